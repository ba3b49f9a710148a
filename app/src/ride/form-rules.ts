import { chinaDay, chinaParts, DAY_MS } from '@/common/china-time'

export interface TimeOption {
  text: string
  value: string
  children?: TimeOption[]
}

const two = (n: number) => String(n).padStart(2, '0')
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const minutes = (from: number): TimeOption[] => range(from, 59).map((m) => ({ text: two(m), value: two(m) }))

/**
 * How far ahead of now the picker's first time lies. The board accepts a start time until its minute
 * has passed; a member who takes the first time offered and then fills in the rest of the form would
 * otherwise be refused on sending.
 */
export const LEAD_MINUTES = 5

/** The hours of one day from a first hour and minute on, each hour with its minutes. */
function hoursFrom(hour: number, minute: number): TimeOption[] {
  return range(hour, 23).map((h) => ({ text: two(h), value: two(h), children: minutes(h === hour ? minute : 0) }))
}

/**
 * The departure picker's days, hours and minutes, in China time: today from the first time still
 * valid when the form is sent (`LEAD_MINUTES` ahead), tomorrow whole; only today when `onlyToday`.
 * A day with no time left is left out (late in the evening today may be empty); when only today
 * may be picked, its remaining minutes are offered from the current one.
 */
export function buildTimeList(now: number, onlyToday: boolean): TimeOption[] {
  const today = chinaDay(now)
  const tomorrow = chinaDay(now + DAY_MS)
  let first = now + LEAD_MINUTES * 60_000
  if (onlyToday && chinaDay(first) !== today) first = now
  const at = chinaParts(first)
  const day = (text: string, value: string): TimeOption | null => {
    if (chinaDay(first) > value) return null
    return { text, value, children: chinaDay(first) === value ? hoursFrom(at.hour, at.minute) : hoursFrom(0, 0) }
  }
  const days = onlyToday ? [day('今天', today)] : [day('今天', today), day('明天', tomorrow)]
  return days.filter((d): d is TimeOption => d !== null)
}

/** The two bare days the picker holds while closed. */
export function bareDays(): TimeOption[] {
  return [
    { text: '今天', value: '' },
    { text: '明天', value: '' },
  ]
}

/**
 * Riding along with an itinerary shown as today at 23:xx: only today may be picked, unless the
 * minutes read 40 to 58.
 */
export function onlyTodayFor(time: string): boolean {
  if (!time.includes('今天') || !time.includes('23:')) return false
  const m = Number(time.slice(-2))
  return !(m >= 40 && m <= 58)
}

/** The riders asked for at first: one when the driver has more seats, otherwise the seats. */
export function ridersFor(people: string): number | string {
  return Number(people) > 1 ? 1 : people
}

/** The fare boxes, by index. */
export const FARES = ['10', '15', '20', '50'] as const

export interface PlaceEnd {
  name: string
  longitude: number | string
  latitude: number | string
}

const coordinate = (v: number | string) => (v === '' ? null : Number.isFinite(Number(v)) ? Number(v) : null)

/**
 * Whether a pick is the place already chosen for the other end: by position (to about a metre), by
 * name only when either has none. "我的位置" twice a street apart is two places; one airport under
 * two names is one.
 */
export function samePlace(a: PlaceEnd, b: PlaceEnd): boolean {
  const [ax, ay, bx, by] = [a.longitude, a.latitude, b.longitude, b.latitude].map(coordinate)
  if (ax === null || ay === null || bx === null || by === null) return a.name !== '' && a.name === b.name
  return Math.abs(ax - bx) < 1e-5 && Math.abs(ay - by) < 1e-5
}
