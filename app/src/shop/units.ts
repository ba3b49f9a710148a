import type { ProductMedia, ProductUnit, SpecGroup } from '@vantari/contract'

/** A sales unit as the screen shows it. */
export interface UnitChoice {
  key: string
  value: number
  unidId: string
  label: string
  checked: boolean
}

/**
 * Unit buttons: the first unit reads its name; every further one its name and how many first
 * units it holds ("箱(1箱=12个)"). The first one is chosen.
 */
export function unitChoices(units: ProductUnit[] | null | undefined): UnitChoice[] {
  const list = units ?? []
  const first = list[0]
  return list.map((u, i) => ({
    key: u.key,
    value: u.value,
    unidId: u.unidId,
    label: i === 0 ? u.key : `${u.key}(1${u.key}=${u.value}${first.key})`,
    checked: i === 0,
  }))
}

/**
 * A price for a unit holding `factor` first units, with exactly two decimals. Counted in whole
 * cents so that 0.1 × 3 reads 0.30, not 0.30000000000000004 rounded the wrong way.
 */
export function unitPrice(price: string | number, factor: number | string): string {
  const cents = Math.round(Number(price) * 100)
  const f = Number(factor)
  if (!Number.isFinite(cents) || !Number.isFinite(f)) return '0.00'
  return ((cents * f) / 100).toFixed(2)
}

/** The chosen option ids: every checked item's id, in group order. */
export function checkedSpecs(specs: SpecGroup[] | null | undefined): string[] {
  const out: string[] = []
  for (const g of specs ?? []) for (const item of g.items) if (item.isCheck) out.push(item.value)
  return out
}

/** A stored description (angle brackets escaped) as markup; pictures take the full width. */
export function descriptionMarkup(descript: string): string {
  return descript
    .replace(/&lt;img/g, '<img style="width:100%;height:auto;display:block" ')
    .replace(/&quot;/g, "'")
    .replace(/&gt;/g, '>')
    .replace(/&lt;/g, '<')
}

export const PLACEHOLDER = '/static/image/null1.png'

/** The media list to show: an empty one becomes one placeholder picture. */
export function shownMedia(list: ProductMedia[] | null | undefined): ProductMedia[] {
  return list && list.length ? list : [{ id: '0', type: '0', url: PLACEHOLDER }]
}

/** A video's cover: the second entry's picture when there is one, else the video's own address. */
export function videoCover(list: ProductMedia[], video: ProductMedia): string {
  return list.length > 1 ? list[1].url : video.url
}

export function isVideo(m: ProductMedia): boolean {
  return Number(m.type) === 1
}

/** The first picture entry's address, or "" without one. */
export function firstPicture(list: ProductMedia[] | null | undefined): string {
  return (list ?? []).find((m) => Number(m.type) === 0)?.url ?? ''
}
