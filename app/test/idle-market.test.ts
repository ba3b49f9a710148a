/*
 * Drives the second-hand list and the item detail page against scripted routes, checking both the
 * requests they send and what they render. `market` and `detail` each start a harness and store it
 * in the shared `h`, which helpers such as `queries`, `cards` and `text` read when called, so a
 * starter has to be awaited before them. From there a test taps, types, emits an event or moves a
 * fake clock, and then compares recorded request bodies, toasts and page text. The sort and region
 * rules are tested first as plain functions, without a harness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { regionOf, sordOf, START_SORT, tapSort } from '@/idle/market-query'
import { emitEvent } from '@/platform'
import { DEMO_SESSION, startHarness, type Harness } from './harness'
import type { FakePlatform, Route } from './fake-platform'

let h: Harness
afterEach(() => {
  // The tests of the plain functions run before any harness exists, so `h` can still be undefined
  // here.
  h?.unmount()
  // Restored here rather than at the end of a test, so a failing assertion cannot leave the fake
  // clock running into the next one.
  vi.useRealTimers()
})

const item = (i: number) => ({ id: `i${i}`, title: `闲置${i}`, price: `${i}.00`, quality: 9.5, defaultImg: '' })
/**
 * `n` is a count, not an end: `items(5, 2)` gives 闲置5 and 闲置6.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i))

/**
 * `current` is the city the list starts with. `citys` groups cities under a letter, while `areas`
 * ties each city to its districts, so a city needs an entry in both before one of its districts
 * can be picked.
 */
const CITY_INDEX = {
  current: '上海市',
  citys: [{ name: 'S', citys: [{ cityname: '上海市' }, { cityname: '沈阳市' }] }],
  areas: [
    { name: '上海市', children: [{ name: '浦东新区' }, { name: '徐汇区' }] },
    { name: '沈阳市', children: [{ name: '和平区' }] },
  ],
}

type Body = { data: Record<string, unknown> }

/**
 * Starts on the list page with a position and three items unless told otherwise. Only `located:
 * false` leaves the position out; an omitted `located` counts as true.
 */
async function market(opts: { query?: Route; area?: Route; located?: boolean } = {}) {
  h = await startHarness({
    url: 'home/pages/secondHand/secondHand',
    platform: opts.located === false ? {} : { location: async () => ({ longitude: 121.47, latitude: 31.23 }) },
    script: (f: FakePlatform) => {
      f.on('api/common/getarea', opts.area ?? { code: 200, data: CITY_INDEX })
      f.on('api/idleproduct/queryIdleProduct', opts.query ?? { code: 200, data: { items: items(1, 3) } })
    },
  })
}
/**
 * Strips the envelope of each request, so tests compare only the filter and paging fields, in
 * sending order.
 */
const queries = () => (h.fake.bodies('api/idleproduct/queryIdleProduct') as Body[]).map((b) => b.data)
/**
 * The `!` holds only once a query was sent; before that, reading a field of the result throws.
 */
const last = () => queries().at(-1)!
/**
 * Looks at the top page alone, so a second list lying underneath adds no titles.
 */
const cards = () => [...h.top().querySelectorAll('.shop__title')].map((e) => e.textContent)
/** What the list container does when the member reaches the bottom. */
async function more() {
  await h.reachBottom()
}

describe('market sort and region rules', () => {
  // Five taps give four values because one of the two taps on tab 0 asks for no reload. The two
  // opening taps on tab 1 give "2" and "1", tab 0 gives an empty value, and the last tap on tab 1
  // gives "2".
  it('"价格" sends "2" first, then alternates; "综合排序" keeps the direction for the next "价格"', () => {
    const seen: string[] = []
    let s = START_SORT
    for (const tab of [1, 1, 0, 0, 1] as const) {
      const next = tapSort(s, tab)
      if (next.reload) seen.push(sordOf(next.state))
      // The state moves on even when the tap asked for no reload, since the next tap is judged
      // from it.
      s = next.state
    }
    expect(seen).toEqual(['2', '1', '', '2'])
  })

  // The first column is the region shown, the second the city it belongs to. Equal names mean the
  // whole city, which travels in `area` with `city` empty; a district differs from its city and
  // sends both; 全国 sends neither.
  it.each([
    ['全国', '上海市', { area: '', city: '' }],
    ['上海市', '上海市', { area: '上海市', city: '' }],
    ['朝阳区', '长春市', { area: '朝阳区', city: '长春市' }],
  ])('region %s (in %s) is sent as %j', (shown, city, sent) => expect(regionOf(shown, city)).toEqual(sent))
})

