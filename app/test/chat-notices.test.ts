/*
 * Covers three message screens in the running app: the message centre with its badges and
 * pictures, the customer-service conversations, and the notices of one category. Each test scripts
 * the server's replies, opens a screen and compares rows, badges and request bodies. Several
 * replies are functions or are cloned, because the tests depend on what changes between two loads
 * and on what the app alters by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { categoryPictures } from '@/core/notice-categories'
import { startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const categories = [
  { id: 1, name: '系统通知', title: '平台公告', count: 2 },
  { id: 2, name: '订单消息', title: '发货进度', count: 0 },
  { id: 3, name: '活动消息', title: '会员福利', count: 120 },
]
/**
 * One entry per row from top to bottom, null where a row has no badge, so positions stay
 * comparable with the rows.
 */
const badges = () =>
  [...h.top().querySelectorAll('.news__row')].map((r) => r.querySelector('.badge')?.textContent ?? null)

describe('message centre', () => {
  // The type of the count matters: the text '120' is cut to 99+, while the number 120 is shown in
  // full. A count of 0 shows no badge at all.
  it.each<[string | number, string | null]>([
    ['120', '99+'],
    [120, '120'],
    ['12', '12'],
    [0, null],
  ])('a customer-service count of %j shows %j; category counts show as they come', async (count, badge) => {
    h = await startHarness({
      script: (f) =>
        f
          .on('api/myhome/getMyNotice', { code: 200, data: { totalCount: 122, items: categories } })
          .on('api/customerservice/GetNotReadMsgCount', { code: 200, data: count }),
    })
    await h.open('my/pages/news/news')
    // The body's data is the bare member id, not an object around it.
    expect(h.fake.bodies('api/customerservice/GetNotReadMsgCount')).toEqual([{ loginMark: '', data: 'member-1' }])
    // The chat rooms' entry comes first and counts nothing.
    expect(badges()).toEqual([null, badge, '2', null, '120'])
    // The first two rows have pictures of their own; the three categories take new2 to new4 in
    // their order, with no draw involved.
    expect([...h.top().querySelectorAll('.news__icon img')].map((i) => i.getAttribute('src'))).toEqual([
      '/static/image/group.png',
      '/static/image/new.png',
      '/static/image/new2.png',
      '/static/image/new3.png',
      '/static/image/new4.png',
    ])
  })

  it('reloads every time it comes to the front', async () => {
    // The reply below is a function that reads this variable at each request, so changing it
    // alters what the next load brings.
    let unread = 2
    h = await startHarness({
      script: (f) =>
        f.on('api/myhome/getMyNotice', () => ({
          code: 200,
          data: { totalCount: unread, items: [{ ...categories[0], count: unread }] },
        })),
    })
    await h.open('my/pages/news/news')
    // Rows 0 and 1 are the chat rooms and customer service; index 2 is the first category.
    expect(badges()[2]).toBe('2')
    await h.tap('系统通知')
    // The id was the number 1 in the reply and is text here, as a parameter of the opened screen.
    expect(h.topEntry().params).toMatchObject({ id: '1', name: '系统通知' })
    unread = 0
    await h.back()
    expect(h.fake.bodies('api/myhome/getMyNotice')).toHaveLength(2)
    expect(badges()[2]).toBeNull()
  })

  it('beyond four categories each keeps the picture drawn for it when the centre reloads', async () => {
    const many = Array.from({ length: 6 }, (_, i) => ({ id: i + 1, name: `分类${i + 1}`, title: '', count: 0 }))
    h = await startHarness({
      script: (f) => f.on('api/myhome/getMyNotice', { code: 200, data: { totalCount: 0, items: many } }),
    })
    // Leaves out the two fixed rows, so that the six categories remain.
    const pictures = () =>
      [...h.top().querySelectorAll('.news__row')].slice(2).map((r) => r.querySelector('img')!.getAttribute('src'))
    const draws = vi.spyOn(Math, 'random')
    draws.mockReturnValue(0.1)
    await h.open('my/pages/news/news')
    expect(pictures()).toEqual(Array(6).fill('/static/image/new4.png'))
    // The second load happens under a different draw. If the centre drew again, the rows would no
    // longer all show the picture that 0.1 gave them.
    draws.mockReturnValue(0.9)
    await h.tap('分类1')
    await h.back()
    expect(h.fake.bodies('api/myhome/getMyNotice')).toHaveLength(2)
    expect(pictures()).toEqual(Array(6).fill('/static/image/new4.png'))
    draws.mockRestore()
  })

  it.each<[number, string[]]>([
    [0.1, ['/static/image/new4.png']],
    [0.3, ['/static/image/new5.png']],
    [0.7, ['/static/image/new6.png']],
  ])('beyond four categories a draw of %f gives %j', (r, pictures) => {
    // The draw is passed in, so the choice is fixed for the test. The three pictures do not share
    // the range in equal thirds: 0.3 already falls to the second one.
    expect(categoryPictures(5, () => r).slice(0, 1)).toEqual(pictures)
  })
})

