/*
 * Tests how a place is chosen in the browser, and the car-plate keyboard. The place data is
 * checked directly: airport codes, Chinese names, and the city nearest to a position. The picker
 * tests start a pick with a fake locating function, work the sheet through the document, and await
 * the promise they were given, which resolves with the chosen place and rejects on close. The
 * keyboard test mounts the component and moves a fake clock to count repeated key events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PlateKeyboard from '@/ride/PlateKeyboard.vue'
import { setPlatform } from '@/platform'
import { fakePlatform } from './fake-platform'
import { pickPlace } from '@/platform/browser/place-picker'
import { airports, cities, nearestCity, searchPlaces } from '@/platform/browser/places'

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.vt-place__row')]
const rowNamed = (text: string) => rows().find((r) => r.textContent?.includes(text))!
/**
 * Setting value fires no event by itself, so the input event is sent by hand. Callers await this
 * to let queued microtasks run before they read the rows.
 */
async function search(text: string) {
  const input = document.querySelector<HTMLInputElement>('.vt-place__search')!
  input.value = text
  input.dispatchEvent(new Event('input'))
}

describe('the place list', () => {
  it('holds the airports of China under Chinese city names with their codes and positions', () => {
    expect(airports.length).toBeGreaterThan(150)
    expect(searchPlaces('PEK')).toEqual([expect.objectContaining({ name: '北京机场（PEK）', city: '北京市' })])
    expect(
      searchPlaces('上海')
        .map((p) => p.code)
        .sort(),
    ).toEqual(['PVG', 'SHA'])
    const szx = searchPlaces('SZX')[0]
    expect(nearestCity(szx.longitude, szx.latitude)).toBe('深圳市')
    // A point in Paris gets no city at all, instead of the nearest one in China.
    expect(nearestCity(2.35, 48.85)).toBe('')
  })
  it.each([
    ['HRB', '哈尔滨市'],
    ['UYN', '榆林市'],
    ['YIC', '宜春市'],
    ['LDS', '伊春市'],
    ['NZL', '呼伦贝尔市'],
    ['NDG', '齐齐哈尔市'],
    ['JIQ', '重庆市'],
    ['YIW', '金华市'],
    ['BPL', '博尔塔拉蒙古自治州'],
  ])('%s is an airport of %s', (code, city) => {
    expect(airports.find((a) => a.code === code)).toEqual(
      expect.objectContaining({ city, name: expect.stringMatching(new RegExp(`机场（${code}）$`)) }),
    )
  })

  it('places every airport within 450 km of the seat of the city it is named after, and namesake cities in their own province', () => {
    // Two airports serve county-level cities that answer to the province, which the city list leaves out.
    const counties = ['琼海市', '神农架林区']
    // A city absent from the list counts as far too, unless it is one of the two exceptions, so a
    // misspelt name fails here.
    const far = airports.filter((a) => {
      const c = cities.find((x) => x.name === a.city)
      if (!c) return !counties.includes(a.city)
      // Flat distance in km: a degree of latitude is about 111 km, and a degree of longitude
      // shrinks by the cosine of the latitude. At 30° north, 2° of longitude alone gives 2 × 0.866
      // × 111, about 192, well inside the limit.
      return (
        Math.hypot((c.longitude - a.longitude) * Math.cos((a.latitude * Math.PI) / 180), c.latitude - a.latitude) *
          111 >
        450
      )
    })
    expect(far.map((a) => `${a.code} ${a.city}`)).toEqual([])
    // 玉树 in Qinghai, not 榆树 in Jilin; 榆林 in Shaanxi, not 玉林 in Guangxi; 台州 in Zhejiang, not 泰州 in Jiangsu.
    expect(nearestCity(97.0, 33.0)).toBe('玉树藏族自治州')
    expect(nearestCity(109.73, 38.29)).toBe('榆林市')
    expect(nearestCity(110.15, 22.63)).toBe('玉林市')
    expect(nearestCity(121.42, 28.66)).toBe('台州市')
    expect(nearestCity(126.63, 45.75)).toBe('哈尔滨市')
  })
})

