/*
 * Checks the order rules as plain functions first, then the order list, order detail, logistics
 * and package screens inside the harness. The builders line, order, detail and shipment make
 * server replies; a test scripts them, opens a screen and compares the drawn page with the
 * requests, toasts and dialogs the fake recorded. Tests that step through a delay with h.advance
 * install fake timers before starting the harness. The helpers card and cards read the top screen
 * of the shared h, so startHarness has to come first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { remainingText } from '@/common/remaining-time'
import { detailButtons, listButtons, orderTip } from '@/order/order-states'
import { settings } from '@/settings'
import { goBack } from '@/platform'
import { DEMO_SESSION, startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'

let h: Harness
// The rule tables run without a harness, so h may still be undefined here. Real timers are
// restored for the tests that do not ask for fake ones.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

describe('remaining-time text', () => {
  // Seconds are dropped, and a larger unit appears only once the smaller one is exceeded: 60
  // minutes stay 60分 and 61 become 1小时1分; 24 hours stay in hours, even with 59 seconds more, and
  // 25 become 1天1小时0分.
  it.each([
    [59, '0分'],
    [60 * 60, '60分'],
    [61 * 60, '1小时1分'],
    [24 * 3600, '24小时0分'],
    [24 * 3600 + 59, '24小时0分'],
    [25 * 3600, '1天1小时0分'],
    [3 * 86400 + 5 * 3600 + 7 * 60 + 30, '3天5小时7分'],
  ])('%i seconds → %s', (s, text) => expect(remainingText(s)).toBe(text))
})

describe('order state rules', () => {
  // The countdown matters in states 1 and 3 only. At zero, state 1 reports the order closed while
  // state 3 shows nothing; 59 seconds still count as time left and read 0分.
  it.each([
    [1, 59, '剩0分自动关闭'],
    [1, 0, '订单已关闭'],
    [2, 0, '等待商家发货'],
    [3, 61 * 60, '剩余1小时1分自动收货'],
    [3, 0, ''],
    [4, 0, '交易完成'],
    [5, 0, '交易关闭'],
  ])('state %i, countdown %i: tip %j', (state, countdown, tip) => expect(orderTip(state, countdown)).toBe(tip))

  // isUpdate adds 修改地址 in front of the payment button in state 1; in state 2 it changes nothing on
  // the card.
  it.each([
    [1, true, ['修改地址', '立即付款']],
    [1, false, ['立即付款']],
    [2, true, ['物流详情']],
    [3, false, ['物流详情', '确认收货']],
    [4, false, ['物流详情']],
    [5, false, ['删除订单']],
  ])('list card of state %i (isUpdate %s): %j', (orderState, isUpdate, texts) =>
    expect(listButtons({ orderState, isUpdate }).map((b) => b.text)).toEqual(texts),
  )

  // 批量退款 needs both isBatchReturn and more than one line: with one line, or with the flag off,
  // state 2 shows only 物流详情. It comes last in state 1 but first in state 3.
  it.each([
    [1, 2, true, ['取消订单', '立即付款', '批量退款']],
    [2, 1, true, ['物流详情']],
    [2, 2, false, ['物流详情']],
    [3, 3, true, ['批量退款', '物流详情', '确定收货']],
    [5, 1, false, ['删除订单']],
  ])('detail footer of state %i with %i lines (isBatchReturn %s): %j', (orderState, lines, isBatchReturn, texts) =>
    expect(detailButtons({ orderState, isBatchReturn }, lines).map((b) => b.text)).toEqual(texts),
  )
})

const line = (n: number) => ({
  productId: `p-${n}`,
  productName: `商品${n}`,
  defaultImg: '',
  specs: [{ key: '颜色', value: '黑' }],
  count: 1,
  unitName: '',
  price: '1.00',
})
/**
 * orderState also picks the label, from a list whose entry 0 is a filler so that states 1 to 5
 * index it directly. Fields in more are spread last and replace any default.
 */
