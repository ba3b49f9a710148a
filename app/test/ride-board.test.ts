/*
 * Walks through ride sharing as a user would: the board with its cards and city filter, the form
 * for publishing an itinerary or riding along, and the screen for picking up a rider. The harness
 * runs the app on a fake platform; the tests tap and type in the rendered page, then look at
 * request bodies, toasts and the screen stack. board scripts the calls the board needs, while
 * openForm supplies the location and the places to pick. The helpers share h, so a harness must be
 * running before input, type or click is used, and these act on the screen currently on top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import FreeRide from '@/ride/RideBoard.vue'
import { emitEvent, type PickedPlace } from '@/platform'
import { startHarness, type Harness } from './harness'
import { deviceOnChinaTime } from '@/common/china-time'
import { LEAD_MINUTES } from '@/ride/form-rules'
import type { FakePlatform } from './fake-platform'

let h: Harness
// Some tests replace the timers, and a test that fails halfway would leave them replaced, so they
// are restored here.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * A driver's itinerary by default, with seats free and not one's own. Times are in seconds:
 * departure an hour from now, published a minute ago. more overrides single fields, such as status
 * 1 for a full ride.
 */
const card = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  userId: `u-${id}`,
  headImg: '',
  name: `机长${id}`,
  isOwn: false,
  type: '0',
  status: 0,
  isShowBtn: true,
  isJoined: false,
  startPoint: '深圳机场（SZX）',
  endPoint: '福田站',
  passengers: 3,
  fare: 15,
  startTime: Math.floor(Date.now() / 1000) + 3600,
  putTime: Math.floor(Date.now() / 1000) - 60,
  ...more,
})

/**
 * pages is keyed by type and page number: '0:1' is the first page of drivers, '1:1' that of
 * riders. A key that is not given yields an empty list.
 */
function board(f: FakePlatform, pages: Record<string, unknown[]> = {}) {
  f.on('api/common/getarea', { code: 200, data: { current: '深圳市', citys: [], areas: [] } })
  f.on('api/hitchhiker/getMessageCount', { code: 200, data: 3 })
  f.on('api/hitchhiker/queryItineraryList', (b) => {
    const { type, pageIndex } = (b as { data: { type: string; pageIndex: number } }).data
    return { code: 200, data: { items: pages[`${type}:${pageIndex}`] ?? [] } }
  })
}

/** Taps an entry of the city drawer. */
async function pick(selector: string, name: string) {
  ;[...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === name)!.click()
  await h.settle()
}

async function openBoard(pages: Record<string, unknown[]>) {
  h = await startHarness({ script: (f) => board(f, pages) })
  await h.tap('小飞机', 'page')
  return h.app.findComponent(FreeRide)
}

const cards = () => [...document.querySelectorAll<HTMLElement>('.free-ride__card')]

