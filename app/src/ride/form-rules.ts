import { dataChange } from '@/common/helpers'

export interface TimeOption {
  text: string
  value: string
  children?: TimeOption[]
}

const two = (n: number) => String(n).padStart(2, '0')
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const minutes = (from: number): TimeOption[] => range(from, 59).map((m) => ({ text: two(m), value: two(m) }))

/**
 * The departure picker's days, hours and minutes from the device time: today from the current
 * minute on, tomorrow whole; only today when `onlyToday`.
 */
export function buildTimeList(now: number, onlyToday: boolean): TimeOption[] {
  const d = new Date(now)
  const hour = d.getHours()
  const minute = d.getMinutes()
  const today: TimeOption = {
    text: '今天',
    value: dataChange(now, '-'),
    children: range(hour, 23).map((h) => ({ text: two(h), value: two(h), children: minutes(h === hour ? minute : 0) })),
  }
  const tomorrow: TimeOption = {
    text: '明天',
    value: dataChange(now + 24 * 3600 * 1000, '-'),
    children: range(0, 23).map((h) => ({ text: two(h), value: two(h), children: minutes(0) })),
  }
  return onlyToday ? [today] : [today, tomorrow]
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
