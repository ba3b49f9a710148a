/*
 * Checks that instants are assigned to calendar days in China time and that the console's overview
 * figures follow those days. The date functions are tested on fixed instants. The later cases go
 * through the API on one shared server whose clock is moved forward, so an operator signed in
 * before a jump has to be replaced by a fresh one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../src/areas/account'
import { chinaDay, lastDays } from '../src/areas/console/overview'
import { startServer, type TestServer } from './helpers'
import { consoleOperator } from './console-fixtures'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

/** Unix seconds of a China-time wall clock. */
const china = (text: string) => Date.parse(`${text}+08:00`) / 1000

describe('the overview', () => {
  it.each([
    ['2027-03-10T23:59:59', '2027-03-10'],
    ['2027-03-11T00:00:00', '2027-03-11'],
    // 07:59 in China is still the evening before in UTC.
    ['2027-03-11T07:59:00', '2027-03-11'],
  ])('%s China time falls on %s', (at, day) => {
    expect(chinaDay(china(at))).toBe(day)
  })

  it('the last 7 days end today and start at midnight China time', () => {
    // Today counts as one of the seven: 11 March minus six is 5 March, whose China midnight is
    // 16:00 UTC on 4 March.
    const { days, since } = lastDays(china('2027-03-11T01:00:00'), 7)
    expect(days).toEqual([
      '2027-03-05',
      '2027-03-06',
      '2027-03-07',
      '2027-03-08',
      '2027-03-09',
      '2027-03-10',
      '2027-03-11',
    ])
    expect(since).toBe(china('2027-03-05T00:00:00'))
  })

  it('counts new members per China-time day, with the totals and the queues', async () => {
    const op = await consoleOperator(t, 'support')
    // Taken first so the total can be checked as a difference, whatever number of members the seed
    // holds.
    const before = (await op.call('GET', '/overview')).body.data
    // The sign-ups fall either side of China midnight, giving [1, 2]. In UTC they are at 15:30 and
    // 16:10 on 10 March, so grouping by UTC day would put all three together.
    t.clock.set(china('2027-03-10T23:30:00'))
    await createMember(t.server.ctx, '13700000001')
    t.clock.set(china('2027-03-11T00:10:00'))
    await createMember(t.server.ctx, '13700000002')
    await createMember(t.server.ctx, '13700000003')
    // A fresh session: the clock jumped past the idle time.
    const again = await consoleOperator(t, 'support')
    const r = await again.call('GET', '/overview', undefined, { query: { days: 7 } })
    expect(r.status).toBe(200)
    const d = r.body.data
    expect(d.days.slice(-2)).toEqual(['2027-03-10', '2027-03-11'])
    expect(d.members.newPerDay.slice(-2)).toEqual([1, 2])
    expect(d.members.total).toBe(before.members.total + 3)
    expect(d.orders.perDay).toHaveLength(7)
    expect(d.queues).toEqual({ crew: expect.any(Number), stores: expect.any(Number), articles: expect.any(Number) })
    expect((await again.call('GET', '/overview', undefined, { query: { days: 30 } })).body.data.days).toHaveLength(30)
    // 7 and 30 days are accepted above; 9 is refused as a bad request.
    expect((await again.call('GET', '/overview', undefined, { query: { days: 9 } })).status).toBe(400)
  })

  it('adds up the sockets the hub holds open, of every kind', async () => {
    const op = await consoleOperator(t, 'admin')
    const hub = t.server.ctx.hub as unknown as { openSockets?: () => Map<string, number> }
    const own = hub.openSockets
    // Two chat sockets and one ride socket must be reported as 3.
    hub.openSockets = () =>
      new Map([
        ['chat', 2],
        ['ride', 1],
      ])
    try {
      expect((await op.call('GET', '/overview')).body.data.socketsOpen).toBe(3)
    } finally {
      // Restored even when the assertion throws, because the hub belongs to the shared server.
      hub.openSockets = own
    }
  })
})
