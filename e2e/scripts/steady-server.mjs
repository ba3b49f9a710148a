/**
 * Loaded into the server's process by the screenshot script (`--import`), so that two runs on the
 * same code draw the same screens:
 * - the server's clock reads `SCREENS_CLOCK_START` (ms since the epoch) the whole run, so the demo
 *   data's times (seeded relative to the server's start) and what the server counts from them (a
 *   remaining time, a departure rounded to the quarter) do not move with each screen's wait;
 *   timers still fire, only the dates stand still;
 * - record ids (`crypto.randomUUID`) come from a counter, so records seeded at the same instant
 *   keep one order.
 */
import crypto from 'node:crypto'

const start = Number(process.env.SCREENS_CLOCK_START)
if (Number.isFinite(start)) {
  const RealDate = Date
  class StillDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(start)
      else super(...args)
    }
    static now() {
      return start
    }
  }
  globalThis.Date = StillDate

  let n = 0
  const counted = () => {
    const hex = (++n).toString(16).padStart(32, '0')
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20)}`
  }
  crypto.randomUUID = counted
  if (globalThis.crypto) globalThis.crypto.randomUUID = counted
}
