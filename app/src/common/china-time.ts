/**
 * The community's clock: every date and time the app computes, shows or parses is China time
 * (UTC+8, no daylight saving), whatever zone the device is set to. Crew spend much of their time
 * abroad, and a member in Paris must see and send the same times as a member in Beijing.
 *
 * This is the one module that may read a Date's fields; elsewhere lint refuses the device-zone
 * getters and setters.
 */

const OFFSET_MS = 8 * 3600 * 1000
export const DAY_MS = 24 * 3600 * 1000

export interface ChinaParts {
  year: number
  /** 1 to 12. */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const two = (n: number) => String(n).padStart(2, '0')

/** The calendar fields of a moment (milliseconds) in China time. */
export function chinaParts(ms: number): ChinaParts {
  const d = new Date(ms + OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** The moment (milliseconds) of a China-time wall clock reading. */
export function chinaMoment(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute) - OFFSET_MS
}

/** "2027-01-02" (with the given separator) of a moment, in China time. */
export function chinaDay(ms: number, sep = '-'): string {
  const p = chinaParts(ms)
  return `${p.year}${sep}${two(p.month)}${sep}${two(p.day)}`
}

/** "2027-01-02 18:50" of a moment, in China time. */
export function chinaDayTime(ms: number, sep = '-'): string {
  const p = chinaParts(ms)
  return `${chinaDay(ms, sep)} ${two(p.hour)}:${two(p.minute)}`
}

/** "2027-01-02 18:50" read as China time, in milliseconds; null when it is no such time. */
export function readChinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map((v) => Number(v ?? 0))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null
  const ms = chinaMoment(y, mo, d, h, mi)
  const back = chinaParts(ms)
  // 2027-02-31 rolls over into March: not a date.
  if (back.year !== y || back.month !== mo || back.day !== d) return null
  return ms
}

/** Whether the device's own zone reads the same wall clock as China at this moment. */
export function deviceOnChinaTime(ms: number): boolean {
  return new Date(ms).getTimezoneOffset() === -480
}

/**
 * A Date whose device-zone fields are the given calendar day, for controls (the date picker) that
 * read and write a Date's local fields: they then show and hand back exactly this day.
 */
export function calendarDate(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day)
}
