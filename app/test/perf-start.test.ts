/*
 * Checks what the app does, and puts off, while it starts: requests sent ahead of the screens that
 * need them, the login screen for a guest, pictures and floors built late, and tab views mounted
 * on first use. The early call tests drive ajax directly on a fake platform, while the mall and
 * tab tests run the whole app through the harness. Work that waits for a moment is held as
 * callbacks, which a test runs by hand. Tests that use the harness keep it in h for the cleanup,
 * the others leave h unset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ajax, callEarly, envToken } from '@/common/ajax'
import { startApp } from '@/app/start'
import { screens } from '@/pages'
import { setPlatform } from '@/platform'
import { stack } from '@/platform/stack'
import { fakePlatform } from './fake-platform'
import { DEMO_SESSION, startHarness, type Harness } from './harness'

let h: Harness | undefined
// Clearing h matters because some tests here start no harness; without it the cleanup after them
// would unmount an earlier app a second time.
afterEach(() => {
  h?.unmount()
  h = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const floors = envToken({ customerId: '' })

describe('calls started at boot', () => {
  it('hands its reply to the first identical call instead of asking again', async () => {
    const fake = fakePlatform()
    fake.platform.storage.set('token', DEMO_SESSION)
    fake.on('api/product/getFloorDetail', { code: 200, data: { items: [{ id: 1 }] } })
    setPlatform(fake.platform)
    void callEarly('api/product/getFloorDetail', floors)
    // There is no await before this check, so callEarly must send its request right away, in the
    // same turn.
    expect(fake.sent.map((s) => s.path)).toEqual(['api/product/getFloorDetail'])
    expect(fake.sent[0].headers.Authorization).toBe(`Bearer ${DEMO_SESSION.token}`)

    // Same path and same body as the early call, so its reply is used and the count of sent
    // requests stays at 1.
    const res = await ajax.post('api/product/getFloorDetail', floors, true)
    expect(res.data.data).toEqual({ items: [{ id: 1 }] })
    expect(fake.sent).toHaveLength(1)
    // No loading toast for a reply the start asked for already; a call of its own shows one.
    expect(fake.ui.loadingShows).toBe(0)
    await ajax.post('api/product/getFloorDetail', floors, true)
    expect(fake.ui.loadingShows).toBe(1)
    // Taken once: the next call asks again, and so does one with another body.
    await ajax.post('api/product/getFloorDetail', envToken({ customerId: 'store-1' }))
    // The early call, the second post and the one for store-1: three requests for four calls.
    expect(fake.sent).toHaveLength(3)
  })

  it('reports a failed early call to the call that takes it over', async () => {
    const fake = fakePlatform()
    fake.on('api/product/getShoppingCartCount', { fail: 'request:fail timeout' })
    setPlatform(fake.platform)
    void callEarly('api/product/getShoppingCartCount', {})
    // The early call's result is dropped with void, so the failure has to wait for this post,
    // which rejects without a request of its own.
    await expect(ajax.post('api/product/getShoppingCartCount', {})).rejects.toBeTruthy()
    expect(fake.toasts).toContain('连接超时')
    expect(fake.sent).toHaveLength(1)
  })

  it('is forgotten when nobody asks for it in time', async () => {
    const fake = fakePlatform()
    setPlatform(fake.platform)
    void callEarly('api/product/getShoppingCartCount', {}, 1000)
    // The third argument above is how long the reply is kept, in milliseconds; 1001 is just past
    // it, so the post sends its own request.
    fake.clock.advance(1001)
    await ajax.post('api/product/getShoppingCartCount', {})
    expect(fake.sent).toHaveLength(2)
  })
})

describe('a guest at start', () => {
  it('gets the login screen alone, without the main screen being loaded', async () => {
    const main = screens.find((s) => s.path === 'pages/index/index')!
    // Spying before the start catches a load from the first moment; the spy still calls through to
    // the real loader.
    const load = vi.spyOn(main, 'load')
    const fake = fakePlatform()
    document.body.innerHTML = '<div id="app"></div>'
    const app = startApp(fake.platform, '#app', null)
    await vi.waitFor(() => expect(stack.map((e) => e.path)).toEqual(['login/pages/loginStar/loginStar']))
    // Lets work already queued finish, so that a late load of the main screen would still be
    // noticed.
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    app.unmount()
  })
})

describe('pictures of the floors', () => {
  it('are fetched only once they come near the visible page', async () => {
    const near = new Map<Element, () => void>()
    const stopped: Element[] = []
    const fake = fakePlatform({
      // Keeps the callback for a picture by its element, so the test can bring a single picture
      // near the page. The returned function is the one that ends the watch.
      whenNearView: (el, onNear) => {
        near.set(el, onNear)
        return () => stopped.push(el)
      },
    })
    setPlatform(fake.platform)
    const { mount } = await import('@vue/test-utils')
    const FloorTemplate = (await import('@/mall/FloorTemplate.vue')).default
    const floor = (id: number, pictures: string[]) => ({
      id,
      floorClass: 4,
      templateId: 9,
      name: '',
      isShowTitle: false,
      items: pictures.map((p) => ({ id: p, name: '', defaultImg: p, type: 3, realName: '', linkUrl: '' })),
    })
    const w = mount(FloorTemplate, { props: { floorTemplate: [floor(1, ['/a.png', '/b.png']), floor(2, ['/c.png'])] } })
    w.vm.getImgHeight()
    await flushPromises()
    const imgs = () => w.findAll('img.pics__img').map((i) => i.attributes('src') ?? '')
    expect(imgs()).toEqual(['', '', ''])
    // Index 2 is the picture of the second floor. The two on the first floor must keep an empty
    // src.
    near.get(w.findAll('img.pics__img')[2].element)!()
    expect(imgs()).toEqual(['', '', '/c.png'])
    w.unmount()
    // Those still waiting are no longer watched.
    expect(stopped).toHaveLength(2)
  })
})

describe('the mall on the first screen', () => {
  const picture = (n: number, extra: Record<string, unknown> = {}) => ({
    id: `i${n}`,
    name: `入口${n}`,
    defaultImg: `/img/${n}.png`,
    type: 3,
    realName: '',
    linkUrl: '',
    ...extra,
  })
  const carousel = {
    id: 1,
    floorClass: 1,
    templateId: 1,
    name: '',
    isShowTitle: false,
    items: [picture(1, { width: 750, height: 300 }), picture(2, { width: 750, height: 300 })],
  }
  // Seven grids and the carousel make 8 floors, more than the 5 drawn at first, so that 3 are left
  // to build later.
  const grids = Array.from({ length: 7 }, (_, i) => ({
    id: i + 2,
    floorClass: 2,
    templateId: 7,
    name: '',
    isShowTitle: false,
    items: [picture(10 + i)],
  }))

  // Starts the app with its waiting work collected in later instead of run. imageInfo answers with
  // a height of 999, which differs from the server's 300 and would show if it were used.
  async function start() {
    const later = { drawn: [] as (() => void)[], near: [] as (() => void)[], idle: [] as (() => void)[] }
    const imageInfo = vi.fn(async (src: string) => ({ path: src, width: 750, height: 999 }))
    h = await startHarness({
      script: (f) => {
        f.on('api/product/getFloorDetail', { code: 200, data: { items: [carousel, ...grids] } })
        f.on('api/product/getShoppingCartCount', { code: 200, data: 0 })
      },
      platform: {
        imageInfo,
        afterDrawing: (fn) => (later.drawn.push(fn), () => {}),
        whenNearView: (_el, fn) => (later.near.push(fn), () => {}),
        whenIdle: (fn) => (later.idle.push(fn), () => {}),
      },
    })
    return { later, imageInfo }
  }
  const floors = () => document.querySelectorAll('.tab-view--home .floor').length

  it('draws the floors at once in the proportions the server gave, the first picture first', async () => {
    const { later, imageInfo } = await start()
    expect(floors()).toBe(5)
    expect(imageInfo).not.toHaveBeenCalled()
    const still = document.querySelector('.floor__swipe') as HTMLElement
    // The first picture is 750 wide and 300 high, and that height is carried over as 300 rpx
    // units.
    expect(still.style.height).toBe('calc(var(--rpx) * 300)')
    expect(still.querySelector('img')!.getAttribute('fetchpriority')).toBe('high')
    expect(still.querySelectorAll('.van-swipe__indicator')).toHaveLength(2)
    // The carousel itself starts once that drawing is done, and keeps the height.
    expect(document.querySelector('.floor__swipe-still')).not.toBeNull()
    later.drawn.forEach((fn) => fn())
    await h!.settle()
    expect(document.querySelector('.floor__swipe-still')).toBeNull()
    expect(document.querySelectorAll('.floor__swipe .van-swipe-item')).toHaveLength(2)
    expect((document.querySelector('.floor__swipe') as HTMLElement).style.height).toBe('calc(var(--rpx) * 300)')
  })

  it('builds the floors further down when their place comes near, or when the app is idle', async () => {
    const { later } = await start()
    expect(floors()).toBe(5)
    // The last watcher registered is taken as the one for the floors still missing: 5 plus the
    // remaining 3 gives 8.
    later.near.at(-1)!()
    await h!.settle()
    expect(floors()).toBe(8)
    expect(document.querySelector('.floors__more')).toBeNull()

    // Idle time alone builds them too.
    h!.unmount()
    // start puts a new harness in h, so the first app must be unmounted before it, or its floors
    // would be counted too.
    const next = await start()
    next.later.idle.at(-1)!()
    await h!.settle()
    expect(floors()).toBe(8)
  })

  it('falls back to the first picture for the height when the server gave no size', async () => {
    const noSize = { ...carousel, items: [picture(1), picture(2)] }
    const imageInfo = vi.fn(async (src: string) => ({ path: src, width: 750, height: 320 }))
    h = await startHarness({
      script: (f) => {
        f.on('api/product/getFloorDetail', { code: 200, data: { items: [noSize] } })
        f.on('api/product/getShoppingCartCount', { code: 200, data: 0 })
      },
      platform: { imageInfo },
    })
    expect(imageInfo).toHaveBeenCalledWith('/img/1.png')
    expect((document.querySelector('.floor__swipe') as HTMLElement).style.height).toBe('calc(var(--rpx) * 320)')
  })
})

describe('the other tab views', () => {
  it('are mounted when first shown, and keep their state from then on', async () => {
    h = await startHarness({
      script: (f) => f.on('api/article/queryBigV', { code: 200, data: { totalCount: 0, items: [] } }),
    })
    for (const view of ['freeRide', 'chat', 'bigVSaid', 'my'])
      expect(document.querySelector(`.tab-view--${view}`), view).toBeNull()
    await h.tap('大V说', 'page')
    const feed = document.querySelector('.tab-view--bigVSaid') as HTMLElement
    expect(feed.style.display).not.toBe('none')
    expect(h.fake.bodies('api/article/queryBigV')).toHaveLength(1)
    await h.tap('商城', 'page')
    // Hidden by style, not removed, which is what lets the view keep its state.
    expect(feed.style.display).toBe('none')
    await h.tap('大V说', 'page')
    // The same view, not mounted again.
    expect(document.querySelector('.tab-view--bigVSaid')).toBe(feed)
    expect(feed.style.display).not.toBe('none')
  })
})
