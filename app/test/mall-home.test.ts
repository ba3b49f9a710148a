/*
 * Checks the mall's floor page in two settings: as the home tab of the main screen, and embedded
 * in a small store screen with a customer id. mall() starts the harness with the shared floor
 * fixtures and lets a test override the floors, cart count, member or picture sizes. Blank screens
 * are registered for some destinations, so a tap can really navigate and the resulting path and
 * parameters can be compared. The closing block calls linkTarget directly, without starting an
 * app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render, nextTick, ref } from 'vue'
import Home from '@/mall/MallHome.vue'
import { linkTarget } from '@/mall/floor-links'
import { settings } from '@/settings'
import { onLoad } from '@/platform'
import type { ScreenDef } from '@/platform/stack'
import { DEMO_SESSION, startHarness, type Harness } from './harness'

let h: Harness
// Real timers come back first, since one test installs fake ones and would otherwise pass them on
// to the tests after it.
afterEach(() => {
  vi.useRealTimers()
  h?.unmount()
})

/**
 * The extra fields are spread last so that they can replace any default, including the id, which
 * is otherwise built from the type, as in id-3.
 */
const item = (type: number, name: string, extra: Record<string, unknown> = {}) => ({
  id: `id-${type}`,
  name,
  defaultImg: `/img/${type}.png`,
  type,
  realName: '',
  linkUrl: '',
  ...extra,
})
/**
 * The defaults describe a card that qualifies for a store line; passing customerName null takes
 * that away.
 */
const card = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `商品${id}`,
  defaultImg: '',
  price: '12.50',
  customerId: 's1',
  customerName: '机组小铺',
  isProprietary: true,
  ...extra,
})

/**
 * The order matters: the carousel test clicks the second item of the first floor, and the store
 * test picks the product cards as FLOORS[3]. The second floor holds one entry for each item type
 * from 1 to 10, the fifth has a template without a layout, and the last switches its title off.
 */
const FLOORS = [
  {
    floorClass: 1,
    templateId: 1,
    name: '轮播',
    isShowTitle: true,
    items: [
      item(1, '', { id: 'p-9', defaultImg: '/img/banner-320.jpg' }),
      item(4, '', { linkUrl: 'https://example.com/page?a=1&b=2' }),
    ],
  },
  {
    floorClass: 2,
    templateId: 7,
    name: '入口',
    isShowTitle: true,
    items: [
      item(1, '商品入口', { id: 'p-1' }),
      item(2, '茶叶', { id: '121', realName: '茶叶 & 茶具' }),
      item(3, '类型三'),
      item(4, '网页', { linkUrl: 'https://example.com/x' }),
      item(5, '类型五'),
      item(6, '蓝翼', { id: '6' }),
      item(7, '热卖', { id: '2' }),
      item(8, '类型八'),
      item(9, '全部分类'),
      item(10, '全部商品'),
    ],
  },
  { floorClass: 4, templateId: 9, name: '', isShowTitle: true, items: [item(6, '图片', { id: '8' })] },
  {
    floorClass: 3,
    templateId: 14,
    name: '推荐',
    isShowTitle: true,
    items: [card('c1'), card('c2', { customerName: null })],
  },
  { floorClass: 2, templateId: 99, name: '未知模板', isShowTitle: true, items: [item(1, '看不见')] },
  { floorClass: 2, templateId: 2, name: '隐藏标题', isShowTitle: false, items: [item(1, '两列')] },
]

/** Screens of other areas stand in as blanks here: only where the mall leads is checked. */
const Blank = defineComponent({ render: () => render('div', { class: 'blank' }) })
/**
 * The product list and category screens are also opened by these tests but are not listed here, so
 * those taps load the screens registered elsewhere.
 */
const blanks: ScreenDef[] = [
  'home/pages/shopDetail/shopDetail',
  'home/pages/shopIn/shopIn',
  'pages/webview/webview',
].map((path) => ({
  path,
  title: '',
  header: 'system',
  // This has the shape of a dynamic import: a promise for a module whose default export is the
  // component.
  load: async () => ({ default: Blank }),
}))

type PictureInfo = { path: string; width: number; height: number }

/**
 * Starts the app on its default page and stores the harness in h, so callers need no return value.
 * With no options the pictures cannot be measured and the cart is empty.
 */