const order = (id: string, orderState: number, more: Record<string, unknown> = {}) => ({
  orderId: id,
  orderNo: `NO-${id}`,
  orderState,
  orderStateText: ['', '待付款', '待发货', '待收货', '交易完成', '交易关闭'][orderState],
  customerId: 'store-1',
  customerName: '云端茶舍',
  headImg: '',
  isProprietary: true,
  items: [line(1)],
  amount: '9.90',
  productCount: 1,
  isUpdate: false,
  receiveAddressId: 'addr-1',
  isSubcontract: false,
  ...more,
})
const payParams = {
  appId: 'wx1',
  nonceStr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'pre',
  timeStamp: '1700000000',
  paySign: 's',
  orderNo: 'P1',
}

/**
 * Pages are keyed by the status as text, and the tab 全部 asks with an empty status, hence the ''
 * key. pageIndex starts at 1, so page 1 is entry 0; a status or page that was not given answers
 * with no orders instead of failing.
 */
function listScript(pages: Record<string, unknown[][]>) {
  return (f: FakePlatform) => {
    f.on('api/myhome/GetMyOrderList', (body) => {
      const { status, pageIndex } = (body as { data: { status: string | number; pageIndex: number } }).data
      return { code: 200, data: { orders: pages[String(status)]?.[pageIndex - 1] ?? [] } }
    })
  }
}

/**
 * One inner list per tab page, in tab order, including pages that are not selected; cards()[3] is
 * therefore the tab opened with type=3.
 */
const cards = () =>
  [...h.top().querySelectorAll<HTMLElement>('.orders__page')].map((p) =>
    [...p.querySelectorAll<HTMLElement>('.order-card')].map((c) => c.dataset.order),
  )
const card = (id: string) => h.top().querySelector<HTMLElement>(`.order-card[data-order="${id}"]`)!
/**
 * Limited to one card, because several cards carry buttons with the same text. The text must match
 * exactly once trimmed.
 */
