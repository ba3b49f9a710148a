/**
 * The remaining-time text of a count of seconds: "5分", "1小时1分", "1天1小时0分".
 * Up to 60 minutes only minutes, up to 24 hours hours and minutes, beyond that days as well.
 */
export function remainingText(seconds: number): string {
  const m = Math.floor(Number(seconds) / 60)
  if (m <= 60) return `${m}分`
  const h = Math.floor(m / 60)
  const minutes = m % 60
  if (h <= 24) return `${h}小时${minutes}分`
  return `${Math.floor(h / 24)}天${h % 24}小时${minutes}分`
}