describe('the free-ride board', () => {
  it('loads the city, shows the count and the buttons each card offers', async () => {
    // a is open, b is full, c is one's own and full, d is one's own and open; the expectations
    // below follow that order.
    await openBoard({
      '0:1': [card('a'), card('b', { status: 1 }), card('c', { isOwn: true, status: 1 }), card('d', { isOwn: true })],
    })
    expect(h.fake.bodies('api/hitchhiker/queryItineraryList')[0]).toEqual({
      loginMark: '',
      data: { type: '0', pageIndex: 1, pageSize: 10, area: '深圳市' },
    })
    expect(document.querySelector('.free-ride__messages')?.textContent?.trim()).toBe('3')
    const [a, b, c, d] = cards()
    expect(a.querySelector('.free-ride__act')?.textContent).toBe('我要搭车')
    expect(b.querySelector('.free-ride__act')).toBeNull()
    expect(b.querySelector('.free-ride__label')?.textContent).toBe('金卡已满')
    expect(c.textContent).toContain('【我】')
    expect(c.querySelector('.free-ride__contact')).toBeNull()
    expect(c.querySelector('.free-ride__label')?.textContent).toBe('金卡已满')
    expect(d.querySelector('.free-ride__contact, .free-ride__act, .free-ride__label')).toBeNull()
    // Departure is an hour ahead, so a run after 23:00 reads 明天 rather than 今天; both have to pass.
    expect(a.textContent).toMatch(/时间(今天|明天) {2}\d\d:\d\d/)
  })

  it('a publisher without an avatar gets the picture of their gender', async () => {
    // x has gender 2 as w does, but its own picture goes first.
    await openBoard({
      '0:1': [card('w', { gender: '2' }), card('m', { gender: '1' }), card('x', { gender: '2', headImg: '/u/x.png' })],
    })
    expect(cards().map((c) => c.querySelector('.ride-card__avatar')?.getAttribute('src'))).toEqual([
      '/static/image/girl.png',
      '/static/image/boy.png',
      '/u/x.png',
    ])
  })

  it('sends area "" for 全国 and a district unchanged', async () => {
    h = await startHarness({
      script: (f) => {
        board(f)
        // Replaces the area reply that board has just scripted, which has no cities or districts
        // to choose from.
        f.on('api/common/getarea', {
          code: 200,
          data: {
            current: '深圳市',
            citys: [{ name: 'Q', citys: [{ cityname: '全国' }] }],
            areas: [{ name: '深圳市', children: [{ name: '南山区' }] }],
          },
        })
      },
    })
    await h.tap('小飞机', 'page')
    // Drops the requests made on opening, so the list below holds just the two choices.
    h.fake.sent.length = 0
    await h.tap('当前：深圳市', 'page')
    await pick('.city-select__city', '全国')
    await h.tap('当前：全国', 'page')
    await h.tap('切换区县', 'page')
    await pick('.city-select__district', '南山区')
    // The header shows 全国 while the request carries an empty string; the district goes out by its
    // own name, without the city.
    expect(
      h.fake.bodies('api/hitchhiker/queryItineraryList').map((b) => (b as { data: { area: string } }).data.area),
    ).toEqual(['', '南山区'])
  })

  it('the mode button flips to riders; RefreshList brings the drivers back and reloads', async () => {
    await openBoard({ '0:1': [card('a')], '1:1': [card('r', { type: '1' })] })
    await h.tap('机头')
    expect(cards()[0].querySelector('.free-ride__act')?.textContent).toBe('我要接ta')
    emitEvent('RefreshList')
    await h.settle()
    const types = h.fake
      .bodies('api/hitchhiker/queryItineraryList')
      .map((b) => (b as { data: { type: string } }).data.type)
    expect(types).toEqual(['0', '1', '0'])
    expect(document.querySelector('.free-ride__mode')?.textContent?.trim()).toBe('机头')
  })

  it('a refresh with cards shown loads nothing; an empty first page shows 暂无行程', async () => {
    const view = await openBoard({ '0:1': [card('a')] })
    const before = h.fake.bodies('api/hitchhiker/queryItineraryList').length
    view.vm.refresh()
    view.vm.refresh()
    await h.settle()
    expect(h.fake.bodies('api/hitchhiker/queryItineraryList')).toHaveLength(before)
    // openBoard was given no '1:1' page, so the riders' side comes back empty.
    await h.tap('机头')
    expect(h.top().textContent).toContain('暂无行程')
  })

  it('a booked ride shows on its card as soon as the member is back on the board', async () => {
    // Date stays real here; just the timers are replaced, so the wait before the form closes can
    // be skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let booked = false
    // airport and mine are declared further down as constants. That works because this body runs
    // after the module has been evaluated.
    const places = [airport, mine]
    h = await startHarness({
      script: (f) => {
        board(f)
        // booked is read when the list is requested, so a request made after the booking gets 2
        // seats and isJoined, an earlier one 3 seats.
        f.on('api/hitchhiker/queryItineraryList', () => ({
          code: 200,
          data: { items: [card('a', { passengers: booked ? 2 : 3, isJoined: booked })] },
        }))
        f.on('api/hitchhiker/putHitchhiking', () => {
          booked = true
          return { code: 200, info: '预约成功' }
        })
      },
      platform: {
        location: async () => ({ longitude: 114, latitude: 22.5 }),
        // Hands out the places in the order they are asked for: start first, then end.
        pickPlace: async () => places.shift()!,
      },
    })
    await h.tap('小飞机', 'page')
    await h.tap('我要搭车')
    for (const end of ['start', 'end']) h.top().querySelector<HTMLElement>(`[data-pick="${end}"]`)!.click()
    await h.settle()
    h.top().querySelector<HTMLElement>('.release__input--time')!.click()
    await h.settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await h.settle()
    h.top().querySelector<HTMLElement>('.release__submit')!.click()
    await h.settle()
    await h.advance(1200)
    expect(h.paths()).toEqual(['pages/index/index'])
    const [c] = cards()
    expect(c.querySelector('.free-ride__act')).toBeNull()
    expect(c.querySelector('.free-ride__label')?.textContent).toBe('已搭车')
  })

  it('我要搭车 hands over the itinerary with its relabelled time', async () => {
    await openBoard({ '0:1': [card('a', { passengers: 2, fare: 20 })] })
    await h.tap('我要搭车')
    const e = h.topEntry()
    expect(e.path).toBe('freeRide/pages/releaseItinerary/releaseItinerary')
    // fare and people are numbers on the card but strings here, as they travel as screen
    // parameters.
    expect(e.params).toMatchObject({ type: 'ride', id: 'a', fare: '20', people: '2' })
    expect(e.params.time).toMatch(/^(今天|明天) {2}\d\d:\d\d$/)
  })
})