const tapIn = async (el: HTMLElement, text: string) => {
  ;[...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!.click()
  await h.settle()
}

describe('order list', () => {
  it('opens on the tab given, sends its status, and draws each card with its buttons', async () => {
    h = await startHarness({
      url: 'my/pages/order/order?type=3',
      script: listScript({ 3: [[order('a', 3), order('b', 3, { isSubcontract: true })]] }),
    })
    expect(h.fake.bodies('api/myhome/GetMyOrderList')).toEqual([
      { loginMark: '', data: { pageIndex: 1, pageSize: 10, status: 3 } },
    ])
    expect(cards()[3]).toEqual(['a', 'b'])
    const a = card('a')
    expect(a.querySelector('.store-card__store')!.textContent).toContain('云端茶舍')
    expect(a.textContent).toContain('自营')
    expect([...a.querySelectorAll('.store-card__buttons button')].map((b) => b.textContent)).toEqual([
      '物流详情',
      '确认收货',
    ])
    // Order b is marked isSubcontract, so its button leads to the package list and not to the
    // single logistics screen.
    await tapIn(card('b'), '物流详情')
    expect(h.paths().at(-1)).toBe('my/pages/subcontractDelivery/subcontractDelivery')
  })

  it('an empty first page shows "暂无订单"; switching tabs loads a tab only while it is empty', async () => {
    h = await startHarness({
      url: 'my/pages/order/order?type=0',
      script: listScript({ '': [[order('a', 1)]], 1: [[]] }),
    })
    await h.tap('待付款')
    expect(h.top().querySelector('[data-tab="1"]')!.textContent).toContain('暂无订单')
    // the empty picture stands alone: no end line under it
    expect(h.top().querySelector('[data-tab="1"]')!.textContent).not.toContain('暂无更多数据')
    await h.tap('全部')
    await h.tap('待付款')
    const statuses = h.fake
      .bodies('api/myhome/GetMyOrderList')
      .map((b) => (b as { data: { status: unknown } }).data.status)
    // The return to 全部 sends nothing because that tab already holds a card. 待付款 came back empty,
    // so it is asked for again on the second visit.
    expect(statuses).toEqual(['', 1, 1])
  })

  it('only the selected tab’s page takes focus, so a keyboard or screen reader cannot pull the frame sideways', async () => {
    h = await startHarness({
      url: 'my/pages/order/order?type=0',
      script: listScript({ '': [[order('a', 1)]], 1: [[order('b', 1)]] }),
    })
    // Inert takes a whole page out of focus and out of the accessibility tree, so the one page
    // without it must be the selected tab.
    const focusable = () => [...h.top().querySelectorAll('[data-tab]')].map((p) => !p.hasAttribute('inert'))
    expect(focusable()).toEqual([true, false, false, false])
    await h.tap('待付款')
    expect(focusable()).toEqual([false, true, false, false])
  })

  it('"删除订单" takes only that card out, without reloading', async () => {
    h = await startHarness({
      url: 'my/pages/order/order?type=0',
      script: (f) => {
        listScript({ '': [[order('a', 5), order('b', 5), order('c', 5)]] })(f)
        f.on('api/order/removeOrder', { code: 200, info: '删除成功', data: null })
      },
    })
    // No answer was prepared for the dialog, and the fake then confirms it, so the removal goes
    // through.
    await tapIn(card('b'), '删除订单')
    expect(h.fake.modals.at(-1)).toMatchObject({ content: '是否确认删除订单?', showCancel: true })
    expect(h.fake.bodies('api/order/removeOrder')).toEqual([{ loginMark: '', token: '', data: 'b' }])
    expect(cards()[0]).toEqual(['a', 'c'])
    expect(h.fake.toasts).toContain('删除成功')
    // Still the single opening read: the card was taken out of the list already in memory.
    expect(h.fake.bodies('api/myhome/GetMyOrderList')).toHaveLength(1)
    expect(h.top().querySelector('[data-tab="0"]')!.textContent).not.toContain('暂无订单')
    // the last cards gone, the tab shows its empty picture, still without reloading
    await tapIn(card('a'), '删除订单')
    await tapIn(card('c'), '删除订单')
    expect(cards()[0]).toEqual([])
    expect(h.top().querySelector('[data-tab="0"]')!.textContent).toContain('暂无订单')
    expect(h.fake.bodies('api/myhome/GetMyOrderList')).toHaveLength(1)
  })

  it('"确认收货" answered no sends nothing; answered yes confirms and reloads 1200 ms later', async () => {
    // Only the timeout functions are faked, and before the harness starts, so the delayed reload
    // waits for h.advance while promises still resolve on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      url: 'my/pages/order/order?type=3',
      script: (f) => {
        listScript({ 3: [[order('a', 3)]] })(f)
        f.on('api/order/confirmGoods', { code: 200, info: '确认收货成功', data: null })
      },
    })
    // The no is used up by the next dialog; the second tap gets the default yes again, which is
    // why exactly one confirmation is sent.
    h.fake.answerModals(false)
    await tapIn(card('a'), '确认收货')
    expect(h.fake.modals.at(-1)).toMatchObject({ content: '是否确认收到货物?' })
    expect(h.fake.bodies('api/order/confirmGoods')).toHaveLength(0)
    await tapIn(card('a'), '确认收货')
    expect(h.fake.bodies('api/order/confirmGoods')).toEqual([{ loginMark: '', token: '', data: 'a' }])
    expect(h.fake.toasts).toContain('确认收货成功')
    expect(h.fake.bodies('api/myhome/GetMyOrderList')).toHaveLength(1)
    await h.advance(1200)
    expect(h.fake.bodies('api/myhome/GetMyOrderList')).toHaveLength(2)
  })

  it('"立即付款" asks for fresh parameters, pays, shows "支付成功" and reloads; a cancelled payment alerts "支付已取消"', async () => {
    let pays = 0
    const paid: unknown[] = []
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      url: 'my/pages/order/order?type=1',
      platform: {
        wechat: {
          providers: async () => [],
          login: async () => '',
          profile: () => Promise.reject(new Error('x')),
          share: async () => {},
          // Records the parameters before deciding the outcome: the first payment succeeds, and
          // any later one throws as a cancelled payment would.
          pay: async (o) => {
            paid.push(o)
            if (++pays > 1) throw new Error('cancel')
          },
        },
      },
      script: (f) => {
        listScript({ 1: [[order('a', 1, { isUpdate: true })]] })(f)
        f.on('api/order/requestPay', { code: 200, data: payParams }).on('api/order/getPayResult', {
          code: 200,
          info: '支付成功',
          data: { orderNo: 'P1', amount: '9.90' },
        })
      },
    })
    expect([...card('a').querySelectorAll('.store-card__buttons button')].map((b) => b.textContent)).toEqual([
      '修改地址',
      '立即付款',
    ])
    await tapIn(card('a'), '立即付款')
    expect(h.fake.bodies('api/order/requestPay')).toEqual([{ loginMark: '', data: { orderId: 'a', type: '2' } }])
    // The server sends timeStamp as the text "1700000000", while the payment call gets it as a
    // number under the lower-case name timestamp.
    expect(paid[0]).toMatchObject({ prepayid: 'pre', timestamp: 1700000000 })
    expect(h.fake.bodies('api/order/getPayResult')).toEqual([{ loginMark: '', data: { id: 'P1', type: '2' } }])
    expect(h.fake.toasts).toContain('支付成功')
    // The reload waits for a delay after the success toast; by 800 ms the second list read has
    // gone out.
    await h.advance(800)
    expect(h.fake.bodies('api/myhome/GetMyOrderList')).toHaveLength(2)

    await tapIn(card('a'), '立即付款')
    expect(h.fake.modals.at(-1)).toMatchObject({ content: '支付已取消', showCancel: false })
    // The count stays at the one from the first payment: a cancelled payment must not ask the
    // server for a result.
    expect(h.fake.bodies('api/order/getPayResult')).toHaveLength(1)
  })

  it('the test account sees no store line and cannot open the store', async () => {
    h = await startHarness({
      url: 'my/pages/order/order?type=0',
      script: (f) => {
        // Only the id differs from the usual session, so the missing store line follows from the
        // account and not from the order, which does name a store.
        f.platform.storage.set('token', { ...DEMO_SESSION, id: settings.ceshiIdMain })
        listScript({ '': [[order('a', 2)]] })(f)
      },
    })
    expect(card('a').querySelector('.store-card__store')).toBeNull()
    expect(card('a').textContent).not.toContain('云端茶舍')
  })
})