describe('the browser place picker', () => {
  it('我的位置 is the device position named by its city', async () => {
    const picked = pickPlace(async () => ({ longitude: 114.06, latitude: 22.54 }))
    // Clicked with no wait in between, so the sheet must be on the page by the time pickPlace
    // returns.
    rowNamed('我的位置').click()
    await expect(picked).resolves.toEqual({ name: '我的位置', address: '深圳市', longitude: 114.06, latitude: 22.54 })
    expect(document.querySelector('.vt-place')).toBeNull()
  })

  it('a searched airport, and a typed place put at the city picked for it', async () => {
    const first = pickPlace(() => Promise.reject(new Error('denied')))
    await search('成都')
    rowNamed('TFU').click()
    await expect(first).resolves.toMatchObject({ name: '成都机场（TFU）', latitude: expect.any(Number) })

    const second = pickPlace(() => Promise.reject(new Error('denied')))
    await search('T3航站楼停车场')
    // Choosing typed text does not finish the pick, since it has no position. The sheet goes on to
    // ask for a city, whose position and name complete the place.
    rowNamed('使用「T3航站楼停车场」').click()
    await search('深圳')
    rowNamed('深圳市').click()
    await expect(second).resolves.toMatchObject({
      name: 'T3航站楼停车场',
      address: '深圳市 · T3航站楼停车场',
      longitude: expect.any(Number),
    })
  })

  it("opens on the airports of the member's city, in Chinese, then the rest", async () => {
    const names = () => rows().map((r) => r.querySelector('.vt-place__name')!.textContent)
    // Closing the sheet at the end rejects this promise; the empty catch keeps that from surfacing
    // as an unhandled rejection.
    void pickPlace(async () => ({ longitude: 104.06, latitude: 30.67 })).catch(() => {})
    // The position arrives later, so the order is polled for. The first row is left out of the
    // comparison.
    await expect.poll(() => names().slice(1, 3)).toEqual(['成都机场（CTU）', '成都机场（TFU）'])
    expect(rows()[1].querySelector('.vt-place__addr')!.textContent).toBe('四川省 成都市')
    expect(names().length).toBeGreaterThan(10)
    // Every airport is described in Chinese; the English name still finds it.
    expect(airports.every((a) => !/[A-Za-z]/.test(a.address))).toBe(true)
    expect(searchPlaces('shuangliu').map((a) => a.code)).toEqual(['CTU'])
    document.querySelector<HTMLElement>('.vt-place__close')!.click()
  })

  it('closing the sheet rejects', async () => {
    const picked = pickPlace(async () => ({ longitude: 0, latitude: 0 }))
    document.querySelector<HTMLElement>('.vt-place__close')!.click()
    await expect(picked).rejects.toThrow('cancel')
  })
})

describe('the car-plate keyboard', () => {
  it('repeats backspace while it is held and stops when released', async () => {
    const fake = fakePlatform()
    setPlatform(fake.platform)
    const w = mount(PlateKeyboard, { props: { show: true, letters: true, title: 'B123' }, attachTo: document.body })
    await nextTick()
    const back = document.querySelector<HTMLElement>('.plate-kb__key--back')!
    // The first backspace comes with the press itself, before the clock moves; holding on adds the
    // others.
    back.dispatchEvent(new Event('pointerdown'))
    expect(w.emitted('backspace')).toHaveLength(1)
    fake.clock.advance(800)
    const held = w.emitted('backspace')!.length
    expect(held).toBeGreaterThan(2)
    back.dispatchEvent(new Event('pointerup'))
    fake.clock.advance(1000)
    expect(w.emitted('backspace')).toHaveLength(held)
    document.querySelector<HTMLElement>('.plate-kb__key[data-key="Q"]')!.click()
    expect(w.emitted('key')).toEqual([['Q']])
    w.unmount()
  })
})
