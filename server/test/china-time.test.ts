import { afterEach, describe, expect, it } from 'vitest'
import { ManualClock } from '../src/db'
import { serialNumber } from '../src/areas/order'
import { checkStartTime } from '../src/areas/ride/itineraries'
import { chinaTime } from '../src/areas/aftersale/common'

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
})
