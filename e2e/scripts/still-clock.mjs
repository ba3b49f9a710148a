/**
 * Loaded into the server's process by the screenshot script (`--import`): the server's clock
 * reads `SCREENS_CLOCK_START` (ms since the epoch) the whole run, so the demo data's times (seeded
 * relative to the server's start) and what the server counts from them (a remaining time, a
 * departure rounded to the quarter) are the same on every run, however long each screen takes.
 * Timers still fire: only the dates stand still.
 */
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
}