async function mall(
  opts: {
    floors?: unknown[]
    cart?: unknown
    memberId?: string
    heights?: Record<string, number>
    imageInfo?: (src: string) => Promise<PictureInfo>
  } = {},
) {
  h = await startHarness({
    script: (f) => {
      // Only the id changes; the rest of the demo session is kept.
      if (opts.memberId) f.platform.storage.set('token', { ...DEMO_SESSION, id: opts.memberId })
      // The ?? operator replaces just null and undefined, so an empty floors array stays empty and
      // does not turn into the fixtures.
      f.on('api/product/getFloorDetail', { code: 200, data: { items: opts.floors ?? FLOORS } })
      f.on('api/product/getShoppingCartCount', { code: 200, data: opts.cart ?? 0 })
    },
    extraScreens: blanks,
    platform: {
      // A supplied function takes over completely. Otherwise the height is looked up by source,
      // and a source without an entry throws, which stands for a picture that cannot be read.
      imageInfo: async (src: string) => {
        if (opts.imageInfo) return opts.imageInfo(src)
        const height = opts.heights?.[src]
        if (height === undefined) throw new Error('getImageInfo:fail')
        return { path: src, width: 750, height }
      },
    },
  })
}

/**
 * Queried afresh on each call, because one test mounts a second app and an element kept from the
 * first would be stale.
 */
const home = () => document.querySelector('.tab-view--home') as HTMLElement

