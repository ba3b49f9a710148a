/**
 * Loaded into the server's process by the screenshot script (`--import`): the server's clock starts
 * at `SCREENS_CLOCK_START` (ms since the epoch) and runs on from there, so the demo data's times
 * (seeded relative to the server's start) are the same on every run.
 */
const start = Number(process.env.SCREENS_CLOCK_START)
if (Number.isFinite(start)) {
  const RealDate = Date
  const shift = start - RealDate.now()
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + shift)
      else super(...args)
    }
    static now() {
      return RealDate.now() + shift
    }
  }
  globalThis.Date = ShiftedDate
}