/**
 * isBatchReturn is true by default but there is a single line, so 批量退款 stays hidden unless a test
 * passes more lines. Entries in more override baseInfo only; the lines are a separate argument.
 */
const detail = (
  orderState: number,
  more: Record<string, unknown> = {},
  lines = [{ ...line(1), name: '商品1', returnText: '申请退款', isReturn: true, returnBillId: '' }],
) => ({
  baseInfo: {
    orderId: 'o1',
    orderNo: 'V2026',
    orderState,
    orderStateText: ['', '待付款', '待发货', '待收货', '交易完成', '交易关闭'][orderState],
    countdown: 0,
    createTime: 1588293000,
    payTime: '',
    sendTime: '',
    receTime: '',
    logistics: { content: '', time: '', state: 0 },
    receiveAddressId: 'addr-1',
    receiveName: '林小飞',
    receivePhone: '13800138000',
    receiveArea: '北京市 北京市 朝阳区',
    receiveAddress: '机场路 1 号',
    customerId: 'store-1',
    customerName: null,
    isProprietary: false,
    oldSumPrice: '10.00',
    privilegePrice: '0.10',
    newSumPrice: '9.90',
    isSpecial: true,
    remark: '',
    linkmanPhone: '',
    isUpdate: false,
    isSubcontract: false,
    isBatchReturn: true,
    ...more,
  },
  details: lines,
})