describe('mall home', () => {
  it('loads the mall floors with the token envelope, then the cart count; draws known layouts only', async () => {
    await mall()
    // The token sits beside data in the envelope, and the empty customerId asks for the mall's own
    // floors. Matching the full array also rules out a second load.
    expect(h.fake.bodies('api/product/getFloorDetail')).toEqual([
      { loginMark: '', token: '', data: { customerId: '' } },
    ])
    const order = h.fake.sent.map((s) => s.path)
    // Using the last cart request allows an earlier one during start-up, as long as one follows
    // the floors request.
    expect(order.lastIndexOf('api/product/getShoppingCartCount')).toBeGreaterThan(
      order.indexOf('api/product/getFloorDetail'),
    )
    const titles = [...home().querySelectorAll('.floor__title')].map((e) => e.textContent)
    // No heading for carousels, for an empty name or with isShowTitle off; unknown layouts keep theirs.
    expect(titles).toEqual(['入口', '推荐', '未知模板'])
    // An unknown template keeps its heading but draws none of its items.
    expect(home().textContent).not.toContain('看不见')
    expect(home().querySelector('.home__search')!.textContent).toContain('搜索热门商品')
    // The floating cart button has room of its own under the last floor.
    expect(home().querySelector('.floors + .home__cart-room')).not.toBeNull()
  })

  // Rows with null are types that lead nowhere, so the stack must stay as it was. The 茶叶 row shows
  // that the list title comes from realName and not from the caption, and that its "&" survives
  // being carried in a URL.
  it.each([
    ['商品入口', 'home/pages/shopDetail/shopDetail', { id: 'p-1' }],
    ['茶叶', 'home/pages/shopList/shopList', { type: 'class', title: '茶叶 & 茶具', id: '121' }],
    ['类型三', null, null],
    ['网页', 'pages/webview/webview', { url: 'https://example.com/x' }],
    ['类型五', null, null],
    ['蓝翼', 'home/pages/shopList/shopList', { id: '6', title: '', type: 'brand' }],
    ['热卖', 'home/pages/shopList/shopList', { id: '2', title: '', type: 'label' }],
    ['类型八', null, null],
    ['全部分类', 'home/pages/classification/classification', { type: '1' }],
    ['全部商品', 'home/pages/shopList/shopList', { title: '', type: 'search' }],
  ])('an entry "%s" opens %s', async (caption, path, params) => {
    await mall()
    await h.tap(caption)
    // Returning here ends the null rows, as there is no second screen whose parameters could be
    // read.
    if (!path) return expect(h.paths()).toEqual(['pages/index/index'])
    expect(h.paths()).toEqual(['pages/index/index', path])
    expect(h.topEntry().params).toEqual(params)
  })

  it('a carousel tap follows the item at that position of the first carousel; heights come from its first picture', async () => {
    await mall({ heights: { '/img/banner-320.jpg': 320 } })
    const swipe = home().querySelector('.floor__swipe') as HTMLElement
    // Only the number is compared, which leaves the unit open.
    expect(swipe.style.height).toContain('320')
    ;(home().querySelectorAll('.van-swipe-item')[1] as HTMLElement).click()
    await h.settle()
    expect(h.paths()).toEqual(['pages/index/index', 'pages/webview/webview'])
    // The address has its own query string. Unless it is encoded on the way, "&b=2" would be split
    // off as a separate parameter of the web page screen.
    expect(h.topEntry().params.url).toBe('https://example.com/page?a=1&b=2')
  })

  it('draws the floors once the carousel height is known, so nothing below it moves; a picture that never answers holds them 800 ms at most', async () => {
    // Starts as a no-op so that the variable is callable before the picture is requested; it is
    // swapped for the promise's resolver below.
    let answer: (info: PictureInfo) => void = () => {}
    await mall({
      // Only the resolver of the banner is captured. A request for another picture keeps the
      // current value and stays pending, so it cannot release the floors by accident.
      imageInfo: (src) => new Promise((resolve) => (answer = src === '/img/banner-320.jpg' ? resolve : answer)),
    })
    expect(home().querySelector('.floor')).toBeNull()
    answer({ path: '', width: 750, height: 320 })
    await h.settle()
    expect((home().querySelector('.floor__swipe') as HTMLElement).style.height).toContain('320')
    // The first app is unmounted by hand, because mall() overwrites h and the shared clean-up
    // would then reach only the second one.
    h.unmount()

    // Fake timers have to be in place before the app starts, or the wait would run on a real timer
    // that h.advance cannot move.
    vi.useFakeTimers()
    await mall({ imageInfo: () => new Promise(() => {}) })
    // 700 ms is still inside the limit and the next 100 ms complete the 800. The floors then
    // appear with the fallback height of 150.
    await h.advance(700)
    expect(home().querySelector('.floor')).toBeNull()
    await h.advance(100)
    expect((home().querySelector('.floor__swipe') as HTMLElement).style.height).toContain('150')
  })

  it('a carousel whose first picture cannot be read takes the placeholder height', async () => {
    // The banner has no entry and therefore fails, after which the placeholder picture is
    // measured. Its 300 differs from the 150 used on a timeout, so the two fallbacks cannot be
    // confused.
    await mall({ heights: { '/static/image/null.png': 150 * 2 } })
    expect((home().querySelector('.floor__swipe') as HTMLElement).style.height).toContain('300')
  })

  it('left-picture cards show the store line with "自营" and open the store without opening the product', async () => {
    await mall()
    const cards = home().querySelectorAll('.cards--t14 .shop')
    expect(cards[0].querySelector('.shop__store')!.textContent).toContain('自营')
    // The second card has a null customerName and so gets no store line.
    expect(cards[1].querySelector('.shop__store')).toBeNull()
    ;(cards[0].querySelector('.shop__store') as HTMLElement).click()
    await h.settle()
    // A click that also reached the card would have put the product detail on the stack.
    expect(h.paths()).toEqual(['pages/index/index', 'home/pages/shopIn/shopIn'])
    expect(h.topEntry().params).toEqual({ type: '0', id: 's1', name: '机组小铺' })
  })

  it('hides the store line from the test account', async () => {
    await mall({ memberId: settings.ceshiIdMain })
    // Counting the cards first shows that they were drawn, so the absent store line is not just an
    // empty list.
    expect(home().querySelectorAll('.cards--t14 .shop')).toHaveLength(2)
    expect(home().querySelector('.shop__store')).toBeNull()
  })

  it.each([
    [0, ''],
    [7, '7'],
    [42, '42'],
    [100, '99+'],
  ])('a cart count of %s shows "%s" on the badge', async (count, shown) => {
    await mall({ cart: count })
    // With a count of 0 there may be no badge element at all; the fallback lets that compare as an
    // empty string.
    expect(home().querySelector('.home__badge')?.textContent ?? '').toBe(shown)
  })

  it('a lost connection leaves a line to pull again, and a pull then brings the floors', async () => {
    // Both replies read this flag on each request, so switching it on brings the connection back
    // without registering them again.
    let online = false
    h = await startHarness({
      script: (f) => {
        f.on('api/product/getFloorDetail', () =>
          online ? { code: 200, data: { items: FLOORS } } : { fail: 'request:fail abort' },
        )
        f.on('api/product/getShoppingCartCount', () =>
          online ? { code: 200, data: 2 } : { fail: 'request:fail abort' },
        )
      },
      extraScreens: blanks,
    })
    expect(h.fake.toasts).toContain('连接终止')
    expect(home().textContent).toContain('加载失败，下拉重试')
    expect(home().querySelector('.floor')).toBeNull()
    online = true
    // The refresh method is called on the component directly in place of a pull gesture. It has to
    // bring back the cart count as well as the floors.
    const view = h.app.findAllComponents(Home).at(-1)!
    view.vm.refreshPage()
    await h.settle()
    expect(home().textContent).not.toContain('加载失败')
    expect(home().querySelectorAll('.floor').length).toBeGreaterThan(0)
    expect(home().querySelector('.home__badge')!.textContent).toBe('2')
  })

  it('an empty mall shows the empty text without a button', async () => {
    // The empty list is passed on as it is, and the button stays away because it belongs to store
    // pages.
    await mall({ floors: [] })
    expect(home().textContent).toContain('店主很懒,还没有装修数据')
    expect(home().textContent).not.toContain('逛逛商品')
  })
})

