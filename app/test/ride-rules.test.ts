/*
 * Checks the rules of the ride board as plain function calls, with no page or harness: which
 * buttons a card shows, how counts become badges, which departure times are offered, how plate
 * keys edit their state, and which menu item a ride gets. Many cases are tables of input and
 * expected result. The picker tests pass in a fixed moment in China time, so they do not depend on
 * the day they run. The plate test edits one state object step by step, so its order matters.
 */
import { describe, expect, it } from 'vitest'
import { cardButtons, countBadge } from '@/ride/ride-rules'
import { newPlate, pressBackspace, pressKey } from '@/ride/plate'
import { buildTimeList, LEAD_MINUTES, onlyTodayFor, ridersFor } from '@/ride/form-rules'
import { chinaMoment, readChinaTime } from '@/common/china-time'

const two = (n: number) => String(n).padStart(2, '0')
import { hasMoreButton, menuItemFor } from '@/ride/stroke-rules'

describe('board card buttons', () => {
  const c = (status: unknown, type: string, isOwn = false, isShowBtn = true) =>
    cardButtons({ status: status as number, type: type as '0', isOwn, isShowBtn })
  // The calls run while the table is built, before the tests start, so a throw in cardButtons
  // fails the whole file and not one case.
  it.each([
    [c(0, '0'), { contact: true, action: '我要搭车', label: null }],
    [c(0, '1'), { contact: true, action: '我要接ta', label: null }],
    [c(1, '0'), { contact: true, action: null, label: '金卡已满' }],
    [c(1, '1'), { contact: true, action: null, label: '已约到车' }],
    [c(2, '0'), { contact: true, action: null, label: null }],
    [c(3, '0'), { contact: false, action: null, label: null }],
    // The label of a taken itinerary shows to its publisher and to viewers who may not act.
    [c(1, '0', true), { contact: false, action: null, label: '金卡已满' }],
    [c(1, '1', false, false), { contact: false, action: null, label: '已约到车' }],
    [c(0, '0', true), { contact: false, action: null, label: null }],
    // Compared exactly: a status as text or a type as number is no match.
    [c('0', '0'), { contact: false, action: null, label: null }],
    [c(0, 0 as unknown as string), { contact: true, action: null, label: null }],
    // A member already riding along may still contact the driver, but is not offered a second seat.
    [
      cardButtons({ status: 0, type: '0', isOwn: false, isShowBtn: true, isJoined: true }),
      { contact: true, action: null, label: '已搭车' },
    ],
    [
      cardButtons({ status: 0, type: '1', isOwn: false, isShowBtn: true, isJoined: true }),
      { contact: true, action: null, label: '已接单' },
    ],
    // Full once they took the last seat: the board's own label.
    [
      cardButtons({ status: 1, type: '0', isOwn: false, isShowBtn: true, isJoined: true }),
      { contact: true, action: null, label: '金卡已满' },
    ],
  ])('%#', (got, want) => expect(got).toEqual(want))
})

describe('count badges', () => {
  // Zero, as number or text, and the empty string give no badge. Two or more digits make it wide,
  // and 100 becomes 99+ only when the cap is on.
  it.each([
    [0, true, null],
    ['0', true, null],
    ['', true, null],
    [7, true, { text: '7', wide: false }],
    ['15', true, { text: '15', wide: true }],
    ['100', true, { text: '99+', wide: true }],
    [12, false, { text: '12', wide: true }],
    [100, false, { text: '100', wide: true }],
  ])('%j (cap %s) → %j', (count, cap, want) => expect(countBadge(count, cap)).toEqual(want))
})

