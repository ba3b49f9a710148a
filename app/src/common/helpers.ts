import { goBack, platform } from '@/platform'
import { settings } from '@/settings'
import { chinaDay, chinaDayTime, DAY_MS } from './china-time'

export const ceshiIdMain = settings.ceshiIdMain

/** n units of 1/750 of the screen width, in pixels. */
export function rpx(n: number, width = platform.systemInfo().windowWidth): number {
  return Math.round((n * width) / 750)
}

/** Header and footer heights in pixels for this device. */
export function getHeight() {
  const info = platform.systemInfo()
  const s = info.statusBarHeight
  const u = (n: number) => rpx(n, info.windowWidth)
  return {
    headerHeight296: s + u(286),
    headerHeight256: s + u(256),
    headerHeight188: s + u(188),
    headerHeight176: s + u(176),
    headerHeight168: s + u(168),
    headerHeight100: s + u(100),
    headerHeight88: s + u(80),
    bottomHeight100: u(100),
    bottomHeight88: u(88),
  }
}

/** China-time date: year, separator, two-digit month, separator, two-digit day. */
export function dataChange(ms: number, sep: string): string {
  return chinaDay(ms, sep)
}

/** As `dataChange`, then a blank and the 24-hour China time "HH:mm". */
export function dataChange1(ms: number, sep: string): string {
  return chinaDayTime(ms, sep)
}

/** "2020-05-01 08:30" → "今天  08:30" (also 明天 and 昨天); other days unchanged. */
export function indexDateObj(text: string, now = platform.clock.now()): string {
  const [date, rest] = text.split(' ')
  const day = DAY_MS
  const names: [string, number][] = [
    ['今天', now],
    ['明天', now + day],
    ['昨天', now - day],
  ]
  for (const [name, t] of names) if (date === dataChange(t, '-')) return `${name}  ${rest}`
  return text
}

export function backTop(top: number, duration = 100): void {
  platform.pageScrollTo(top, duration)
}

export function backPage(n: number): void {
  goBack(n)
}

/** A toast without icon that does not block touches, for 2000 ms. */
export function showToastBottom(text: string, position?: string): void {
  platform.ui.toast({ title: text, icon: 'none', duration: 2000, mask: false, position })
}

/** A dialog; it has a cancel button only when a cancel action is given. */
export function showShowModal(
  content: string,
  confirm?: () => void | Promise<void>,
  cancel?: () => void,
  title = '提示',
): void {
  void platform.ui.modal({ title, content, showCancel: !!cancel }).then((ok) => (ok ? confirm?.() : cancel?.()))
}

const PHONE_PREFIX = /^(13\d|145|147|15[0-35-9]|166|170|173|17[5-8]|18\d|19\d)\d{8}$/

/** A mainland mobile number: exactly 11 digits with one of the known prefixes. */
export function checkPhone(text: string): boolean {
  return PHONE_PREFIX.test(text)
}

/** Badge text: hidden at 0, "99+" when the count's text is longer than two characters. */
export function badgeText(count: string | number | null | undefined): string {
  const t = String(count ?? '')
  if (t === '' || t === '0') return ''
  return t.length > 2 ? '99+' : t
}

/** A member's head picture, or the default one of the gender (2 is a woman) when there is none. */
export function headPicture(headImg: string | null | undefined, gender: string | number | null | undefined): string {
  if (headImg) return headImg
  return String(gender) === '2' ? '/static/image/girl.png' : '/static/image/boy.png'
}

/** The answers a message thread shows: the first two while it is closed, all once it is open. */
export function threadReplies<T>(replies: T[], open: boolean): T[] {
  return open ? replies : replies.slice(0, 2)
}
