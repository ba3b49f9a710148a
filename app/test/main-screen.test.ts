/*
 * Starts the app in a harness with scripted server replies and checks what the main screen shows,
 * requests, stores and navigates to. Replies needed during start-up are passed in as the script,
 * while later ones are registered on h.fake in the middle of a test. Assertions read the DOM, the
 * page stack from h.paths() and the fake platform's records of requests, toasts, title, bar
 * colours and storage. The harness variable is shared by the whole file and unmounted after each
 * test, so document-wide queries do not pick up an earlier app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { unescapeNotice } from '@/core/notices'
import FreeRide from '@/ride/RideBoard.vue'
import { startHarness, type Harness } from './harness'

/**
 * The contents arrive entity-escaped, as the popup has to unescape them before rendering. The
 * shared time is in seconds: 1588293000 is 00:30 UTC on 2020-05-01, which reads 08:30 in UTC+8,
 * the text the popup test expects.
 */
const notices = [
  { id: 'n1', title: '第一条', time: 1588293000, content: '&lt;p&gt;一&lt;br/&gt;行&lt;/p&gt;' },
  { id: 'n2', title: '第二条', time: 1588293000, content: '&lt;p&gt;二&lt;/p&gt;' },
  { id: 'n3', title: '第三条', time: 1588293000, content: '&lt;img src=&quot;/a.png&quot;&gt;' },
]

let h: Harness
// The optional call covers the unescape cases, which run first and leave h undefined.
afterEach(() => h?.unmount())

describe('notice content', () => {
  // The image row also gains a full-width style and single quotes. In the last row "&amp;" is left
  // alone; turning it into "&" would yield "&lt;", and text meant to be read as an entity would
  // become markup.
  it.each([
    ['&lt;br/&gt;', '<br/>'],
    ['&lt;img src=&quot;/a.png&quot;&gt;', "<img style='width:100%;' src='/a.png'>"],
    ['&amp;lt;', '&amp;lt;'],
  ])('%s unescapes to %s', (raw, shown) => expect(unescapeNotice(raw)).toBe(shown))
})

