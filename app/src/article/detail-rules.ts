import { dataChange1 } from '@/common/helpers'

/** Two taps on the like button within this many milliseconds withdraw a like. */
export const DOUBLE_TAP_MS = 300

/**
 * What a tap on the like button does: like at once when not liked; when liked, only a second tap
 * soon after the previous one withdraws (a single tap never does). `send` is the new state to
 * send, or null for none; `lastTap` is the time to remember.
 */
export function likeTap(isLike: boolean, now: number, lastTap: number): { send: boolean | null; lastTap: number } {
  // The tap that likes does not count as the first of a double tap.
  if (!isLike) return { send: true, lastTap: 0 }
  if (lastTap && now - lastTap < DOUBLE_TAP_MS) return { send: false, lastTap: 0 }
  return { send: null, lastTap: now }
}

/** "MM-DD HH:mm" of Unix seconds. */
export function monthDayTime(seconds: number): string {
  return dataChange1(seconds * 1000, '-').slice(5)
}
