/*
 * Drives the screen stack through a mounted harness and checks what the user would then see: the
 * open paths, the rendered rows, the toasts. The first group needs no harness, since it only turns
 * addresses into parameters and back. The others script server replies on the fake, act through
 * the platform functions or the harness, let pending work settle and then look at the top screen.
 * One list fixture serves both the event tests and the paging tests, because it requests a page
 * when opened and again when RefreshList is raised.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emitEvent, goBack, openScreen, replaceScreen, restartAt } from '@/platform'
import { buildUrl, parseUrl, stack } from '@/platform/stack'
import { subscriberCount } from '@/platform/events'
import { screenUrl } from '@/screen-url'
import ListScreen from './fixtures/ListScreen.vue'
import { startHarness, type Harness } from './harness'

const LIST = {
  path: 'test/list/list',
  title: '列表',
  header: 'system' as const,
  // Resolves to an object with a default export, the shape a dynamic import gives, so the fixture
  // is loaded the way a split chunk would be.
  load: async () => ({ default: ListScreen }),
}
/**
 * Ids go on from the offset, so page(10, 10) gives item-10 to item-19 and two pages never share an
 * id.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `item-${from + i}` }))
/** The line the list shows at its end ('' while more may come). */
const endLine = () => h.top().querySelector('.van-list__finished-text')?.textContent ?? ''

let h: Harness
// The parameter tests never start a harness, so h can still be undefined here.
afterEach(() => h?.unmount())

describe('parameters', () => {
  // The two rows with the chat address show why a value must be encoded: left raw, its second "&"
  // ends the value, and b becomes a parameter of its own.
  it.each([
    ['a/b/c?type=4&flag=false', { type: '4', flag: 'false' }],
    ['a/b/c?data=%7B%22id%22%3A1%7D', { data: '{"id":1}' }],
    ['a/b/c?url=' + encodeURIComponent('https://kf.example/chat?a=1&b=2'), { url: 'https://kf.example/chat?a=1&b=2' }],
    ['a/b/c?url=https://kf.example/chat?a=1&b=2', { url: 'https://kf.example/chat?a=1', b: '2' }],
    ['a/b/c', {}],
  ])('%s arrives as %o', (url, params) => expect(parseUrl(url).params).toEqual(params))

  // A reader has to compare with 'false', because the text itself is truthy.
  it('numbers and booleans travel as text', () =>
    expect(parseUrl(buildUrl('x/y', { n: 3, ok: false })).params).toEqual({ n: '3', ok: 'false' }))

  // Values are decoded exactly once: the "%41" inside the chat address comes back as "%41", not as
  // "A". An undefined parameter is left out of the address instead of travelling as the word
  // "undefined".
  it.each([
    // A store id or name with the characters that separate parameters arrives whole.
    [
      screenUrl('home/pages/shopIn/shopIn', { type: 0, id: 'a&b=c', name: '云端 茶舍?' }),
      'home/pages/shopIn/shopIn',
      { type: '0', id: 'a&b=c', name: '云端 茶舍?' },
    ],
    [
      screenUrl('pages/webviewkf/webviewkf', { url: 'https://kf.example/chat?t=a.b&x=%41' }),
      'pages/webviewkf/webviewkf',
      { url: 'https://kf.example/chat?t=a.b&x=%41' },
    ],
    [
      screenUrl('my/pages/viewLogistics/viewLogistics', { id: 'o-1', type: undefined }),
      'my/pages/viewLogistics/viewLogistics',
      { id: 'o-1' },
    ],
    [screenUrl('home/pages/cart/cart'), 'home/pages/cart/cart', {}],
  ])('screenUrl %s opens %s with %o', (url, path, params) => expect(parseUrl(url)).toEqual({ path, params }))
})

describe('screen stack', () => {
  it('open keeps the screen below mounted; back reveals it; restart leaves one screen', async () => {
    h = await startHarness({ url: 'pages/webview/webview?url=about:blank', extraScreens: [LIST] })
    await h.open('test/list/list?tag=first')
    expect(h.paths()).toEqual(['pages/webview/webview', 'test/list/list'])
    // The covered screen stays in the document, so its state is still there when the upper one
    // closes.
    expect(document.querySelectorAll('.vt-screen')).toHaveLength(2)
    // Replacing swaps the top entry only, so the screen below keeps its place and is what going
    // back reveals.
    replaceScreen('home/pages/cart/cart')
    await h.settle()
    expect(h.paths()).toEqual(['pages/webview/webview', 'home/pages/cart/cart'])
    goBack(1)
    await h.settle()
    expect(h.paths()).toEqual(['pages/webview/webview'])
    // The last screen cannot be closed: going back from it leaves the stack as it was.
    goBack(1)
    expect(h.paths()).toEqual(['pages/webview/webview'])
    openScreen('test/list/list')
    // Called before the screen just opened has settled, so a load still under way must not leave a
    // second entry behind.
    restartAt('pages/webview/webview')
    await h.settle()
    expect(stack).toHaveLength(1)
  })

  it('a screen whose chunk cannot be fetched says so and closes', async () => {
    const broken = {
      path: 'test/broken/broken',
      title: '坏的',
      header: 'own' as const,
      // The rejection is created inside the function, so it arises only once the screen is opened
      // and its load is awaited.
      load: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
    }
    h = await startHarness({ url: 'pages/webview/webview', extraScreens: [broken] })
    openScreen('test/broken/broken')
    await h.settle()
    expect(h.paths()).toEqual(['pages/webview/webview'])
    expect(h.fake.toasts).toContain('网络错误！')
  })

  it('a screen that is not built opens as its header with an empty body', async () => {
    h = await startHarness({
      url: 'pages/webview/webview',
      extraScreens: [{ path: 'test/unbuilt/unbuilt', title: '消息', header: 'system' }],
    })
    await h.open('test/unbuilt/unbuilt')
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('消息')
    expect(h.top().querySelector('.vt-screen__body')!.children).toHaveLength(0)
  })
})