describe('main screen', () => {
  it('sends a member without a session to the login screen before loading anything', async () => {
    h = await startHarness({ signedIn: false })
    // The list has one entry, so login takes the place of the main screen and there is no page
    // beneath to go back to.
    expect(h.paths()).toEqual(['login/pages/loginStar/loginStar'])
    expect(h.fake.sent.map((s) => s.path)).not.toContain('api/myhome/getMyBounced')
  })

  it('opens on the mall tab, checks the version, then pops the system notices up', async () => {
    h = await startHarness({ script: (f) => f.on('api/myhome/getMyBounced', { code: 200, data: notices }) })
    const order = h.fake.sent.map((s) => s.path)
    expect(order.indexOf('api/myhome/getAppVersion')).toBeLessThan(order.indexOf('api/myhome/getMyBounced'))
    expect(h.fake.ui.title).toBe('首页')
    const popup = document.querySelector('.notice')!
    expect(popup.textContent).toContain('第一条')
    expect(popup.textContent).toContain('2020-05-01 08:30')
    // A parsed <br/> serialises as <br>, so this also shows that the content became markup and not
    // visible text. Polling allows for content that is filled in after the popup itself.
    await expect.poll(() => popup.querySelector('.notice__content')!.innerHTML).toContain('<br>')
  })

  it('steps through the notices and stops at either end', async () => {
    h = await startHarness({ script: (f) => f.on('api/myhome/getMyBounced', { code: 200, data: notices }) })
    const title = () => document.querySelector('.notice__title')!.textContent
    // Stepping back on the first notice has to leave it where it is.
    await h.tap('上一条', 'page')
    expect(title()).toBe('第一条')
    // Three taps for two possible steps: the second reaches the third notice and the last one must
    // change nothing.
    for (let i = 0; i < 3; i++) await h.tap('下一条', 'page')
    expect(title()).toBe('第三条')
  })

  it('"查看详情" keeps the notice under detail, opens the detail, which marks it read', async () => {
    h = await startHarness({ script: (f) => f.on('api/myhome/getMyBounced', { code: 200, data: notices }) })
    // Moving to the second notice first makes the id n2 below prove that the notice on display is
    // used, not simply the first in the list.
    await h.tap('下一条', 'page')
    await h.tap('查看详情', 'page')
    expect(h.paths()).toEqual(['pages/index/index', 'home/pages/getMyBouncedDetail/getMyBouncedDetail'])
    expect(h.topEntry().title.value).toBe('系统更新通知')
    expect(h.fake.platform.storage.get<{ id: string }>('detail')?.id).toBe('n2')
    // Comparing the whole array also proves that a single mark-read request went out.
    expect(h.fake.bodies('api/myhome/markRead')).toEqual([{ loginMark: '', data: { id: 'n2', isAll: false } }])
    expect(h.top().textContent).toContain('二')
  })

  it('a refused notices reply hides the popup and says why', async () => {
    h = await startHarness({ script: (f) => f.on('api/myhome/getMyBounced', { code: 400, info: '通知服务维护中' }) })
    expect(document.querySelector('.notice')).toBeNull()
    expect(h.fake.toasts).toContain('通知服务维护中')
  })

  it('type 4 selects the member tab: counters, profile with loading, yellow bars; again does nothing', async () => {
    h = await startHarness({
      url: 'pages/index/index?type=4',
      script: (f) =>
        f
          .on('api/account/GetUserInfo', {
            code: 200,
            data: { id: 'member-1', headImg: '', gender: 2, customerId: 'shop-9', nickName: '林小飞' },
          })
          .on('api/myhome/getMySubscript', {
            code: 200,
            data: {
              notPayment: '2',
              shipmentsCheck: '0',
              receiveCheck: '1',
              afterSale: '0',
              stroke: '3',
              comment: '0',
              customer: '0',
            },
          })
          .on('api/myhome/getMyNotice', { code: 200, data: { totalCount: 5, items: [] } }),
    })
    expect(h.fake.ui.bars.at(-1)).toBe('#FCDD41')
    // The id is sent bare as data, not wrapped in an object. As this is the first profile request,
    // the id cannot have come from its reply.
    expect(h.fake.bodies('api/account/GetUserInfo')[0]).toEqual({ loginMark: '', data: 'member-1' })
    const profile = h.fake.platform.storage.get<{ headImg: string }>('userInfo')
    // The reply has an empty headImg and gender 2, so the default picture is written into the
    // stored profile itself and later readers of userInfo get a usable path.
    expect(profile?.headImg).toBe('/static/image/girl.png')
    // The shop id from the profile reply is also copied into the stored session.
    expect(h.fake.platform.storage.get<{ customerId: string }>('token')?.customerId).toBe('shop-9')
    // Counting requests around the tap shows that choosing the tab already open does not reload
    // it.
    const before = h.fake.sent.length
    await h.tap('我的', 'page')
    expect(h.fake.sent.length).toBe(before)
  })

  it('type 2 shows the chat tab with no bar entry active and the title unchanged', async () => {
    h = await startHarness({ url: 'pages/index/index?type=2' })
    expect(document.querySelectorAll('.tab-bar__item--active')).toHaveLength(0)
    expect(h.fake.ui.title).toBe('首页')
    // The cast is needed because querySelector returns a plain Element, which has no style
    // property.
    expect((document.querySelector('.tab-view--chat') as HTMLElement).style.display).not.toBe('none')
  })

  it('without the city index the free-ride tab says 加载失败，下拉重试, and a pull asks for the city again and lists its board', async () => {
    h = await startHarness({
      script: (f) =>
        f
          .on('api/common/getarea', { fail: 'request:fail' })
          .on('api/hitchhiker/queryItineraryList', { code: 200, data: { items: [] } }),
    })
    await h.tap('小飞机', 'page')
    const tab = () => document.querySelector('.tab-view--freeRide') as HTMLElement
    expect(tab().textContent).toContain('加载失败，下拉重试')
    // The board query needs an area, so none may be sent while the city is unknown.
    expect(h.fake.bodies('api/hitchhiker/queryItineraryList')).toHaveLength(0)

    // Registering the path again replaces the failing reply from here on.
    h.fake.on('api/common/getarea', { code: 200, data: { current: '深圳市', citys: [], areas: [] } })
    await h.pullDown()
    // One request is the failed first try, the other comes from the pull.
    expect(h.fake.bodies('api/common/getarea')).toHaveLength(2)
    expect(h.fake.bodies('api/hitchhiker/queryItineraryList').at(-1)).toMatchObject({
      data: { area: '深圳市', pageIndex: 1 },
    })
    expect(tab().textContent).not.toContain('加载失败')
    expect(tab().textContent).toContain('暂无行程')
  })

  it('the free-ride tab asks for the city index; an empty current city reads 全国, a picked city stays', async () => {
    // The reply function reads this variable at request time, so assigning it later changes what
    // the next city request returns.
    let current = ''
    h = await startHarness({
      script: (f) =>
        f.on('api/common/getarea', () => ({
          code: 200,
          data: {
            current,
            citys: [
              { name: 'B', citys: [{ cityname: '北京市' }] },
              { name: 'C', citys: [{ cityname: '成都市' }] },
            ],
            areas: [],
          },
        })),
    })
    await h.tap('小飞机', 'page')
    expect(h.fake.bodies('api/common/getarea')[0]).toEqual({ loginMark: '', data: { longitude: '', latitudes: '' } })
    expect(h.fake.ui.title).toBe('快乐小飞机')
    const label = () => h.app.findComponent(FreeRide).props('indexSelect')
    expect(label()).toBe('全国')
    await h.tap('当前：全国', 'page')
    expect(document.querySelector('.city-select, .van-popup--right')).not.toBeNull()
    ;[...document.querySelectorAll<HTMLElement>('.city-select__city')].find((e) => e.textContent === '成都市')!.click()
    await h.settle()
    expect(label()).toBe('成都市')
    // Coming back to the tab asks for the city index again: a picked city stays, a current one wins.
    const again = async () => {
      await h.tap('商城', 'page')
      await h.tap('小飞机', 'page')
    }
    await again()
    // The first visit and this return make two requests; picking a city in between added none.
    expect(h.fake.bodies('api/common/getarea')).toHaveLength(2)
    expect(label()).toBe('成都市')
    // A non-empty current city overrides the earlier pick, whereas the empty one above left 成都市 in
    // place.
    current = '上海市'
    await again()
    expect(label()).toBe('上海市')
  })
})
