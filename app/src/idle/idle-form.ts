import type { IdleForm } from '@vantari/contract'

/**
 * Keeps a typed number to `n` decimals: one point at the very start is dropped, runs of points
 * become one, later points go, and at most `n` characters stay after the point. Nothing else is
 * touched ("007" and "12." stay as they are).
 */
export function retainNumber(text: string, n: number): string {
  let t = text.startsWith('.') ? text.slice(1) : text
  t = t.replace(/\.{2,}/g, '.')
  const at = t.indexOf('.')
  if (at < 0) return t
  const after = t.slice(at + 1).replace(/\./g, '')
  return `${t.slice(0, at)}.${after.slice(0, n)}`
}

/** The condition field after a change: one decimal, and never above 10. */
export function capQuality(text: string): string | number {
  const kept = retainNumber(text, 1)
  return Number(kept) > 10 ? 10 : kept
}

/** The form's first fault in the order the member reads them, or null when it may be sent. */
export function formFault(form: IdleForm): string | null {
  if ([...form.descript].length < 10) return '内容太少了，再写点吧~'
  if (!form.imgs.length) return '请选择图片'
  if (!form.price || !form.originalPrice) return '请输入价格'
  if (String(form.quality) === '' || Number(form.quality) === 0) return '请输入成色'
  if (!form.province || !form.city || !form.area) return '请选择地区'
  return null
}
