/** "2027-01-02 18:05" in China time (UTC+8), whatever the browser's zone. */
export function timeText(seconds: number | null | undefined): string {
  if (!seconds) return '—'
  const d = new Date((seconds + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

/** Unix seconds of a China-time day's start, from "2027-01-02". */
export function dayStart(date: string): number {
  return Math.floor(Date.parse(`${date}T00:00:00+08:00`) / 1000)
}

/** Fen → "12.34". */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}
