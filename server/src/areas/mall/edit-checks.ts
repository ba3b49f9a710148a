import type { AppContext } from '../../context'
import { refuse } from '../../http/reply'
import { ownPicturePath } from '../core'

/**
 * The checks of what operators (and later stores) save into the catalog, as strict as the app's:
 * money in yuan with at most two decimals, whole stock, lengths, required fields, and pictures
 * that are the saver's own uploads or already the record's.
 */

/** Who saves, and the one store they may change (null: every store). */
export interface Editor {
  /** The owner the saver's uploads are stored under. */
  uploader: string
  /** Only this store's records, when set (a store account); it comes from the session. */
  within: string | null
}

const MONEY = /^\d{1,7}(\.\d{1,2})?$/

/** Yuan ("12.5", "12.50", 12.5) as cents; `positive` refuses 0. */
export function cents(v: string | number | null | undefined, what: string, positive: boolean): number {
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : String(v ?? '').trim()
  if (!text) refuse(`请输入${what}`)
  // Eight digits or more before the point is a well-formed figure too large, not a typing slip.
  if (/^\d{8,}(\.\d{1,2})?$/.test(text)) refuse(`${what}不能超过9999999.99元`)
  if (!MONEY.test(text)) refuse(`${what}格式有误，最多两位小数`)
  const [whole, part = ''] = text.split('.')
  const n = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  if (positive && n <= 0) refuse(`${what}必须大于0`)
  return n
}

export const STOCK_MAX = 99_999_999

export function wholeStock(v: unknown, what = '库存'): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) refuse(`${what}必须是不小于0的整数`)
  if (v > STOCK_MAX) refuse(`${what}不能超过${STOCK_MAX}`)
  return v
}

/** A trimmed text of 1..max characters (0..max when not required). */
export function text(v: string | null | undefined, what: string, max: number, required = true): string {
  const t = String(v ?? '').trim()
  if (required && !t) refuse(`请输入${what}`)
  if ([...t].length > max) refuse(`${what}不能超过${max}个字`)
  return t
}

/** Names of a list that must differ from one another. */
export function distinct(names: string[], what: string): void {
  const seen = new Set<string>()
  for (const n of names) {
    if (seen.has(n)) refuse(`${what}“${n}”重复了`)
    seen.add(n)
  }
}

/** A new upload is sent as "img:<id>"; anything else names a picture the record already has. */
const UPLOAD = /^img:([\w-]{1,64})$/

/**
 * The picture a reference names, as the catalog stores it: a new upload of the saver's, or one
 * of `kept` (the pictures the record already has). Refused otherwise.
 */
export async function pictureRef(
  ctx: AppContext,
  editor: Editor,
  ref: string,
  kept: ReadonlySet<string>,
): Promise<string> {
  const upload = UPLOAD.exec(ref)
  if (upload) return ownPicturePath(ctx, editor.uploader, upload[1])
  if (ref && kept.has(ref)) return ref
  refuse('图片无效，请重新上传')
}

/** A web address a floor item opens: http or https only. */
export function webAddress(v: string | null | undefined): string {
  const t = String(v ?? '').trim()
  if (!t) refuse('请输入链接地址')
  if (t.length > 500) refuse('链接地址太长')
  let u: URL
  try {
    u = new URL(t)
  } catch {
    refuse('链接地址格式有误')
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') refuse('链接地址须以 http:// 或 https:// 开头')
  return u.toString()
}