const airport: PickedPlace = {
  name: '深圳机场（SZX）',
  address: '深圳市 · Shenzhen',
  longitude: 113.81,
  latitude: 22.64,
}
/**
 * 我的位置 says where the user is but names no place. The form sends the address instead, so this end
 * appears as 深圳市 in the requests, while airport appears under its name.
 */
const mine: PickedPlace = { name: '我的位置', address: '深圳市', longitude: 114.05, latitude: 22.54 }

/**
 * Places are handed out in order, and an empty queue rejects like a cancelled picker. A url for
 * another screen is fine, as the form can be opened afterwards; location is granted unless a test
 * passes its own.
 */
async function openForm(
  url: string,
  places: PickedPlace[],
  script?: (f: FakePlatform) => void,
  location: () => Promise<{ longitude: number; latitude: number }> = async () => ({ longitude: 114, latitude: 22.5 }),
) {
  const queue = [...places]
  h = await startHarness({
    url,
    script,
    platform: {
      location,
      pickPlace: () => (queue.length ? Promise.resolve(queue.shift()!) : Promise.reject(new Error('cancel'))),
    },
  })
}

const input = (sel: string) => h.top().querySelector<HTMLInputElement>(sel)!
/**
 * Setting value alone tells Vue nothing; the input event is what carries the text into the form.
 */
async function type(sel: string, text: string) {
  const el = input(sel)
  el.value = text
  el.dispatchEvent(new Event('input'))
  await h.settle()
}
async function click(sel: string) {
  h.top().querySelector<HTMLElement>(sel)!.click()
  await h.settle()
}
/**
 * Takes the time the picker has preselected, by confirming without scrolling.
 */
async function pickTime() {
  await click('.release__input--time')
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await h.settle()
}

