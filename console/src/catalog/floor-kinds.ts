/** The floor families and templates the phone app draws, and what a tap on an item opens. */

export const FLOOR_CLASSES: {
  value: number
  label: string
  templates: { value: number; label: string; columns: number }[]
}[] = [
  { value: 1, label: '轮播图', templates: [{ value: 1, label: '轮播（圆点）', columns: 1 }] },
  {
    value: 2,
    label: '入口宫格',
    templates: [
      { value: 2, label: '每行两个（文字在左）', columns: 2 },
      { value: 3, label: '每行三个（文字在左）', columns: 3 },
      { value: 4, label: '每行四个（带边框）', columns: 4 },
      { value: 5, label: '一行平分', columns: 0 },
      { value: 6, label: '每行四个（图上字下）', columns: 4 },
      { value: 7, label: '每行五个（图上字下）', columns: 5 },
    ],
  },
  {
    value: 3,
    label: '商品卡片',
    templates: [
      { value: 12, label: '每行一个', columns: 1 },
      { value: 13, label: '每行两个', columns: 2 },
      { value: 14, label: '每行一个（图在左）', columns: 1 },
    ],
  },
  {
    value: 4,
    label: '图片橱窗',
    templates: [
      { value: 8, label: '整行一张', columns: 1 },
      { value: 9, label: '每行两张', columns: 2 },
      { value: 10, label: '每行三张', columns: 3 },
      { value: 11, label: '每行四张', columns: 4 },
    ],
  },
  { value: 5, label: '二手入口', templates: [{ value: 15, label: '二手交易圈', columns: 1 }] },
]

export const LINK_TYPES: { value: number; label: string }[] = [
  { value: 1, label: '商品' },
  { value: 2, label: '分类' },
  { value: 7, label: '标签' },
  { value: 4, label: '网页' },
  { value: 9, label: '全部分类' },
  { value: 10, label: '全部商品' },
  { value: 3, label: '不跳转' },
]

export const classLabel = (c: number) => FLOOR_CLASSES.find((f) => f.value === c)?.label ?? `类型${c}`

export function templateOf(c: number, t: number) {
  return FLOOR_CLASSES.find((f) => f.value === c)?.templates.find((x) => x.value === t)
}

/** The link types that name a record (and so need one chosen). */
export const NEEDS_TARGET = new Set([1, 2, 6, 7])

/**
 * The phone draws every carousel as high, in 1/750 of the screen width, as its first picture is
 * in pixels: a carousel picture saved this many pixels wide keeps its shape there.
 */
export const CAROUSEL_WIDTH = 750
