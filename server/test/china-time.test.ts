import { afterEach, describe, expect, it } from 'vitest'
import { ManualClock } from '../src/db'
import { serialNumber } from '../src/areas/order'
import { checkStartTime } from '../src/areas/ride/itineraries'
import { chinaTime } from '../src/areas/aftersale/common'
import { chatPage } from '../src/areas/shop/kf-page'
import { timeText } from '../scripts/review/kind'

/** The message-time function of the customer-service page, as the phone's browser runs it. */
function pageWhen(nowMs: number): (sec: number) => string {
  const html = chatPage('n')
  const code = html.slice(html.indexOf('function two('), html.indexOf('function call('))
  const run = new Function('Date', `${code}; return when`) as (d: DateConstructor) => (sec: number) => string
  const FixedDate = class extends Date {
    static now() {
      return nowMs
    }
  } as DateConstructor
  return run(FixedDate)
}

// The community's clock is China time; a server run with another zone (or none) must read and
// write the same times.
describe.each(['UTC', 'America/Los_Angeles', 'Europe/Paris'])('with the process zone %s', (zone) => {
  const before = process.env.TZ
  afterEach(() => {
    process.env.TZ = before
  })

  // 2027-01-02 10:50:07 UTC is 18:50:07 in China.
  const at = Date.UTC(2027, 0, 2, 10, 50, 7)

  it('numbers orders, payments and returns by the China date and time', () => {
    process.env.TZ = zone
    expect(serialNumber('V', new ManualClock(at))).toMatch(/^V20270102185007\d{6}$/)
  })

  it('reads start times and writes track times as China time', () => {
    process.env.TZ = zone
    const now = at / 1000
    expect(checkStartTime('2027-01-02 18:50', now)).toBe(Math.floor(now / 60) * 60)
    expect(() => checkStartTime('2027-01-02 11:50', now)).toThrow('出发时间已过，请重新选择')
    expect(() => checkStartTime('2027-01-04 00:00', now)).toThrow('出发时间只能选择今天或明天')
    expect(chinaTime(now)).toBe('2027-01-02 18:50:07')
  })

  it("the operator's review lists show submission times in China time", () => {
    process.env.TZ = zone
    expect(timeText(at / 1000)).toBe('2027-01-02 18:50')
  })

  it('the customer-service page shows message times in China time', () => {
    process.env.TZ = zone
    const when = pageWhen(at)
    expect(when(at / 1000 - 600)).toBe('18:40')
    // 15:30 UTC the day before is 23:30 of 1 January in China.
    expect(when(Date.UTC(2027, 0, 1, 15, 30) / 1000)).toBe('2027-01-01 23:30')
  })
})