describe('second-hand list', () => {
  it('starts with the position, the city index and page 1 of the current city', async () => {
    await market()
    // The request spells the field `latitudes`, although the platform reports `latitude`. The
    // names have to differ in exactly this way.
    expect(h.fake.bodies('api/common/getarea')).toEqual([
      { loginMark: '', data: { longitude: 121.47, latitudes: 31.23 } },
    ])
    // Comparing the whole array also proves that opening the page sends a single query.
    expect(queries()).toEqual([{ pageIndex: 1, pageSize: 10, area: '上海市', city: '', keyword: '', sord: '' }])
    expect(h.top().querySelector('.tabs__region')!.textContent).toContain('上海市')
    expect(cards()).toEqual(['闲置1', '闲置2', '闲置3'])
    expect(h.top().querySelector('.shop__quality')!.textContent).toBe('9.5成新')
  })

  it('"价格" darkens the arrow of its direction: up for low to high ("2"), down for high to low ("1"), none on "综合排序"', async () => {
    await market()
    // Reads the direction out of the class name of each lit arrow, so the result gives both how
    // many are lit and which: `['up']`, `['down']` or an empty array.
    const lit = () =>
      [...h.top().querySelectorAll('.tabs__cell .arrows--lit')].map((e) => e.className.match(/arrows__(up|down)/)?.[1])
    // Both arrows are in the page from the start; only the lit class changes with the sort.
    expect(h.top().querySelectorAll('.tabs__cell .arrows i')).toHaveLength(2)
    expect(lit()).toEqual([])
    await h.tap('价格')
    expect([last().sord, lit()]).toEqual(['2', ['up']])
    await h.tap('价格')
    expect([last().sord, lit()]).toEqual(['1', ['down']])
    await h.tap('综合排序')
    expect(lit()).toEqual([])
  })

  it('without a position asks with empty coordinates and shows 全国 when the server knows no city', async () => {
    // Only `current` is emptied. The cities are still delivered, so 全国 follows from the missing
    // current city and not from an empty index.
    await market({ located: false, area: { code: 200, data: { ...CITY_INDEX, current: '' } } })
    expect((h.fake.bodies('api/common/getarea')[0] as Body).data).toEqual({ longitude: '', latitudes: '' })
    expect(last().area).toBe('')
    expect(h.top().querySelector('.tabs__region')!.textContent).toContain('全国')
  })

  it('loads nothing when the city index is refused, until a tab is tapped', async () => {
    await market({ area: { code: 500, info: '定位服务不可用' } })
    expect(h.fake.toasts).toContain('定位服务不可用')
    expect(queries()).toEqual([])
    // No city was ever set, so the tap sends empty `area` and `city`, along with the "2" of a
    // first tap on 价格.
    await h.tap('价格')
    expect(queries()).toEqual([{ pageIndex: 1, pageSize: 10, area: '', city: '', keyword: '', sord: '2' }])
  })

  it('pages on: ten, then an empty page ends the list; an empty first page shows 暂无商品 until a reload brings items', async () => {
    // The route reads `pages` at request time, so assigning a new map changes later replies
    // without registering the route again.
    let pages: Record<number, unknown[]> = { 1: items(1, 10), 2: [] }
    // A page number missing from the map is answered with an empty list, not an error.
    await market({ query: (b) => ({ code: 200, data: { items: pages[(b as Body).data.pageIndex as number] ?? [] } }) })
    expect(cards()).toHaveLength(10)
    // Ten items fill a page of ten, so the end is not known yet; only the empty page 2 brings
    // 没有更多了.
    await more()
    expect(last().pageIndex).toBe(2)
    expect(cards()).toHaveLength(10)
    expect(h.top().textContent).toContain('没有更多了')

    pages = { 1: [] }
    // The list stands at page 2 here. The reload has to return to page 1 and drop the ten cards,
    // or 暂无商品 could not appear.
    emitEvent('RefreshList')
    await h.settle()
    expect(h.top().textContent).toContain('暂无商品')
    expect(cards()).toEqual([])
    pages = { 1: items(5, 2) }
    await h.tap('价格')
    expect(h.top().textContent).not.toContain('暂无商品')
    expect(cards()).toEqual(['闲置5', '闲置6'])
  })

  it('searches on every keystroke from page 1 and drops the reply of a superseded search', async () => {
    await market()
    // Registered after the first load, so it answers only the searches. Each title repeats its
    // keyword, which shows whose reply is on screen.
    h.fake.on('api/idleproduct/queryIdleProduct', (b) => ({
      code: 200,
      data: { items: [{ ...item(1), title: `结果${(b as Body).data.keyword}` }] },
    }))
    const input = h.top().querySelector('input[type="search"]') as HTMLInputElement
    for (const text of ['a', 'ab', 'abc']) {
      input.value = text
      // Assigning `value` from code fires no event, so the page learns of the text only through
      // this one.
      input.dispatchEvent(new Event('input'))
      await h.settle()
    }
    // The first query is the load made on opening, without a keyword, and is left out.
    expect(
      queries()
        .slice(1)
        .map((q) => [q.keyword, q.pageIndex]),
    ).toEqual([
      ['a', 1],
      ['ab', 1],
      ['abc', 1],
    ])
    expect(cards()).toEqual(['结果abc'])
  })

  it('a slower reply for "ab" arriving after the one for "abc" never replaces it', async () => {
    await market()
    // Maps a keyword to the function that lets its held reply through.
    const waiting: Record<string, () => void> = {}
    // The wrapper still calls the original, so requests are recorded and answered as usual; only
    // the delivery is delayed.
    const base = h.fake.platform.http
    h.fake.platform.http = async (req) => {
      const res = await base(req)
      const k = String(((req.data as Body).data ?? {}).keyword ?? '')
      // Requests with an empty keyword, and those to other routes, pass straight through.
      if (req.url.endsWith('queryIdleProduct') && k) await new Promise<void>((r) => (waiting[k] = r))
      return res
    }
    h.fake.on('api/idleproduct/queryIdleProduct', (b) => ({
      code: 200,
      data: { items: [{ ...item(1), title: `结果${(b as Body).data.keyword}` }] },
    }))
    const input = h.top().querySelector('input[type="search"]') as HTMLInputElement
    for (const text of ['ab', 'abc']) {
      input.value = text
      input.dispatchEvent(new Event('input'))
      await h.settle()
    }
    // Replies are released in the opposite order of the requests: "abc" first, then the outdated
    // "ab", which must not touch the cards.
    waiting.abc()
    await h.settle()
    waiting.ab()
    await h.settle()
    expect(cards()).toEqual(['结果abc'])
  })

  it('a city from the drawer, then a district of it, filter the list; the district goes with its city', async () => {
    await market()
    await h.tap('上海市')
    await h.tap('沈阳市', 'page')
    // A whole city goes into `area` with `city` empty, the same rule as in `regionOf`.
    expect(last()).toMatchObject({ area: '沈阳市', city: '', pageIndex: 1 })
    // The closed popup stays in the document, hidden by its style. Should it be absent, `?? ''`
    // turns that into a failed comparison, so its absence does not pass as closed.
    expect(document.querySelector('.city-select__panel')?.closest('.van-popup')?.getAttribute('style') ?? '').toContain(
      'display: none',
    )
    // The region tab now carries the chosen city's name, so that name is what reopens the drawer.
    await h.tap('沈阳市')
    await h.tap('切换区县', 'page')
    await h.tap('和平区', 'page')
    // The district takes over `area`, and 沈阳市 moves from `area` to `city`.
    expect(last()).toMatchObject({ area: '和平区', city: '沈阳市' })
    expect(h.top().querySelector('.tabs__region')!.textContent).toContain('和平区')
  })

  it('RefreshList reloads from page 1 with the filters in force; only the latest market list answers it', async () => {
    await market()
    await h.tap('价格')
    const before = queries().length
    // The second list lies over the first, which was sorted by price and stays open below. Its own
    // opening load accounts for the one extra query.
    await h.open('home/pages/secondHand/secondHand')
    const second = queries().length
    expect(second).toBe(before + 1)
    emitEvent('RefreshList')
    await h.settle()
    // One more query and not two: the list underneath stays silent.
    expect(queries()).toHaveLength(second + 1)
    // The empty `sord` shows which list answered, because the first one would have sent "2".
    expect(last()).toMatchObject({ pageIndex: 1, sord: '' })
  })
})