describe('customer-service conversations', () => {
  it('shows dates and badges, and opens a conversation through its signed link', async () => {
    const SendTime = 1777600800 // 2026-05-01 10:00 in Shanghai
    h = await startHarness({
      url: 'my/pages/newsIn/newsIn',
      script: (f) =>
        f
          .on('api/customerservice/GetMessageList', {
            code: 200,
            data: [
              { ShopId: 's1', ShopImg: '', ShopName: '航旅箱包馆', SendTime, Content: '新款到货', MsgCount: 120 },
              { ShopId: 's2', ShopImg: '', ShopName: '云端茶舍', SendTime, Content: '好的', MsgCount: 12 },
              { ShopId: 's3', ShopImg: '', ShopName: '晴空生活馆', SendTime, Content: '谢谢', MsgCount: 0 },
            ],
          })
          .on('api/customerservice/GetUserLink', { code: 200, data: 'http://x/kf/chat?t=abc&x=1' }),
    })
    expect(h.fake.bodies('api/customerservice/GetMessageList')).toEqual([
      { loginMark: '', data: { PageIndex: 1, PageSize: 10 } },
    ])
    const rows = [...h.top().querySelectorAll('.news-in__row')]
    // Here the number 120 is cut to 99+, unlike in the message centre, where a number is shown as
    // it comes.
    expect(rows.map((r) => r.querySelector('.badge')?.textContent ?? null)).toEqual(['99+', '12', null])
    expect(rows[0].querySelector('time')!.textContent).toBe('2026-05-01')
    ;(rows[0] as HTMLElement).click()
    await h.settle()
    expect(h.fake.bodies('api/customerservice/GetUserLink')).toEqual([
      { loginMark: '', data: { shopId: 's1', Source: 3, Type: 0, ItemId: 0 } },
    ])
    expect(h.topEntry().path).toBe('pages/webviewkf/webviewkf')
    // The link contains & and = itself. It arrives whole, so x=1 has not been split off as a
    // parameter of the screen.
    expect(h.topEntry().params.url).toBe('http://x/kf/chat?t=abc&x=1')
  })

  it('no conversation shows the end line alone', async () => {
    h = await startHarness({
      url: 'my/pages/newsIn/newsIn',
      script: (f) => f.on('api/customerservice/GetMessageList', { code: 200, data: [] }),
    })
    expect(h.top().querySelector('.news-in__none')!.textContent).toBe('暂无更多数据')
    expect(h.top().querySelectorAll('.news-in__row')).toHaveLength(0)
  })
})

describe('notices of a category', () => {
  // The content is HTML written with entities, as the server sends it; n1 is the one unread notice
  // and gives the single dot.
  const notices = [
    {
      id: 'n1',
      title: '您的订单已发货',
      time: 1777600800,
      isRead: false,
      content: '&lt;p&gt;已发货&lt;/p&gt;&lt;img src=&quot;a.png&quot;&gt;',
    },
    { id: 'n2', title: '退款进度', time: 1777600000, isRead: true, content: '' },
  ]
  // The reply hands out a deep copy, because marking as read may change the objects the app
  // received. Without it one test could leave `notices` read for the next.
  async function openList(items = notices) {
    h = await startHarness({
      script: (f) =>
        f
          .on('api/myhome/getMyNoticeList', () => ({ code: 200, data: structuredClone(items) }))
          .on('api/myhome/markRead', { code: 200, info: '已全部标记为已读' }),
    })
    await h.open('my/pages/system/system?id=2&name=%E8%AE%A2%E5%8D%95%E6%B6%88%E6%81%AF')
  }
  const dots = () => h.top().querySelectorAll('.notices__dot').length

  it('lists the category with its read marks; "标记全部已读" marks this category only and clears every dot without a reload', async () => {
    await openList()
    expect(h.top().querySelector('.notices__title')!.textContent).toBe('订单消息')
    // The screen got the category as the text "2" in its address and sends it as a number.
    expect(h.fake.bodies('api/myhome/getMyNoticeList')).toEqual([
      { loginMark: '', data: { type: 2, pageIndex: 1, pageSize: 10 } },
    ])
    expect(h.top().querySelector('.notices__row time')!.textContent).toBe('2026-05-01 10:00')
    expect(dots()).toBe(1)
    await h.tap('标记全部已读')
    // With isAll the id stays empty, and type limits the marking to this category.
    expect(h.fake.bodies('api/myhome/markRead')).toEqual([{ loginMark: '', data: { id: '', isAll: true, type: 2 } }])
    expect(dots()).toBe(0)
    expect(h.fake.toasts.at(-1)).toBe('已全部标记为已读')
    // Still the one load from opening, so the dots were cleared in the app itself.
    expect(h.fake.bodies('api/myhome/getMyNoticeList')).toHaveLength(1)
  })

  it('opens a notice unescaped in the detail; back on the list its dot stays', async () => {
    await openList()
    await h.tap('您的订单已发货')
    expect(h.topEntry().path).toBe('home/pages/getMyBouncedDetail/getMyBouncedDetail')
    expect(h.topEntry().params.title).toBe('您的订单已发货')
    // The notice travels to the detail screen through storage. Its entities have become markup,
    // and the picture has gained a full-width style so that it fits the screen.
    expect(h.fake.platform.storage.get<{ id: string; content: string }>('detail')).toMatchObject({
      id: 'n1',
      content: "<p>已发货</p><img style='width:100%;' src='a.png'>",
    })
    await h.back()
    // Opening the notice does not mark it as read in the list.
    expect(dots()).toBe(1)
  })

  it('an empty category says so with its picture', async () => {
    await openList([])
    const empty = h.top().querySelector('.null-page')!
    expect(empty.textContent).toContain('暂无消息')
    expect(empty.querySelector('img')!.getAttribute('src')).toBe('/static/image/chat1.png')
  })
})
