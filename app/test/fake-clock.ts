import type { Clock, TimerId } from '@/platform'

/** The real Date, kept before a test fakes it. */
const RealDate = Date

/**
 * The fake platform's clock: it stands still until the test moves it (`advance`, which the
 * harness's `advance` calls), then fires the timers that came due, in order. It reads the date it
 * was made at plus the time moved, or the faked Date where a test fakes Date itself
 * (`vi.setSystemTime`).
 */
export function fakeClock(): Clock & { advance(ms: number): void; pending(): number } {
  const start = Date.now()
  let elapsed = 0
  let next = 1
  const timers = new Map<TimerId, { at: number; fn: () => void; every: number | null }>()
  const add = (fn: () => void, ms: number, every: number | null) => {
    const id = next++
    timers.set(id, { at: elapsed + Math.max(0, ms), fn, every })
    return id
  }
  return {
    now: () => (globalThis.Date === RealDate ? start + elapsed : Date.now()),
    setTimeout: (fn, ms) => add(fn, ms, null),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearTimeout: (id) => void (id != null && timers.delete(id)),
    clearInterval: (id) => void (id != null && timers.delete(id)),
    advance(ms) {
      const until = elapsed + ms
      for (;;) {
        let due: [TimerId, { at: number; fn: () => void; every: number | null }] | undefined
        for (const t of timers) if (t[1].at <= until && (!due || t[1].at < due[1].at)) due = t
        if (!due) break
        const [id, t] = due
        elapsed = t.at
        if (t.every) t.at += t.every
        else timers.delete(id)
        t.fn()
      }
      elapsed = until
    },
    pending: () => timers.size,
  }
}