describe('publishing an itinerary', () => {
  it('checks in order, the plate only for a driver, then sends and goes back 1200 ms later with RefreshList', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await openForm('pages/index/index', [airport, mine], (f) =>
      f.on('api/hitchhiker/putItinerary', { code: 200, info: '发布成功', data: 'new' }),
    )
    let refreshed = 0
    await h.open('freeRide/pages/releaseItinerary/releaseItinerary?type=add')
    const { subscribe } = await import('@/platform/events')
    subscribe(h.topEntry().key, 'RefreshList', () => refreshed++)
    expect(h.fake.ui.title).toBe('发布行程')
    const send = () => click('.release__submit')
    // Each send stops at the first thing missing or wrong, and the lines between put that right,
    // so five sends give the five toasts below in order: start, end, phone, time, plate.
    await send()
    await click('[data-pick="start"]')
    await send()
    await click('[data-pick="end"]')
    await type('.release__input[type="tel"]', '12345')
    await send()
    await type('.release__input[type="tel"]', '13800138000')
    await send()
    await pickTime()
    await send()
    expect(h.fake.toasts).toEqual([
      '请选择出发地点',
      '请选择到达地点',
      '手机号输入不正确，请重新输入',
      '请选择出发时间',
      '请选择车牌号',
    ])
    // A rider has no plate to give.
    await click('[data-role="1"]')
    expect(h.top().querySelector('.release__input--plate')).toBeNull()
    expect(h.top().textContent).toContain('乘车人数')
    await click('[data-fare="50"]')
    await send()
    const [sent] = h.fake.bodies('api/hitchhiker/putItinerary') as { data: Record<string, unknown> }[]
    // A rider still sends carNumber, holding just the province sign that the form starts with.
    expect(sent.data).toMatchObject({
      type: '1',
      startPoint: '深圳机场（SZX）',
      endPoint: '深圳市',
      endLongitude: 114.05,
      passengers: 3,
      phone: '13800138000',
      fare: '50',
      carNumber: '粤',
    })
    expect(sent.data.startTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(h.fake.toasts.at(-1)).toBe('发布成功')
    // 1100 ms is before the return and 1300 ms after it, which brackets the 1200 ms wait.
    await h.advance(1100)
    expect(h.paths().at(-1)).toBe('freeRide/pages/releaseItinerary/releaseItinerary')
    await h.advance(200)
    expect(h.paths()).toEqual(['pages/index/index'])
    expect(refreshed).toBe(1)
  })

  it('a published itinerary is sent once, however often 发布行程 is tapped before the screen goes back; a refused one may be sent again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    let replies = 0
    await openForm('freeRide/pages/releaseItinerary/releaseItinerary?type=add', [airport, mine], (f) =>
      f.on('api/hitchhiker/putItinerary', () =>
        ++replies === 1
          ? { code: 500, info: '出发时间已过，请重新选择' }
          : { code: 200, info: '发布成功', data: 'new' },
      ),
    )
    await click('[data-pick="start"]')
    await click('[data-pick="end"]')
    await pickTime()
    await click('[data-role="1"]')
    // Tap 1 is refused, tap 2 is accepted, taps 3 and 4 and the one 500 ms later must send
    // nothing: five taps, two requests.
    for (let i = 0; i < 4; i++) await click('.release__submit')
    await h.advance(500)
    await click('.release__submit')
    expect(h.fake.bodies('api/hitchhiker/putItinerary')).toHaveLength(2)
    expect(h.fake.toasts).toEqual(['出发时间已过，请重新选择', '发布成功'])
  })

  it('refuses the other end as the same place by position, not by name, and keeps the arrival unchanged', async () => {
    // Same name and address as mine but 0.01 degree off both ways, so just the coordinates tell
    // them apart. sameSpot is the reverse: another name on the airport's coordinates.
    const mineThere: PickedPlace = { ...mine, longitude: 114.06, latitude: 22.55 }
    const sameSpot: PickedPlace = { name: '宝安机场', address: '', longitude: 113.81, latitude: 22.64 }
    await openForm(
      'freeRide/pages/releaseItinerary/releaseItinerary?type=add',
      [mineThere, mine, airport, sameSpot],
      (f) => f.on('api/hitchhiker/putItinerary', { code: 500, info: 'x' }),
    )
    // The picks use up the queue in order: start mineThere, end mine, start airport, end sameSpot.
    // The last is refused, so the arrival sent below is still mine.
    await click('[data-pick="start"]')
    // 我的位置 to 我的位置 a street apart: two places, though both read 深圳市.
    await click('[data-pick="end"]')
    expect(h.fake.toasts).toEqual([])
    await click('[data-pick="start"]')
    // The airport under another name is the same place.
    await click('[data-pick="end"]')
    expect(h.fake.toasts).toEqual(['请勿选择相同的地点'])
    await pickTime()
    await click('[data-role="1"]')
    await click('.release__submit')
    expect((h.fake.bodies('api/hitchhiker/putItinerary')[0] as { data: unknown }).data).toMatchObject({
      endPoint: '深圳市',
      endLongitude: 114.05,
      endLatitude: 22.54,
    })
  })

  it('the time picker offers China time from the first time still valid on sending, and says so abroad', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // 10:50:20 UTC: 11:50 in Paris, 02:50 in Los Angeles, 18:50 in China.
    vi.setSystemTime(Date.UTC(2027, 0, 2, 10, 50, 20))
    await openForm('freeRide/pages/releaseItinerary/releaseItinerary?type=add', [airport, mine], (f) =>
      f.on('api/hitchhiker/putItinerary', { code: 200, info: '发布成功', data: 'new' }),
    )
    await click('[data-pick="start"]')
    await click('[data-pick="end"]')
    await click('.release__input--time')
    // The note depends on the zone of the machine running the test, so the expectation asks the
    // same function instead of fixing one answer.
    expect(document.querySelector('.release__zone')?.textContent ?? '').toBe(
      deviceOnChinaTime(Date.now()) ? '' : '北京时间',
    )
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await h.settle()
    await click('[data-role="1"]')
    await click('.release__submit')
    const [sent] = h.fake.bodies('api/hitchhiker/putItinerary') as { data: { startTime: string } }[]
    // The clock reads 18:50 in China, and the lead is added to the minutes as a plain number, so a
    // LEAD_MINUTES of 5 would give 18:55. Ten or more would need the hour carried over.
    expect(sent.data.startTime).toBe(`2027-01-02 18:${50 + LEAD_MINUTES}`)
  })

  it('a driver sends the plate typed on the keyboard', async () => {
    await openForm('freeRide/pages/releaseItinerary/releaseItinerary?type=add', [airport, mine])
    await click('[data-pick="start"]')
    await click('[data-pick="end"]')
    await pickTime()
    await click('.release__input--plate')
    // The province 粤 is already set, so the keys give the rest: 粤 plus B12345. The keyboard title
    // shows just the typed part.
    for (const k of 'B12345') (document.querySelector(`.plate-kb__key[data-key="${k}"]`) as HTMLElement).click()
    await h.settle()
    expect(document.querySelector('.plate-kb__title')?.textContent).toBe('B12345')
    await click('.release__submit')
    // A driver's type is the number 0 here, while the role picked by tapping above was sent as the
    // string '1'; toMatchObject tells numbers and strings apart.
    expect(
      (h.fake.bodies('api/hitchhiker/putItinerary')[0] as { data: { carNumber: string; type: number } }).data,
    ).toMatchObject({ carNumber: '粤B12345', type: 0 })
  })

  it('riding along starts with one rider and the driver fare, and a refusal keeps the form', async () => {
    // The url offers 3 seats, yet the request must carry 1 passenger. The time has Chinese
    // characters and two spaces, so it is encoded.
    await openForm(
      'freeRide/pages/releaseItinerary/releaseItinerary?type=ride&id=it-1&fare=20&people=3&time=' +
        encodeURIComponent('今天  18:00'),
      [airport, mine],
      (f) => f.on('api/hitchhiker/putHitchhiking', { code: 500, info: '金卡已满' }),
    )
    expect(h.fake.ui.title).toBe('我要搭车')
    expect(h.top().querySelector('.release__input--plate')).toBeNull()
    expect(h.top().textContent).toContain('乘车费：20（乘车费由线下交易，与本平台无关)')
    await click('[data-pick="start"]')
    await click('[data-pick="end"]')
    await pickTime()
    await click('.release__submit')
    expect((h.fake.bodies('api/hitchhiker/putHitchhiking')[0] as { data: unknown }).data).toMatchObject({
      type: 1,
      itineraryId: 'it-1',
      fare: '20',
      passengers: 1,
      carNumber: '',
    })
    expect(h.fake.toasts).toEqual(['金卡已满'])
    expect(h.top().querySelector('[data-pick="start"]')?.textContent).toContain('深圳机场（SZX）')
  })

  it('without location: 去授权 opens the settings, cancel leaves', async () => {
    const settings = vi.fn()
    h = await startHarness({
      platform: { location: () => Promise.reject(new Error('denied')), openAppSettings: settings },
    })
    // The answer is set before opening, since the question comes up while the form opens.
    h.fake.answerModals(false)
    await h.open('freeRide/pages/releaseItinerary/releaseItinerary?type=add')
    expect(h.fake.modals.at(-1)).toMatchObject({ content: '需授权位置信息才可使用该功能', showCancel: true })
    expect(h.paths()).toEqual(['pages/index/index'])
    h.fake.answerModals(true)
    await h.open('freeRide/pages/releaseItinerary/releaseItinerary?type=add')
    expect(settings).toHaveBeenCalledOnce()
    expect(h.paths().at(-1)).toBe('freeRide/pages/releaseItinerary/releaseItinerary')
  })
})