describe('the departure picker', () => {
  const at = (h: number, m: number) => chinaMoment(2026, 12, 24, h, m) + 10_000
  it('offers today from the first time still valid on sending, and tomorrow whole', () => {
    // Taking the lead off first makes 14:37 the earliest valid time whatever the lead is, as long
    // as it is at most 37 minutes. Today then has the hours 14 to 23, ten in all, and only the
    // first of them is cut short.
    const [today, tomorrow] = buildTimeList(at(14, 37 - LEAD_MINUTES), false)
    expect([today.text, today.value, tomorrow.text, tomorrow.value]).toEqual([
      '今天',
      '2026-12-24',
      '明天',
      '2026-12-25',
    ])
    expect(today.children?.[0]).toMatchObject({ value: '14' })
    expect(today.children?.[0].children?.[0].value).toBe('37')
    expect(today.children?.[1].children?.[0].value).toBe('00')
    expect(today.children).toHaveLength(10)
    expect(tomorrow.children).toHaveLength(24)
    expect(tomorrow.children?.[0].children).toHaveLength(60)
  })

  it('leaves tomorrow out when only today may be chosen', () => {
    expect(buildTimeList(at(23, 10), true).map((d) => d.text)).toEqual(['今天'])
  })

  it('late in the evening starts on tomorrow, or offers the last minutes when only today may be chosen', () => {
    const late = buildTimeList(at(23, 58), false)
    expect(late.map((d) => [d.text, d.value])).toEqual([['明天', '2026-12-25']])
    // The lead carries 23:58 past midnight: two minutes of it use up today, and the rest is the
    // first minute offered tomorrow.
    expect(late[0].children?.[0].children?.[0].value).toBe(two(LEAD_MINUTES - 2))
    // With tomorrow shut out, nothing would be left to choose, so the lead is dropped and the
    // remaining minutes, 58 and 59, are offered.
    const only = buildTimeList(at(23, 58), true)
    expect(only.map((d) => d.text)).toEqual(['今天'])
    expect(only[0].children?.[0].children?.map((m) => m.value)).toEqual(['58', '59'])
  })

  it('the first offered time is still accepted by the board after the lead has passed', () => {
    // This is 09:12:50. The first time offered is 09:12 plus the lead, with no seconds, so its
    // minute ends at 09:13:00 plus the lead, ten seconds after the lead has run out.
    const now = at(9, 12) + 40_000
    const [today] = buildTimeList(now, false)
    const first = readChinaTime(
      `${today.value} ${today.children?.[0].value}:${today.children?.[0].children?.[0].value}`,
    )
    // The board refuses a time whose minute has passed.
    expect(first! + 60_000).toBeGreaterThan(now + LEAD_MINUTES * 60_000)
  })

  it.each([
    ['今天  23:45', false],
    ['今天  23:40', false],
    ['今天  23:58', false],
    ['今天  23:30', true],
    ['今天  23:59', true],
    ['明天  01:00', false],
    ['今天  22:23', false],
  ])('riding along with %s: only today %s', (time, only) => expect(onlyTodayFor(time)).toBe(only))

  // Compared strictly: a single seat stays the text it came in as, while three seats give the
  // number 1.
  it.each([
    ['3', 1],
    ['1', '1'],
  ])('a driver with %s seats starts the riders at %j', (people, riders) => expect(ridersFor(people)).toBe(riders))
})

describe('the car plate', () => {
  it('a province replaces and closes; the rest stops at 7; backspace shows what is left', () => {
    const s = newPlate()
    s.keyboardPopup = true
    pressKey(s, '京')
    expect([s.cartName, s.keyboardPopup]).toEqual(['京', false])
    s.indexAbc = true
    // Nine keys are pressed and the first seven kept; the last two change nothing.
    for (const k of 'B12345678') pressKey(s, k)
    expect(s.cartNumber).toBe('B123456')
    s.cartNumber = 'B12'
    pressBackspace(s)
    expect([s.cartNumber, s.carTitle]).toEqual(['B1', 'B1'])
    // Two presses empty B1; the third meets an empty plate and must leave it so, with the title
    // back at the prompt.
    pressBackspace(s)
    pressBackspace(s)
    pressBackspace(s)
    expect([s.cartNumber, s.carTitle]).toEqual(['', '请输入车牌号'])
  })
})

describe('my itineraries menu', () => {
  // State 7 has no item of its own, so the last one shown is kept. The other states ignore it:
  // each is given the opposite item as last and still gets its own.
  it.each([
    [0, '删除行程', '取消行程'],
    [2, '删除行程', '取消行程'],
    [-1, '取消行程', '删除行程'],
    [-2, '取消行程', '删除行程'],
    [5, '取消行程', '删除行程'],
    [7, '删除行程', '删除行程'],
  ] as const)('state %i after %s offers %s', (labelValue, last, item) =>
    expect(menuItemFor(labelValue, last)).toBe(item),
  )

  it('a ride on the way has no more button, even when cancelling is allowed', () => {
    expect(hasMoreButton({ labelValue: 1, isShowCancel: true })).toBe(false)
    expect(hasMoreButton({ labelValue: 0, isShowCancel: true })).toBe(true)
    expect(hasMoreButton({ labelValue: 0, isShowCancel: false })).toBe(false)
  })
})