/**
 * `createTime` is in seconds. Month 2 is March, and 04:00 UTC falls on 7 March in zones from UTC-4
 * to UTC+14, which keeps the expected 03-07 steady. The empty `headImg` makes the page choose a
 * picture itself.
 */
const DETAIL = {
  id: 'i1',
  userId: 'seller-1',
  headImg: '',
  name: '王远航',
  gender: '1',
  createTime: Date.UTC(2026, 2, 7, 4) / 1000,
  address: '上海市 上海市 浦东新区',
  price: '12.34',
  originalPrice: '20.00',
  quality: 9.5,
  descript: '二十寸登机箱',
  imgList: ['/uploads/a.jpg', '/uploads/b.jpg'],
  isSold: false,
}

/**
 * `extra` is spread last, so it can override any default. Every entry belongs to thread t1 unless
 * it says otherwise.
 */
const entry = (id: string, userId: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  userId,
  replyId: id,
  batchId: 't1',
  name,
  headImg: '',
  gender: '2',
  content: `内容${id}`,
  time: 1700000000,
  replyName: '',
  ...extra,
})
/**
 * Replies alternate between the seller and member-2, starting with the seller: `thread(3)` holds
 * r1 from seller-1, r2 from member-2 and r3 from seller-1.
 */
const thread = (replies: number) => ({
  ...entry('t1', 'member-2', '李乘务'),
  childrens: Array.from({ length: replies }, (_, i) =>
    entry(`r${i + 1}`, i % 2 ? 'member-2' : 'seller-1', i % 2 ? '李乘务' : '王远航'),
  ),
})

