/*
 * Runs the small shared helpers on their own, without mounting a screen, mostly as tables of input
 * and expected output. A fresh fake platform is installed before each test, so a helper that asks
 * the platform for something meets the same starting values. Times are instants in milliseconds,
 * checked against China wall time, eight hours ahead of UTC, so the results do not depend on the
 * zone of the machine.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { badgeText, checkPhone, dataChange, dataChange1, getHeight, indexDateObj } from '@/common/helpers'
import { chinaMoment, chinaParts, readChinaTime } from '@/common/china-time'
import { downloadAddress, versionCode } from '@/common/update'
import { StoreChange, state } from '@/store'
import { setPlatform } from '@/platform'
import { fakePlatform } from './fake-platform'

beforeEach(() => setPlatform(fakePlatform().platform))

describe('checkPhone', () => {
  // The length is exact and the third digit counts: 145 passes while 146 and 154 do not. Spaces
  // and a country code are refused, not stripped.
  it.each([
    ['17512345678', true],
    ['19912345678', true],
    ['13012345678', true],
    ['14512345678', true],
    ['16612345678', true],
    ['14612345678', false],
    ['12012345678', false],
    ['15412345678', false],
    ['1751234567', false],
    ['175123456789', false],
    ['175 1234567', false],
    ['+8617512345678', false],
  ])('%s → %s', (text, ok) => expect(checkPhone(text)).toBe(ok))
})

describe('dates', () => {
  // Months count from 1 here, unlike in Date.UTC, where 0 is January. Noon on 1 May serves as
  // "now" for the labels below.
  const may1 = chinaMoment(2020, 5, 1, 12, 0)
  it('dataChange1 pads month, day, hour and minute', () => {
    expect(dataChange1(chinaMoment(2021, 2, 3, 9, 5), '-')).toBe('2021-02-03 09:05')
    expect(dataChange(chinaMoment(2021, 11, 23), '/')).toBe('2021/11/23')
  })
  it('reads and writes China time whatever the device zone', () => {
    // 2027-01-02 10:50 UTC: 11:50 in Paris, 02:50 in Los Angeles, 18:50 in China.
    const t = Date.UTC(2027, 0, 2, 10, 50)
    expect(dataChange1(t, '-')).toBe('2027-01-02 18:50')
    // 16:30 UTC is already the next day in China.
    expect(dataChange(Date.UTC(2027, 0, 2, 16, 30), '-')).toBe('2027-01-03')
    // The second argument is "now". That instant is 00:30 on 3 January in China, so the text means
    // today; going by the UTC date, 2 January, would make it tomorrow.
    expect(indexDateObj('2027-01-03 00:30', Date.UTC(2027, 0, 2, 16, 30))).toBe('今天  00:30')
    expect(readChinaTime('2027-01-02 18:50')).toBe(t)
    // A date without a time means midnight in China, which is 16:00 UTC on the day before. Month
    // and day may have one digit.
    expect(readChinaTime('2027-1-2')).toBe(Date.UTC(2027, 0, 1, 16, 0))
    expect(chinaParts(t)).toEqual({ year: 2027, month: 1, day: 2, hour: 18, minute: 50, second: 0 })
  })
  // Impossible dates give null instead of rolling over: 2027 is no leap year, so 29 February must
  // not turn into 1 March. Hour and minute need two digits.
  it.each(['2027-02-29 08:00', '2027-13-01', '2027-01-02 24:00', '2027-01-02 8:5', 'tomorrow'])(
    'readChinaTime(%s) is no time',
    (text) => expect(readChinaTime(text)).toBeNull(),
  )
  // The label follows the calendar day, not the hours between: 23:59 on 30 April is about twelve
  // hours before noon on 1 May, yet it is yesterday.
  it.each([
    ['2020-05-01 08:30', '今天  08:30'],
    ['2020-05-02 08:30', '明天  08:30'],
    ['2020-04-30 23:59', '昨天  23:59'],
    ['2020-05-01 08:30 extra', '今天  08:30'],
    ['2020-05-03 08:30', '2020-05-03 08:30'],
  ])('indexDateObj(%s) on 1 May 2020 → %s', (text, shown) => expect(indexDateObj(text, may1)).toBe(shown))
})

describe('getHeight', () => {
  it('adds the status bar and the odd unit counts of two keys', () => {
    // 375 px wide, status bar 20: one unit is half a pixel.
    expect(getHeight()).toMatchObject({
      headerHeight296: 20 + 143,
      headerHeight88: 20 + 40,
      headerHeight100: 70,
      bottomHeight100: 50,
      bottomHeight88: 44,
    })
  })
})

describe('badges', () => {
  // Numbers and numeric text are treated alike. 99 is the last count shown as it is, and zero
  // gives an empty text.
  it.each([
    [0, ''],
    ['0', ''],
    [7, '7'],
    ['99', '99'],
    [100, '99+'],
    ['120', '99+'],
  ])('%s shows "%s"', (n, shown) => expect(badgeText(n)).toBe(shown))
})

describe('StoreChange', () => {
  it('sets plain and dotted names', () => {
    StoreChange('userIdState', 'm1')
    StoreChange('draft.order.remark', 'fast')
    expect(state.userIdState).toBe('m1')
    expect(state.draft).toEqual({ order: { remark: 'fast' } })
  })
})

describe('update check helpers', () => {
  it.each([
    ['1.2.3', 123],
    ['1.10.0', 1100],
    ['', 0],
  ])('version %s reads as %i', (v, code) => expect(versionCode(v)).toBe(code))
  it('1.10.0 counts as newer than an installed 199', () => expect(versionCode('1.10.0') > 199).toBe(true))
  // The hot address wins when both are filled. A bare word such as "wgt" is not taken as an
  // address, so the result is empty.
  it.each([
    [{ hot: 'https://x/app.wgt', cold: 'https://x/app.apk' }, 'https://x/app.wgt'],
    [{ hot: '', cold: 'https://x/app.apk' }, 'https://x/app.apk'],
    [{ hot: 'wgt', cold: 'apk' }, ''],
    [{ hot: '', cold: '' }, ''],
  ])('download address of %o is %s', (v, url) => expect(downloadAddress(v)).toBe(url))
})