describe('picking up a rider', () => {
  it('shows the request, checks the phone before the plate, then sends', async () => {
    h = await startHarness({
      script: (f) => {
        f.on('api/hitchhiker/getItinerary', {
          code: 200,
          data: card('r', { type: '1', passengers: 2, startPoint: '福田站', endPoint: '深圳机场（SZX）' }),
        })
        f.on('api/hitchhiker/putPickup', { code: 200, info: '接单成功' })
      },
    })
    await h.open('freeRide/pages/goingToPick/goingToPick?type=ride&id=r')
    expect(h.fake.bodies('api/hitchhiker/getItinerary')).toEqual([{ loginMark: '', data: 'r' }])
    expect(h.top().textContent).toContain('金卡2人')
    await type('.pick__input[type="tel"]', '123')
    // Phone and plate are both incomplete at this point; the toast for the phone shows it is
    // checked first.
    await click('.pick__submit')
    expect(h.fake.toasts).toEqual(['手机号输入不正确，请重新输入'])
    await type('.pick__input[type="tel"]', '13900139000')
    await click('.pick__submit')
    expect(h.fake.toasts.at(-1)).toBe('请选择车牌号')
    // The plate comes in two steps: the province key gives 京, then the read-only field takes the
    // six other characters, which makes 京A88888.
    await click('.pick__province')
    ;(document.querySelector('.plate-kb__key[data-key="京"]') as HTMLElement).click()
    await h.settle()
    await click('.pick__input[readonly]')
    for (const k of 'A88888') (document.querySelector(`.plate-kb__key[data-key="${k}"]`) as HTMLElement).click()
    await h.settle()
    await click('.pick__submit')
    expect(h.fake.bodies('api/hitchhiker/putPickup')).toEqual([
      { loginMark: '', data: { phone: '13900139000', carNumber: '京A88888', itineraryId: 'r' } },
    ])
  })
})