describe('order detail', () => {
  it('draws the state, times, amounts and the store line; the tip is computed once', async () => {
    h = await startHarness({
      url: 'my/pages/orderDetail/orderDetail?id=o1',
      script: (f) => f.on('api/myhome/orderInfo', { code: 200, data: detail(1, { countdown: 61 * 60 + 5 }) }),
    })
    expect(h.fake.bodies('api/myhome/orderInfo')).toEqual([{ loginMark: '', data: 'o1' }])
    const top = h.top()
    // The countdown is 61 × 60 + 5 = 3665 seconds, and the 5 spare seconds are dropped from the
    // text.
    expect(top.querySelector('.detail__tip')!.textContent).toBe('剩1小时1分自动关闭')
    // 1588293000 seconds is 2020-05-01 00:30 UTC, which reads 08:30 in UTC+8. payTime is empty in
    // the reply, so its line is left out altogether.
    expect(top.textContent).toContain('下单时间：2020-05-01 08:30')
    expect(top.textContent).not.toContain('付款时间')
    expect(top.textContent).toContain('订单备注：-')
    expect(top.textContent).toContain('-￥0.10')
    expect(top.querySelector('.detail__special')!.textContent).toBe('特批价')
    // customerName is null in the reply, and the store line then shows a fixed text in place of a
    // blank.
    expect(top.querySelector('.detail__store')!.textContent).toContain('暂无设置店铺名称')
    expect([...top.querySelectorAll('.detail__footer button')].map((b) => b.textContent)).toEqual([
      '取消订单',
      '立即付款',
    ])
    await h.tap('拨打电话')
    expect(h.fake.toasts).toContain('未设置电话号码')
  })

  it('a payment the server refuses after the store changed the amount says so and shows the new amount', async () => {
    // Counts the reads of the order: the first, at 0, returns the old amount of 10.00 without the
    // special mark, and later ones return the default 9.90 with it.
    let reads = 0
    h = await startHarness({
      url: 'my/pages/orderDetail/orderDetail?id=o1',
      platform: {
        wechat: {
          providers: async () => [],
          login: async () => '',
          profile: () => Promise.reject(new Error('x')),
          share: async () => {},
          pay: async () => {},
        },
      },
      script: (f) =>
        f
          .on('api/myhome/orderInfo', () => ({
            code: 200,
            data: detail(1, reads++ ? {} : { privilegePrice: '0.00', newSumPrice: '10.00', isSpecial: false }),
          }))
          .on('api/order/requestPay', { code: 200, data: payParams })
          .on('api/order/getPayResult', {
            code: 500,
            info: '订单金额已变更，请重新支付，本次付款将原路退回',
            data: null,
          }),
    })
    expect(h.top().textContent).toContain('实付款￥10.00')
    await h.tap('立即付款')
    expect(h.fake.toasts).toContain('订单金额已变更，请重新支付，本次付款将原路退回')
    // The wechat payment itself went through; what counts is the server's answer afterwards, so no
    // success may be announced.
    expect(h.fake.toasts).not.toContain('支付成功')
    // This test keeps real timers, so the page is polled until the reload has brought the new
    // amount.
    await expect.poll(() => h.top().textContent).toContain('实付款特批价￥9.90')
    expect(h.fake.bodies('api/myhome/orderInfo')).toHaveLength(2)
  })

  it('the test account sees neither the store line nor the contact buttons', async () => {
    h = await startHarness({
      url: 'my/pages/orderDetail/orderDetail?id=o1',
      script: (f) => {
        f.platform.storage.set('token', { ...DEMO_SESSION, id: settings.ceshiIdMain })
        // The store has a name here, which rules out a missing name as the reason for the absent
        // line.
        f.on('api/myhome/orderInfo', { code: 200, data: detail(2, { customerName: '云端茶舍' }) })
      },
    })
    expect(h.top().querySelector('.detail__store')).toBeNull()
    expect(h.top().textContent).not.toContain('联系商家')
    expect(h.top().textContent).not.toContain('拨打电话')
  })

  it('"联系商家" opens the store conversation about the order', async () => {
    h = await startHarness({
      url: 'my/pages/orderDetail/orderDetail?id=o1',
      script: (f) =>
        f
          .on('api/myhome/orderInfo', { code: 200, data: detail(2) })
          .on('api/customerservice/GetUserLink', { code: 200, data: 'http://kf.local/chat?a=1&b=2' }),
    })
    await h.tap('联系商家')
    expect(h.fake.bodies('api/customerservice/GetUserLink')).toEqual([
      { loginMark: '', data: { shopId: 'store-1', Source: 3, Type: 2, ItemId: 'o1' } },
    ])
    expect(h.paths().at(-1)).toBe('pages/webviewkf/webviewkf')
    // The link has a query of its own. It arrives whole, with b=2 still inside url and not split
    // off as a parameter of the screen.
    expect(h.topEntry().params.url).toBe('http://kf.local/chat?a=1&b=2')
  })

  it('"取消订单" keeps the dialog open while the call runs, then reloads 1200 ms after', async () => {
    // Assigned when the intercepted cancel request creates its promise, so it can be called only
    // after the dialog has been confirmed and the request is under way.
    let release!: () => void
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      url: 'my/pages/orderDetail/orderDetail?id=o1',
      script: (f) =>
        f
          .on('api/myhome/orderInfo', { code: 200, data: detail(1) })
          .on('api/order/cancelOrder', { code: 200, info: '订单已取消', data: null }),
    })
    const real = h.fake.platform.http
    // Holds back the cancel call alone and passes every request on to the saved handler, so the
    // fake still records and answers it once released.
    h.fake.platform.http = async (req) => {
      if (req.url.endsWith('api/order/cancelOrder')) await new Promise<void>((r) => (release = r))
      return real(req)
    }
    await h.tap('取消订单')
    expect(h.top().querySelector('.van-dialog__message')!.textContent).toBe('确定要取消交易吗？')
    ;(h.top().querySelector('.van-dialog__confirm') as HTMLElement).click()
    await h.settle()
    const dialog = h.top().querySelector('.van-dialog') as HTMLElement
    // The request is hanging at this point, and the dialog must stay visible until it is answered.
    expect(dialog.style.display).not.toBe('none')
    release()
    await h.settle()
    expect(h.fake.bodies('api/order/cancelOrder')).toEqual([{ loginMark: '', token: '', data: 'o1' }])
    expect(h.fake.toasts).toContain('订单已取消')
    // The reply closes the dialog within these 400 ms, yet the order has not been read again; the
    // 800 ms that follow complete the 1200 after which the second read goes out.
    await h.advance(400)
    expect(dialog.style.display).toBe('none')
    expect(h.fake.bodies('api/myhome/orderInfo')).toHaveLength(1)
    await h.advance(800)
    expect(h.fake.bodies('api/myhome/orderInfo')).toHaveLength(2)
  })

  it('"删除订单" raises changeUpdate and goes back; the list below reloads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      url: 'my/pages/order/order?type=0',
      script: (f) => {
        listScript({ '': [[order('o1', 5)]] })(f)
        f.on('api/myhome/orderInfo', { code: 200, data: detail(5) }).on('api/order/removeOrder', {
          code: 200,
          info: '删除成功',
          data: null,
        })
      },
    })
    await h.open('my/pages/orderDetail/orderDetail?id=o1')
    await h.tap('删除订单')
    ;(h.top().querySelector('.van-dialog__confirm') as HTMLElement).click()
    await h.settle()
    await h.advance(1200)
    // The detail screen has taken itself off the stack. The second list read checked next comes
    // from the list underneath, which stayed mounted and heard changeUpdate.
    expect(h.paths()).toEqual(['my/pages/order/order'])
    expect(h.fake.bodies('api/myhome/GetMyOrderList')).toHaveLength(2)
  })

  it('a line offering a refund opens the type choice; a line in a refund opens its bill; one line never shows "批量退款"', async () => {
    h = await startHarness({
      url: 'my/pages/orderDetail/orderDetail?id=o1',
      script: (f) =>
        f.on('api/myhome/orderInfo', {
          code: 200,
          data: detail(2, {}, [
            { ...line(1), name: '商品1', returnText: '申请退款', isReturn: true, returnBillId: '' },
            { ...line(2), name: '商品2', returnText: '退款中', isReturn: false, returnBillId: 'bill-9' },
          ]),
        }),
    })
    // The default isBatchReturn now takes effect because the reply has two lines.
    expect([...h.top().querySelectorAll('.detail__footer button')].map((b) => b.textContent)).toEqual([
      '批量退款',
      '物流详情',
    ])
    await h.tap('申请退款')
    expect(h.paths().at(-1)).toBe('my/pages/refund/refund')
    // The refund needs both ids: the order's and that of the product on the tapped line. The other
    // line already has a bill, so it passes just the bill id.
    expect(h.topEntry().params).toEqual({ oid: 'o1', pid: 'p-1' })
    goBack(1)
    await h.settle()
    await h.tap('退款中')
    expect(h.paths().at(-1)).toBe('my/pages/refundSaleDetail/refundSaleDetail')
    expect(h.topEntry().params).toEqual({ id: 'bill-9' })
    // h is about to be reassigned, and the cleanup after the test reaches only the last harness,
    // so the first is taken down here.
    h.unmount()
    h = await startHarness({
      url: 'my/pages/orderDetail/orderDetail?id=o1',
      script: (f) => f.on('api/myhome/orderInfo', { code: 200, data: detail(2) }),
    })
    expect(h.top().textContent).not.toContain('批量退款')
  })

  it('the address row opens the change only when isUpdate; orderUpdate reloads', async () => {
    h = await startHarness({
      url: 'my/pages/orderDetail/orderDetail?id=o1',
      script: (f) => f.on('api/myhome/orderInfo', { code: 200, data: detail(2, { isUpdate: false }) }),
    })
    ;(h.top().querySelector('.detail__address') as HTMLElement).click()
    await h.settle()
    // The path list still has one entry: with isUpdate false, a tap on the address opens nothing.
    expect(h.paths()).toEqual(['my/pages/orderDetail/orderDetail'])
    // Changing the scripted reply does not touch the page already drawn; the new isUpdate arrives
    // with the reload that orderUpdate sets off below.
    h.fake
      .on('api/myhome/orderInfo', { code: 200, data: detail(2, { isUpdate: true }) })
      .on('api/myhome/getMyAddress', {
        code: 200,
        data: {
          id: 'addr-1',
          name: '林小飞',
          phone: '13800138000',
          province: '110000',
          city: '110100',
          area: '110105',
          pca: '北京市 北京市 朝阳区',
          address: '机场路 1 号',
          isDefault: true,
        },
      })
    const { emitEvent } = await import('@/platform')
    emitEvent('orderUpdate')
    await h.settle()
    ;(h.top().querySelector('.detail__address') as HTMLElement).click()
    await h.settle()
    expect(h.paths().at(-1)).toBe('my/pages/editAddress/editAddress')
    expect(h.topEntry().params).toEqual({ type: 'change', id: 'o1', addressId: 'addr-1' })
  })
})