async function detail(opts: { info?: Route; comments?: Route; save?: Route; viewer?: string } = {}) {
  h = await startHarness({
    url: 'home/pages/secondHandDetail/secondHandDetail?id=i1',
    script: (f) => {
      // The session is stored while the harness is being scripted, so the page already finds this
      // viewer when it opens.
      if (opts.viewer) f.platform.storage.set('token', { ...DEMO_SESSION, id: opts.viewer })
      f.on('api/idleproduct/idleProductInfo', opts.info ?? { code: 200, data: DETAIL })
      // The total of 7 deliberately differs from the four entries delivered, so a heading showing
      // 7 can only come from `totalCount`.
      f.on('api/idleproduct/queryComments', opts.comments ?? { code: 200, data: { totalCount: 7, items: [thread(3)] } })
      f.on('api/idleproduct/saveComment', opts.save ?? { code: 200, info: '留言成功', data: { id: 'n1' } })
    },
  })
}
const text = () => h.top().textContent ?? ''

describe('second-hand item detail', () => {
  it('asks for the item and page 1 of messages; shows prices, condition, date and the pictures', async () => {
    await detail()
    // The item request carries the bare id as `data`, while the message request wraps its id in an
    // object with paging.
    expect(h.fake.bodies('api/idleproduct/idleProductInfo')).toEqual([{ loginMark: '', token: '', data: 'i1' }])
    expect(h.fake.bodies('api/idleproduct/queryComments')).toEqual([
      { loginMark: '', data: { pageIndex: 1, pageSize: 10, id: 'i1' } },
    ])
    expect(h.top().querySelector('.prices__now')!.textContent).toBe('￥12.34')
    expect(h.top().querySelector('.prices__was')!.textContent).toBe('￥20.00')
    expect(text()).toContain('9.5成新')
    expect(h.top().querySelector('.seller__time')!.textContent).toMatch(/^03-07 发布$/)
    expect(h.top().querySelectorAll('.picture')).toHaveLength(2)
    expect((h.top().querySelector('.seller__avatar') as HTMLImageElement).getAttribute('src')).toBe(
      '/static/image/boy.png',
    )
    // A short page of messages ends the list with the empty line, not the end line.
    expect(h.top().querySelector('.van-list__finished-text')!.textContent).toBe('')
  })

  it.each([
    ['no original price', { originalPrice: '' }, '￥12.34', false],
    ['no price', { price: '' }, '', true],
  ])('with %s shows only what is there', async (_, over, now, was) => {
    await detail({ info: { code: 200, data: { ...DETAIL, ...over } } })
    // The element for the current price exists in both cases and is merely empty without a price;
    // the original price disappears altogether.
    expect(h.top().querySelector('.prices__now')!.textContent).toBe(now)
    expect(!!h.top().querySelector('.prices__was')).toBe(was)
  })

  it('a seller picture that fails to load becomes the boy picture', async () => {
    // The gender is "2", so the fallback after a failed load does not follow the gender.
    await detail({ info: { code: 200, data: { ...DETAIL, headImg: '/uploads/broken.png', gender: '2' } } })
    const img = h.top().querySelector('.seller__avatar') as HTMLImageElement
    expect(img.getAttribute('src')).toBe('/uploads/broken.png')
    // Fired by hand, so the test does not depend on a picture really being fetched.
    img.dispatchEvent(new Event('error'))
    await h.settle()
    expect(img.getAttribute('src')).toBe('/static/image/boy.png')
  })

  // seller-1 is the `userId` of the item and sees the total; another member gets the heading
  // without a number.
  it.each([
    ['seller-1', '全部留言(7)'],
    ['member-9', '我的留言'],
  ])('viewer %s reads the heading %s', async (viewer, heading) => {
    await detail({ viewer })
    expect(h.top().querySelector('.board-head h2')!.textContent).toBe(heading)
  })

  it('marks the seller in threads, shows two replies, then all after 展开, and two without a button', async () => {
    await detail()
    const names = () => [...h.top().querySelectorAll('.entry--child .entry__name')].map((e) => e.textContent)
    expect(names()).toEqual(['王远航', '李乘务'])
    // The two visible replies are r1 and r2, and only r1 comes from the seller.
    expect(h.top().querySelectorAll('.entry--child .entry__seller')).toHaveLength(1)
    // The first avatar belongs to the thread's opening entry, which has no picture and gender "2".
    expect((h.top().querySelector('.entry__avatar') as HTMLImageElement).getAttribute('src')).toBe(
      '/static/image/girl.png',
    )
    await h.tap('展开')
    expect(names()).toHaveLength(3)
    await h.tap('收起')
    expect(names()).toHaveLength(2)

    // `detail` overwrites `h`, and `afterEach` reaches only the last harness, so the first must be
    // unmounted here.
    h.unmount()
    await detail({ comments: { code: 200, data: { totalCount: 3, items: [thread(2)] } } })
    expect(h.top().querySelectorAll('.entry--child')).toHaveLength(2)
    expect(h.top().querySelector('.thread__more')).toBeNull()
  })

  it('a page of messages lost on the way says so where there is no pull-down, and a tap loads it again', async () => {
    // Counts the requests so that only the first one fails.
    let calls = 0
    await detail({
      comments: () =>
        ++calls === 1 ? { fail: 'request:fail timeout' } : { code: 200, data: { totalCount: 4, items: [thread(3)] } },
    })
    expect(text()).toContain('加载失败，点击重试')
    expect(h.top().querySelectorAll('.thread')).toHaveLength(0)
    await h.tap('加载失败，点击重试')
    // Both requests ask for page 1: a lost page does not move the page number forward.
    expect(h.fake.bodies('api/idleproduct/queryComments')).toEqual([
      { loginMark: '', data: { pageIndex: 1, pageSize: 10, id: 'i1' } },
      { loginMark: '', data: { pageIndex: 1, pageSize: 10, id: 'i1' } },
    ])
    expect(h.top().querySelectorAll('.thread')).toHaveLength(1)
    expect(text()).not.toContain('加载失败')
  })

  it('shows 暂无留言 for an empty board', async () => {
    await detail({ comments: { code: 200, data: { totalCount: 0, items: [] } } })
    expect(text()).toContain('暂无留言')
  })

  it('a reply quotes its entry and sends its keys; an empty text is refused; after a refusal the sheet still closes and messages reload a second later', async () => {
    // Switched on before the page starts, so the timers it sets run on the fake clock.
    vi.useFakeTimers()
    await detail({ save: { code: 500, info: '回复的留言不存在' } })
    const replyButtons = [...h.top().querySelectorAll<HTMLElement>('.entry__reply')]
    // Button 0 belongs to the opening entry t1, so button 1 is reply r1 from the seller. That is
    // where `replyId` r1 and `replyUserId` seller-1 come from below.
    replyButtons[1].click()
    await h.settle()
    expect(document.querySelector('.say__quote')!.textContent).toContain('回复王远航：')
    await h.tap('确定', 'page')
    expect(h.fake.toasts.at(-1)).toBe('请输入内容')
    expect(h.fake.bodies('api/idleproduct/saveComment')).toEqual([])

    const box = document.querySelector('.say__text') as HTMLTextAreaElement
    box.value = '周五可以'
    box.dispatchEvent(new Event('input'))
    await h.tap('确定', 'page')
    // One body in total, so the empty attempt before it sent nothing.
    expect(h.fake.bodies('api/idleproduct/saveComment')).toEqual([
      { loginMark: '', data: { id: 'i1', content: '周五可以', replyId: 'r1', replyUserId: 'seller-1', batchId: 't1' } },
    ])
    expect(h.fake.toasts.at(-1)).toBe('回复的留言不存在')
    expect(box.closest<HTMLElement>('.van-popup')!.style.display).toBe('none')
    // The hidden sheet keeps its text box in the document, which is why the cleared text can still
    // be read.
    expect(box.value).toBe('')
    const loads = h.fake.bodies('api/idleproduct/queryComments').length
    // The reload is due at 1000 ms: nothing at 999, one request a millisecond later.
    await h.advance(999)
    expect(h.fake.bodies('api/idleproduct/queryComments')).toHaveLength(loads)
    await h.advance(1)
    expect(h.fake.bodies('api/idleproduct/queryComments')).toHaveLength(loads + 1)

    // "留言" opens a new thread with no quote and nobody named.
    await h.tap('留言')
    expect(document.querySelector('.say__quote')).toBeNull()
    const box2 = document.querySelector('.say__text') as HTMLTextAreaElement
    box2.value = '还在吗'
    box2.dispatchEvent(new Event('input'))
    await h.tap('确定', 'page')
    // A new thread sends the three reply keys as empty strings and does not leave them out.
    expect((h.fake.bodies('api/idleproduct/saveComment').at(-1) as Body).data).toEqual({
      id: 'i1',
      content: '还在吗',
      replyId: '',
      replyUserId: '',
      batchId: '',
    })
  })

  it('goes back two seconds after the item is refused', async () => {
    vi.useFakeTimers()
    // Starting on the list puts a page below the detail, so there is somewhere to go back to.
    await market()
    h.fake.on('api/idleproduct/idleProductInfo', { code: 500, info: '该闲置商品不存在或已删除' })
    await h.open('home/pages/secondHandDetail/secondHandDetail?id=gone')
    expect(h.fake.toasts).toContain('该闲置商品不存在或已删除')
    await h.advance(1999)
    expect(h.paths().at(-1)).toBe('home/pages/secondHandDetail/secondHandDetail')
    await h.advance(1)
    expect(h.paths().at(-1)).toBe('home/pages/secondHand/secondHand')
  })
})
