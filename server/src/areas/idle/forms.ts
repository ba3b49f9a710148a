import { refuse } from '../../http/reply'
import { charCount } from '../../util'

/** The highest price an item may ask or have cost, in cents (one million yuan). */
export const MAX_PRICE_CENTS = 100_000_000

/**
 * A price typed on the keypad ("12.34", "12.", "007") in cents, or null when it is not a positive
 * amount of at most two decimals within the bound. Read as text, never through a float.
 */
export function priceCents(text: string | number): number | null {
  const t = String(text).trim()
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(t)
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents > 0 && cents <= MAX_PRICE_CENTS ? cents : null
}

/** A condition from 1 to 10 with at most one decimal ("9.5", "10", "9.") in tenths, else null. */
export function qualityTenths(text: string | number): number | null {
  const t = String(text).trim()
  const m = /^(\d{1,2})(?:\.(\d?))?$/.exec(t)
  if (!m) return null
  const tenths = Number(m[1]) * 10 + Number(m[2] || '0')
  return tenths >= 10 && tenths <= 100 ? tenths : null
}

/** The condition as the app shows it: 95 → 9.5, 100 → 10. */
export function qualityNumber(tenths: number): number {
  return tenths / 10
}

/** The title line: the description's first line, at most 30 characters. */
export function titleOf(descript: string): string {
  const first = descript.trim().split(/\r?\n/)[0].trim()
  const chars = [...first]
  return chars.length > 30 ? `${chars.slice(0, 30).join('')}…` : first
}

export interface CheckedForm {
  descript: string
  title: string
  priceCents: number
  originalCents: number
  qualityTenths: number
  imgs: string[]
}

/** Every field of the posting form checked again; the first fault refuses with its message. */
export function checkIdleForm(form: {
  descript: string
  price: string | number
  originalPrice: string | number
  quality: string | number
  imgs: string[]
}): CheckedForm {
  const descript = form.descript.trim()
  if (charCount(descript) < 10) refuse('内容太少了，再写点吧~')
  if (charCount(descript) > 300) refuse('描述不能超过300个字')
  const imgs = [...new Set(form.imgs.map((i) => i.trim()).filter(Boolean))]
  if (imgs.length === 0) refuse('请选择图片')
  if (imgs.length > 8) refuse('最多上传8张图片')
  if (String(form.price).trim() === '' || String(form.originalPrice).trim() === '') refuse('请输入价格')
  const price = priceCents(form.price)
  const original = priceCents(form.originalPrice)
  if (price === null || original === null) refuse('价格须大于0，最多两位小数，且不超过1000000元')
  const quality = qualityTenths(form.quality)
  if (quality === null) refuse('成色请输入1~10之间的数字，最多1位小数')
  return {
    descript,
    title: titleOf(descript),
    priceCents: price,
    originalCents: original,
    qualityTenths: quality,
    imgs,
  }
}