describe('logistics', () => {
  // Turns each number in states into a tracking event, in the order given. The day is written as 0
  // plus the index plus 1, so the times are well formed for up to nine events.
  const shipment = (company: string, trackNumber: string, states: number[]) => ({
    imgList: [{ url: '/a.png' }],
    address: '林小飞 13800138000 北京市朝阳区',
    logisticCompany: company,
    trackNumber,
    trackInfo: states.map((state, i) => ({ state, content: `事件${i}`, time: `2026-01-0${i + 1} 08:00:00` })),
  })

  it('the whole order: one block per package, copy only with a number, the first point highlighted unless in transit', async () => {
    let copied = ''
    // The clipboard is replaced by a function that keeps the text, and void makes it return
    // nothing, as the platform call expects.
    h = await startHarness({
      url: 'my/pages/viewLogistics/viewLogistics?id=o1',
      platform: { setClipboard: async (t: string) => void (copied = t) },
      script: (f) =>
        f.on('api/order/GetLogisticInfo', {
          code: 200,
          data: {
            items: [shipment('顺丰速运', 'SF1', [4, 3, 1]), shipment('中通快递', '', [3, 2]), shipment('', '', [1])],
          },
        }),
    })
    expect(h.fake.bodies('api/order/GetLogisticInfo')).toEqual([{ loginMark: '', token: '', data: 'o1' }])
    const blocks = [...h.top().querySelectorAll<HTMLElement>('.logistics__block')]
    expect(blocks).toHaveLength(3)
    // Only the first package has a track number, so it alone offers copying. The third has no
    // company either, and its block still shows the address.
    expect(blocks.map((b) => b.querySelectorAll('.logistics__copy').length)).toEqual([1, 0, 0])
    expect(blocks[2].querySelector('.logistics__company')).toBeNull()
    expect(blocks[2].textContent).toContain('北京市朝阳区')
    expect(blocks[0].querySelector('.track-point')!.classList.contains('track-point--first')).toBe(true)
    expect(blocks[1].querySelectorAll('[data-track]')[0].getAttribute('data-track')).toBe('dot')
    // The second package begins with state 3, so its newest point is a plain dot and no point of
    // that block is highlighted; the first begins with state 4 and is.
    expect(blocks[1].querySelector('.track-point--first')).toBeNull()
    ;(blocks[0].querySelector('.logistics__copy') as HTMLElement).click()
    await h.settle()
    expect(copied).toBe('SF1')
  })

  it('one package goes to its own call; a refusal leaves the screen blank', async () => {
    h = await startHarness({
      url: 'my/pages/viewLogistics/viewLogistics?id=pkg-2&type=subcontract',
      script: (f) => f.on('api/order/getLogistic', { code: 500, info: '包裹不存在' }),
    })
    // With type=subcontract the id names a package and goes to getLogistic, whereas an order id
    // without a type goes to GetLogisticInfo.
    expect(h.fake.bodies('api/order/getLogistic')).toEqual([{ loginMark: '', token: '', data: 'pkg-2' }])
    expect(h.fake.toasts).toContain('包裹不存在')
    expect(h.top().querySelectorAll('.logistics__block')).toHaveLength(0)
  })

  it('the package list: one block per package, copy only with a number, 物流跟踪 opens that package alone', async () => {
    let copied = ''
    h = await startHarness({
      url: 'my/pages/subcontractDelivery/subcontractDelivery?id=o2',
      platform: { setClipboard: async (t: string) => void (copied = t) },
      script: (f) =>
        f
          .on('api/order/getSubcontractLogistic', {
            code: 200,
            data: {
              items: [
                { id: 'pkg-1', imgList: ['/a.png', '/b.png'], name: '顺丰速运', no: 'SF1' },
                { id: 'pkg-2', imgList: ['/c.png'], name: '中通快递', no: '' },
              ],
            },
          })
          .on('api/order/getLogistic', { code: 200, data: { items: [shipment('中通快递', '', [3, 2])] } }),
    })
    expect(h.fake.bodies('api/order/getSubcontractLogistic')).toEqual([{ loginMark: '', data: 'o2' }])
    const blocks = [...h.top().querySelectorAll<HTMLElement>('.packages__block')]
    // Reduces each block to heading, picture count and copy-button count. The headings are
    // numbered by position, not taken from the package id, and pkg-2 has an empty number, so it
    // gets no copy button.
    expect(
      blocks.map((b) => [
        b.querySelector('h3')!.textContent,
        b.querySelectorAll('img').length,
        b.querySelectorAll('.packages__copy').length,
      ]),
    ).toEqual([
      ['包裹1', 2, 1],
      ['包裹2', 1, 0],
    ])
    ;(blocks[0].querySelector('.packages__copy') as HTMLElement).click()
    await h.settle()
    expect(copied).toBe('SF1')
    ;(blocks[1].querySelector('.packages__track') as HTMLElement).click()
    await h.settle()
    expect(h.paths().at(-1)).toBe('my/pages/viewLogistics/viewLogistics')
    // Exactly one request, with the id of the tapped package, shows that the tracking screen was
    // told it holds a package and not an order.
    expect(h.fake.bodies('api/order/getLogistic')).toEqual([{ loginMark: '', token: '', data: 'pkg-2' }])
  })

  it('an order without packages leaves the package list blank, without an empty picture', async () => {
    h = await startHarness({
      url: 'my/pages/subcontractDelivery/subcontractDelivery?id=o3',
      script: (f) => f.on('api/order/getSubcontractLogistic', { code: 200, data: { items: [] } }),
    })
    // img is part of the selector so that an empty-list picture would fail the check as well as a
    // stray block.
    expect(h.top().querySelectorAll('.packages__block, img')).toHaveLength(0)
  })
})