/**
 * Plays the part of a store screen that embeds the floor page. The parent has to trigger the load,
 * and it waits for nextTick because the ref is null until the child is mounted. The null
 * customerName makes the fallback shop name observable.
 */
const StoreHome = defineComponent({
  setup() {
    const view = ref<InstanceType<typeof Home> | null>(null)
    onLoad(() => void nextTick(() => view.value?.refreshPage()))
    return () => render(Home, { ref: view, customerId: 'store-1', customerName: null })
  },
})
const storeScreen: ScreenDef = {
  path: 'test/store-home',
  title: '店铺',
  header: 'system',
  load: async () => ({ default: StoreHome }),
}

describe('a store home page', () => {
  it('has no header or cart button; its empty page leads to the store products', async () => {
    h = await startHarness({
      url: 'test/store-home',
      extraScreens: [storeScreen, ...blanks],
      script: (f) => f.on('api/product/getFloorDetail', { code: 200, data: { items: [] } }),
    })
    // The store uses the same endpoint as the mall and differs by its customerId.
    expect(h.fake.bodies('api/product/getFloorDetail')).toEqual([
      { loginMark: '', token: '', data: { customerId: 'store-1' } },
    ])
    expect(h.top().querySelector('.home__head')).toBeNull()
    expect(h.top().querySelector('.home__cart')).toBeNull()
    expect(h.top().querySelector('.home__cart-room')).toBeNull()
    expect(h.top().textContent).toContain('店主很懒,还没有装修数据')
    await h.tap('逛逛商品')
    // A single path means that the products screen replaced the store page and was not stacked on
    // it.
    expect(h.paths()).toEqual(['home/pages/shopIn/shopIn'])
    // A null store name is replaced by a readable text before it goes into the link.
    expect(h.topEntry().params).toEqual({ type: '1', id: 'store-1', name: '暂无设置店铺名称' })
  })

  it('leaves the store line out of its cards and keeps its floors after a refused reload', async () => {
    let refuse = false
    h = await startHarness({
      url: 'test/store-home',
      extraScreens: [storeScreen],
      script: (f) =>
        f.on('api/product/getFloorDetail', () =>
          refuse ? { code: 500, info: '店铺维护中' } : { code: 200, data: { items: [FLOORS[3]] } },
        ),
    })
    // Set after the first load succeeded, so the reload is the request that gets refused.
    refuse = true
    const view = h.top().querySelector('.tab-view--home')!
    expect(view.textContent).toContain('商品c1')
    // Inside a store the cards leave out the store line.
    expect(view.querySelectorAll('.shop--left')).toHaveLength(2)
    expect(view.querySelector('.shop__store')).toBeNull()
    // A pull-down of the list reloads the floors.
    ;(h.app.findAllComponents({ name: 'PullScroll' })[0]?.props('pullDown') as (c: unknown) => void)?.({
      success() {},
      page: 1,
    })
    await h.settle()
    expect(h.fake.toasts).toContain('店铺维护中')
    // The refusal is shown as a toast while the floors already loaded stay on screen.
    expect(view.textContent).toContain('商品c1')
  })
})

describe('link targets', () => {
  it('encode what they carry', () => {
    // An unescaped "&" would end the id after "a".
    expect(linkTarget({ id: 'a&b', type: 1 })).toBe('home/pages/shopDetail/shopDetail?id=a%26b')
    // A web link without an address gives null, so there is nothing to open.
    expect(linkTarget({ id: '', type: 4, linkUrl: '' })).toBeNull()
    // The type may arrive as a string, and "7" has to lead to the same place as 7.
    expect(linkTarget({ id: '1', type: '7' })).toBe('home/pages/shopList/shopList?id=1&title=&type=label')
  })
})
