/** One level of the region path the picker hands back: `text` "" = not reached, "请选择" = reached, not chosen. */
export interface RegionLevel {
  text: string
  id: string
}