describe('app-wide events', () => {
  it('every open screen handling the name runs once per raise; closing drops its handler', async () => {
    h = await startHarness({ url: 'pages/webview/webview', extraScreens: [LIST] })
    // Scripted before the list opens, because opening it already sends a request.
    h.fake.on('api/myhome/getMyNoticeList', { code: 200, data: page(3) })
    await h.open('test/list/list?tag=a')
    await h.open('test/list/list?tag=b')
    // Opening the two lists has made requests of its own, so only the difference after the event
    // counts.
    const before = h.fake.bodies('api/myhome/getMyNoticeList').length
    emitEvent('RefreshList')
    await h.settle()
    // One request comes from the list on top and one from the list it covers: being hidden does
    // not stop a screen from handling an event.
    expect(h.fake.bodies('api/myhome/getMyNoticeList').length - before).toBe(2)
    goBack(1)
    await h.settle()
    // Each step back removes one handler, from 2 to 1 to 0. A handler left behind would go on
    // sending requests for a screen that is gone.
    expect(subscriberCount('RefreshList')).toBe(1)
    goBack(1)
    await h.settle()
    expect(subscriberCount('RefreshList')).toBe(0)
  })
})

describe('the paged list', () => {
  it('loads page 1, appends page 2, and a full last page makes one more request that changes nothing', async () => {
    h = await startHarness({ url: 'pages/webview/webview', extraScreens: [LIST] })
    h.fake.on('api/myhome/getMyNoticeList', (body) => {
      // The reply depends on the page asked for: page 1 gives ids 0 to 9, page 2 gives 10 to 19,
      // and page 3 is empty.
      const n = (body as { data: { pageIndex: number } }).data.pageIndex
      return { code: 200, data: n <= 2 ? page(10, (n - 1) * 10) : [] }
    })
    await h.open('test/list/list')
    expect(h.top().querySelectorAll('.row')).toHaveLength(10)
    await h.reachBottom()
    expect(h.top().querySelectorAll('.row')).toHaveLength(20)
    // Page 2 was full with ten rows, so the list cannot know yet that nothing follows.
    expect(endLine()).toBe('')
    await h.reachBottom()
    expect(h.top().querySelectorAll('.row')).toHaveLength(20)
    expect(endLine()).toBe('没有更多了')
    // The order proves that each page is asked for once. The third request, which returns no rows,
    // is what brings up the end line.
    expect(
      h.fake.bodies('api/myhome/getMyNoticeList').map((b) => (b as { data: { pageIndex: number } }).data.pageIndex),
    ).toEqual([1, 2, 3])
  })

  it('an empty first page shows the null-page, whose "去逛逛" restarts at the mall tab', async () => {
    h = await startHarness({ url: 'pages/webview/webview', extraScreens: [LIST] })
    h.fake.on('api/myhome/getMyNoticeList', { code: 200, data: [] })
    await h.open('test/list/list')
    expect(h.top().textContent).toContain('暂无消息')
    // The empty view stands alone: no empty line of the container under it (and no end line).
    expect(h.top().querySelector('.van-list__finished-text')).not.toBeNull()
    // endLine also gives '' when the element is missing, so the check above is needed to show that
    // the list has ended and its line is merely blank.
    expect(endLine()).toBe('')
    await h.tap('去逛逛')
    // A single path shows a restart: had the mall been opened on top, the two earlier screens
    // would still be listed.
    expect(h.paths()).toEqual(['pages/index/index'])
    expect(h.topEntry().params).toEqual({ type: '0' })
  })

  it('a refused page says why and keeps the list; a transport failure leaves the container in its error line', async () => {
    h = await startHarness({ url: 'pages/webview/webview', extraScreens: [LIST] })
    h.fake.on('api/myhome/getMyNoticeList', { code: 200, data: page(10) })
    await h.open('test/list/list')
    // Scripting the same name again replaces the reply, so the first ten rows loaded normally and
    // only the next page is refused.
    h.fake.on('api/myhome/getMyNoticeList', { code: 300, info: '列表维护中' })
    await h.reachBottom()
    expect(h.fake.toasts).toContain('列表维护中')
    expect(h.top().querySelectorAll('.row')).toHaveLength(10)
    // Here no reply arrives at all, unlike code 300 above, which is an answer from the server with
    // a reason to show. The rows stay in both cases.
    h.fake.on('api/myhome/getMyNoticeList', { fail: 'request:fail timeout' })
    await h.reachBottom()
    expect(endLine()).toBe('加载失败，下拉重试')
    expect(h.top().querySelectorAll('.row')).toHaveLength(10)
  })
})
