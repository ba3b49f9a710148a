/*
 * Drives the merchant screens end to end through a fake platform and server: store application,
 * orders, shipping, return bills and store management. Tests script replies, open a screen by URL,
 * act on it by label or selector, then judge it by the recorded request bodies, the toasts and
 * modals, and the stack of open paths. All of them share `h`, the running harness, and the query
 * helpers read its top screen, so they work only after `h` is assigned and follow every
 * navigation. Tests of delayed steps switch to fake timers before the harness starts and then
 * advance the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emitEvent } from '@/platform'
import { startHarness, type Harness } from './harness'
import { recentReturnAddress, storeBill } from './fixtures/store-bills'

let h: Harness
// Restoring real timers here matters because the tests that fake them never switch back
// themselves; the next test would otherwise inherit a `setTimeout` that does not run. The `?.`
// covers a first start that fails before `h` is assigned.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * The top screen is looked up on each call, so the same selector reads the new screen after a
 * navigation. Dialogs are reached through `document` in these tests instead.
 */
const $ = (sel: string) => h.top().querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...h.top().querySelectorAll<HTMLElement>(sel)]
/**
 * Setting `value` from script fires no event, so the `input` event that the screen listens for is
 * dispatched by hand. Settling afterwards lets the validation or requests it sets off finish
 * before the next check.
 */
const type = async (el: HTMLInputElement | HTMLTextAreaElement, text: string) => {
  el.value = text
  el.dispatchEvent(new Event('input'))
  await h.settle()
}
/**
 * Pass a dialog as `root` to search there instead of in the top screen. The `!` is only a
 * compile-time promise: a missing field still comes back as null.
 */
const field = (name: string, root: ParentNode = h.top()) => root.querySelector<HTMLInputElement>(`[name="${name}"]`)!

/**
 * A turned-down application: status 3 goes with a `remark` that gives the reason. `customerLogo`
 * holds a picture path, which the correction test expects not to be sent back.
 */
const stored = {
  id: 'app-1',
  phone: '13812345678',
  businessType: 2,
  businessName: '数码家电',
  province: '330000',
  city: '330100',
  customerName: '飞行数码',
  customerLogo: '/uploads/logo.png',
  customerQua: [{ id: 'q-1', url: '/uploads/q1.png' }],
  pca: '浙江省 杭州市',
  status: 3,
  remark: 'logo不清晰',
}

describe('store application form', () => {
  // `isSetIn` reaches the screen through the stored `userInfo`, not through a reply. It decides
  // whether the binding button appears, so each test picks its own value.
  const open = (url: string, isSetIn: number) =>
    startHarness({
      url,
      script: (f) => {
        f.platform.storage.set('userInfo', { isSetIn })
        f.on('api/myhome/getInInfo', { code: 200, data: stored })
          .on('api/myhome/getBusinessType', { code: 200, data: [{ key: '食品饮料', value: 1 }] })
          .on('api/myhome/applicationIn', { code: 200, info: '修改成功，请等待审核', data: null })
          .on('api/myhome/getInList', { code: 200, data: { items: [] } })
      },
    })

  it('"set" fills from the stored application, sends the logo as "" and is replaced by the list after 1200 ms', async () => {
    // Only these two functions are faked. Promises stay real, so replies still arrive while the
    // delayed navigation waits for `h.advance`. This has to run before the harness starts, so that
    // the screen's own timers are the fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await open('home/pages/applyResidence/applyResidence?type=set&id=app-1', 3)
    expect(h.fake.bodies('api/myhome/getInInfo')).toEqual([{ loginMark: '', data: 'app-1' }])
    expect(($('[data-field="region"] input') as HTMLInputElement).value).toBe('浙江省 杭州市')
    expect($('.apply__rejection')!.textContent).toBe('未通过原因：logo不清晰')
    // The binding button never shows when correcting.
    expect(h.top().textContent).not.toContain('绑定店铺')
    await h.tap('确定')
    const [sent] = h.fake.bodies('api/myhome/applicationIn') as { data: Record<string, unknown> }[]
    // `toMatchObject` ignores keys that are not listed but compares the listed ones strictly. The
    // logo must be empty although the stored application has one, while the qualification picture
    // goes back unchanged.
    expect(sent.data).toMatchObject({
      id: 'app-1',
      customerLogo: '',
      customerName: '飞行数码',
      businessType: 2,
      customerQua: [{ id: 'q-1', url: '/uploads/q1.png' }],
    })
    expect(h.fake.toasts).toContain('修改成功，请等待审核')
    // The two steps bracket the delay: at 1100 ms the form is still on top, at 1300 ms the list
    // is. The form must then be gone from the whole stack, which shows that it was replaced and
    // not merely covered, so going back cannot reach it.
    await h.advance(1100)
    expect(h.paths().at(-1)).toBe('home/pages/applyResidence/applyResidence')
    await h.advance(200)
    expect(h.paths().at(-1)).toBe('home/pages/applyResidenceList/applyResidenceList')
    expect(h.paths()).not.toContain('home/pages/applyResidence/applyResidence')
  })

  it('a 10-digit phone is refused before any other check and nothing is sent', async () => {
    h = await open('home/pages/applyResidence/applyResidence?type=add', 0)
    // Ten digits, one short of a full number. Everything else on the form is still empty, so the
    // phone message being the last toast shows that this check comes first and stops the rest.
    await type(field('phone'), '1381234567')
    await h.tap('立即申请')
    expect(h.fake.toasts.at(-1)).toBe('手机号输入不正确，请重新输入')
    expect(h.fake.bodies('api/myhome/applicationIn')).toEqual([])
  })

  it('qualification pictures: the add tile hides at two and comes back after a confirmed delete', async () => {
    let n = 0
    h = await startHarness({
      url: 'home/pages/applyResidence/applyResidence?type=add',
      platform: {
        // Returns exactly as many pictures as the screen asks for, so two tiles appear only if the
        // screen asks for at least two. `n` keeps counting across calls, which gives each picture
        // its own path.
        pickImages: async (count: number) => Array.from({ length: count }, () => ({ path: `blob:${++n}`, size: 1 })),
      },
      script: (f) => {
        let id = 0
        // An upload answers with its body as JSON text, not as an object. `++id` runs before the
        // url is built, so the first upload gives `img-1` with `/uploads/1.png` and the second
        // `img-2` with `/uploads/2.png`.
        f.onUpload(() => ({
          statusCode: 200,
          data: JSON.stringify({ code: 200, info: '', data: { imgId: `img-${++id}`, url: `/uploads/${id}.png` } }),
          message: 'ok',
        }))
      },
    })
    $('[data-tile="add-qualification"]')!.click()
    await h.settle()
    expect($$('[data-tile="qualification"]')).toHaveLength(2)
    expect(h.fake.uploads.map((u) => u.formData)).toEqual([{ isCrop: 'false' }, { isCrop: 'false' }])
    expect($('[data-tile="add-qualification"]')).toBeNull()
    // Only the first question is answered with a refusal, so both tiles stay. The second delete
    // has no scripted answer and goes through as confirmed, which leaves one tile and brings the
    // add tile back.
    h.fake.answerModals(false)
    $('.apply__delete')!.click()
    await h.settle()
    expect($$('[data-tile="qualification"]')).toHaveLength(2)
    $('.apply__delete')!.click()
    await h.settle()
    expect(h.fake.modals.map((m) => m.content)).toEqual(['是否确定删除?', '是否确定删除?'])
    expect($$('[data-tile="qualification"]')).toHaveLength(1)
    expect($('[data-tile="add-qualification"]')).not.toBeNull()
  })

  it('binding: shown for isSetIn 3; the length tip does not block; an empty password sends nothing', async () => {
    h = await open('home/pages/applyResidence/applyResidence?type=add', 3)
    await h.tap('绑定店铺')
    const dialog = document.querySelector('.apply-bind')!
    // Five characters are one below the lower limit of 6 and show the tip; the sixth, typed next,
    // is just enough to clear it. The tip follows the typing, without any tap on the button.
    await type(field('account', dialog), 'abcde')
    expect(dialog.textContent).toContain('账号需输入6-20位，请重新输入')
    await type(field('account', dialog), 'abcdef')
    expect(dialog.textContent).not.toContain('账号需输入6-20位，请重新输入')
    await h.tap('确定', 'page')
    expect(h.fake.toasts.at(-1)).toBe('请输入密码')
    expect(h.fake.bodies('api/myhome/bindCustomer')).toEqual([])
  })

  it('a good binding closes the dialog and gives way to the application list after 1200 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await open('home/pages/applyResidence/applyResidence?type=add', 3)
    // Replies can be added while the screen is already running; this one only has to be in place
    // before the dialog sends its request.
    h.fake.on('api/myhome/bindCustomer', { code: 200, info: '绑定成功', data: null })
    await h.tap('绑定店铺')
    const dialog = document.querySelector('.apply-bind')!
    await type(field('account', dialog), 'hanglv')
    await type(field('password', dialog), 'hanglv2026')
    await h.tap('确定', 'page')
    expect(h.fake.bodies('api/myhome/bindCustomer')).toEqual([
      { loginMark: '', data: { account: 'hanglv', password: 'hanglv2026' } },
    ])
    expect(h.fake.toasts.at(-1)).toBe('绑定成功')
    await h.advance(1200)
    expect(h.paths().at(-1)).toBe('home/pages/applyResidenceList/applyResidenceList')
  })

  // Together with the tests above, this fixes both conditions for the button: value 3 shows it on
  // a new application, but a correction hides it even with 3.
  it.each([0, 1, 2])('binding is not offered for isSetIn %i', async (isSetIn) => {
    h = await open('home/pages/applyResidence/applyResidence?type=add', isSetIn)
    expect(h.top().textContent).not.toContain('绑定店铺')
  })
})

/**
 * `state` is the index into the label array, whose first entry is a filler because states start at
 * 1: state 2 reads 待发货, state 4 reads 已作废. `extra` is spread last, so a test can override any
 * default, such as `isAllowSendGoods`.
 */
const order = (id: string, state: number, extra: Record<string, unknown> = {}) => ({
  orderId: id,
  orderState: state,
  orderStateText: ['', '待付款', '待发货', '已发货', '已作废', '已完成'][state],
  customerName: '周晴',
  OrderNo: `V${id}`,
  createTime: 1766000000,
  productCount: 1,
  amount: '10.00',
  isAllowSendGoods: true,
  ...extra,
})

describe('store order list', () => {
  // The reply is computed for each request from the status and search text that were sent, so a
  // test can fill one tab and leave the others empty.
  function open(byStatus: (status: unknown, keyword: string) => unknown[]) {
    return startHarness({
      url: 'my/pages/shopOrder/shopOrder',
      script: (f) =>
        f
          .on('api/myhome/getCustomerOrderList', (body) => {
            const d = (body as { data: { status: unknown; keyword: string } }).data
            return { code: 200, data: { items: byStatus(d.status, d.keyword) } }
          })
          .on('api/myhome/removeCustomerOrder', { code: 200, info: '删除成功', data: null }),
    })
  }
  // Keeps only the `data` part of each list request, in the order sent. Tests note the length
  // first and look at what comes after it, which leaves out the loads made while opening and
  // switching tabs.
  const requests = () =>
    (
      h.fake.bodies('api/myhome/getCustomerOrderList') as {
        data: { status: unknown; keyword: string; pageIndex: number }
      }[]
    ).map((b) => b.data)

  it('each keystroke reloads the selected tab from page 1; with a text a loaded tab reloads when selected again', async () => {
    h = await open(() => [order('o1', 2)])
    // Visiting both tabs first makes them loaded, so the later tap on 待发货 tests a reload and not a
    // first load.
    await h.tap('待发货')
    await h.tap('全部')
    const before = requests().length
    const input = field('keyword')
    await type(input, '周')
    await type(input, '周晴')
    // One request for each keystroke, both for page 1. The empty status belongs to the 全部 tab, so
    // the other loaded tab is not asked again until it is selected.
    expect(requests().slice(before)).toEqual([
      { keyword: '周', pageIndex: 1, pageSize: 10, status: '' },
      { keyword: '周晴', pageIndex: 1, pageSize: 10, status: '' },
    ])
    await h.tap('待发货')
    expect(requests().at(-1)).toEqual({ keyword: '周晴', pageIndex: 1, pageSize: 10, status: 2 })
  })

  it('a reply to an older search text that comes late is dropped', async () => {
    // Holds the release functions of the delayed replies. The search for 周 waits here while the
    // one for 周晴 is answered, then gets its reply last. A screen that simply took the latest
    // arrival would end up showing `old`.
    const late: (() => void)[] = []
    const reply = (items: unknown[]) => ({
      statusCode: 200,
      data: { code: 200, info: '', data: { items } },
      message: 'request:ok',
    })
    h = await startHarness({
      url: 'my/pages/shopOrder/shopOrder',
      platform: {
        http: async (req) => {
          // This function answers every request of the screen, not just the list, so each step
          // into the body is optional. Requests without one of the two search texts get an empty
          // list at once.
          const keyword = (req.data as { data?: { keyword?: string } })?.data?.keyword
          if (req.url.endsWith('api/myhome/getCustomerOrderList') && keyword === '周')
            await new Promise<void>((r) => late.push(r))
          return reply(
            keyword === '周' ? [order('old', 2, { customerName: '周' })] : keyword === '周晴' ? [order('new', 2)] : [],
          )
        },
      },
    })
    const input = field('keyword')
    await type(input, '周')
    await type(input, '周晴')
    late.forEach((r) => r())
    await h.settle()
    expect($$('[data-tab="0"] .shop-card').map((c) => c.dataset.order)).toEqual(['new'])
  })

  it('without a text a loaded tab keeps its list', async () => {
    h = await open(() => [order('o1', 2)])
    await h.tap('待发货')
    await h.tap('全部')
    // Counted once both tabs are loaded. With no search text the second visit must send nothing,
    // in contrast to the search test above, where the same tap reloads.
    const before = requests().length
    await h.tap('待发货')
    expect(requests().length).toBe(before)
  })

  it('deleting the last card shows the empty state without a reload', async () => {
    // The handler goes on answering with o4 even after the deletion. A reload would bring the card
    // back, so the empty state can only come from the screen removing the card from its own list.
    h = await open((status) => (status === 4 ? [order('o4', 4)] : []))
    await h.tap('已作废')
    const before = requests().length
    $('[data-tab="4"] .shop-card .vt-pill')!.click()
    await h.settle()
    expect(h.fake.modals.at(-1)!.content).toBe('是否确认删除订单？')
    expect(h.fake.bodies('api/myhome/removeCustomerOrder')).toEqual([{ loginMark: '', token: '', data: 'o4' }])
    expect($$('[data-tab="4"] .shop-card')).toHaveLength(0)
    expect($('[data-tab="4"]')!.textContent).toContain('暂无订单')
    expect(requests().length).toBe(before)
  })

  it('"发货" on an order with a line in refund shows the dialog and never opens the shipping screen', async () => {
    h = await open(() => [order('o2', 2, { isAllowSendGoods: false })])
    // State 2 alone would allow shipping; `isAllowSendGoods: false` turns the tap into a notice
    // with a single button. The path check covers the whole stack, not just its top.
    $('[data-tab="0"] .shop-card .vt-pill')!.click()
    await h.settle()
    expect(h.fake.modals.at(-1)).toMatchObject({
      content: '订单中含正在退款中的商品，请审核退款后发货',
      showCancel: false,
    })
    expect(h.paths()).not.toContain('my/pages/deliverGoods/deliverGoods')
  })
})

/**
 * `extra` overrides fields of `baseInfo` only. The label stays 待付款 whatever `state` is passed,
 * unless a test overrides it too, so what the screen shows for a state must come from
 * `orderState`. The one product line is always in refund.
 */
const detail = (state: number, extra: Record<string, unknown> = {}) => ({
  baseInfo: {
    orderId: 'o1',
    orderNo: 'V1',
    orderState: state,
    orderStateText: '待付款',
    countdown: 0,
    customerName: '周晴',
    newSumPrice: '10.00',
    count: 1,
    qty: 1,
    receiveName: '周晴',
    receivePhone: '13310170001',
    receiveArea: '上海市 上海市 长宁区',
    receiveAddress: '虹桥路 1 号',
    logistics: { content: '', time: '', state: 0 },
    createTime: 1766000000,
    payTime: '',
    sendTime: '',
    reviceTime: '',
    remark: '',
    isAllowSendGoods: true,
    ...extra,
  },
  details: [
    {
      productId: 'p-1',
      name: '龙井',
      defaultImg: '',
      specs: [],
      totalPrice: '10.00',
      unitName: '',
      count: 1,
      returnText: '退款中',
    },
  ],
})

describe('store order detail', () => {
  const open = (data: unknown) =>
    startHarness({
      url: 'my/pages/shopOrderDetail/shopOrderDetail?id=o1',
      script: (f) => f.on('api/myhome/customerOrderInfo', { code: 200, data }),
    })

  // 3700 seconds are 1 hour, 1 minute and 40 seconds, and the tip drops the seconds. It needs both
  // state 1 and a countdown above zero: the second row takes away the countdown, the third the
  // state.
  it.each<[number, number, string | null]>([
    [1, 3700, '待支付订单剩1小时1分自动取消'],
    [1, 0, null],
    [2, 3700, null],
  ])('state %i with countdown %i: tip %j', async (state, countdown, tip) => {
    h = await open(detail(state, { countdown }))
    // With no tip element the optional chain gives undefined; `?? null` turns that into the null
    // used in the table.
    expect($('.store-detail__tip')?.textContent ?? null).toBe(tip)
  })

  it('the receipt row reads reviceTime only; an empty remark reads "-"; a line in refund is red', async () => {
    // Only `receTime` is filled here and `reviceTime` keeps its empty default, so no receipt row
    // may appear. The second half fills `reviceTime` instead and the row shows.
    h = await open(detail(5, { receTime: 1766000000 }))
    expect(h.top().textContent).not.toContain('收货时间：')
    expect(h.top().textContent).toContain('订单备注：-')
    expect($('.order-shop__red')!.textContent).toBe('退款中')
    // The first harness has to be closed by hand, because `h` is about to be overwritten and
    // `afterEach` closes only the last one.
    h.unmount()
    h = await open(detail(5, { reviceTime: 1766000000 }))
    expect(h.top().textContent).toContain('收货时间：')
  })

  it('deleting a voided order asks, then after 1200 ms raises changeUpdate and goes back to the list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      url: 'my/pages/shopOrder/shopOrder',
      script: (f) =>
        f
          .on('api/myhome/getCustomerOrderList', { code: 200, data: { items: [order('o1', 4)] } })
          .on('api/myhome/customerOrderInfo', { code: 200, data: detail(4, { orderStateText: '已作废' }) })
          .on('api/order/removeOrder', { code: 200, info: '删除成功', data: null }),
    })
    // The list is opened first so that it lies under the detail screen: it is both the place to go
    // back to and the listener whose reload proves the event.
    await h.open('my/pages/shopOrderDetail/shopOrderDetail?id=o1')
    await h.tap('删除订单')
    expect(document.body.textContent).toContain('是否确认删除订单？')
    ;(document.querySelector('.confirm-dialog .van-dialog__confirm') as HTMLElement).click()
    await h.settle()
    expect(h.fake.bodies('api/order/removeOrder')).toEqual([{ loginMark: '', token: '', data: 'o1' }])
    // Counted after the deletion was accepted but before the delay ends, so the one extra load
    // belongs to the step after 1200 ms.
    const lists = h.fake.bodies('api/myhome/getCustomerOrderList').length
    await h.advance(1200)
    expect(h.paths().at(-1)).toBe('my/pages/shopOrder/shopOrder')
    expect(h.fake.bodies('api/myhome/getCustomerOrderList')).toHaveLength(lists + 1)
  })

  it('the special price: an empty price is refused; a good one is sent as typed', async () => {
    h = await open(detail(1, { countdown: 100 }))
    await h.tap('特批价')
    const dialog = document.querySelector('.special')!
    await h.tap('确定', 'page')
    // The checks run in order, price first and then reason, and a refusal leaves the dialog open:
    // the same fields are filled in afterwards. The price is sent as the typed text 8.8, neither
    // turned into a number nor padded to two decimals.
    expect(h.fake.toasts.at(-1)).toBe('请输入特批价格')
    await type(field('specialPrice', dialog), '8.8')
    await h.tap('确定', 'page')
    expect(h.fake.toasts.at(-1)).toBe('请输入申请特批价原因')
    await type(dialog.querySelector('textarea')!, '老客户')
    await h.tap('确定', 'page')
    expect(h.fake.bodies('api/myhome/saveSpecialPrice')).toEqual([
      { loginMark: '', data: { id: 'o1', specialPrice: '8.8', remark: '老客户' } },
    ])
  })
})

describe('shipping', () => {
  it('needs a company and a number; a good shipment raises changeUpdate and orderUpdate, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      url: 'my/pages/shopOrder/shopOrder',
      script: (f) =>
        f
          .on('api/myhome/getCustomerOrderList', { code: 200, data: { items: [order('o1', 2)] } })
          .on('api/myhome/customerOrderInfo', { code: 200, data: detail(2) })
          .on('api/myhome/shipments', { code: 200, info: '发货成功', data: null }),
    })
    // Stacks three screens: list, detail, shipping. After the shipment the detail screen is on top
    // and the list still lies covered below it, so the list's extra load cannot come from being
    // shown again; it needs the event.
    await h.open('my/pages/shopOrderDetail/shopOrderDetail?id=o1')
    await h.open('my/pages/deliverGoods/deliverGoods?id=o1')
    await h.tap('保存')
    expect(h.fake.toasts.at(-1)).toBe('请选择发货物流公司')
    // Raises the event of a chosen company directly, without opening a selection screen. `key` is
    // the label and `value` is what goes out as `company`.
    emitEvent('selectCo', { key: '顺丰速运', value: 'SF' })
    await h.settle()
    await h.tap('保存')
    expect(h.fake.toasts.at(-1)).toBe('请输入发货单号')
    // Neither of the two refused saves may have reached the server; the first request comes only
    // after the number is typed.
    expect(h.fake.bodies('api/myhome/shipments')).toEqual([])
    await type(field('no'), 'SF123')
    await h.tap('保存')
    expect(h.fake.bodies('api/myhome/shipments')).toEqual([
      { loginMark: '', data: { id: 'o1', sendTime: '', company: 'SF', no: 'SF123' } },
    ])
    const lists = h.fake.bodies('api/myhome/getCustomerOrderList').length
    const infos = h.fake.bodies('api/myhome/customerOrderInfo').length
    await h.advance(1200)
    expect(h.paths().at(-1)).toBe('my/pages/shopOrderDetail/shopOrderDetail')
    expect(h.fake.bodies('api/myhome/getCustomerOrderList').length).toBe(lists + 1)
    expect(h.fake.bodies('api/myhome/customerOrderInfo').length).toBe(infos + 1)
  })
})

const bill = storeBill

describe('return bill detail', () => {
  const open = (data: unknown) =>
    startHarness({
      url: 'my/pages/refundListDetail/refundListDetail?id=b1',
      // The check is scripted to be refused. The address test relies on this to see that its
      // dialog survives; the test of the missing reason must never get this far.
      script: (f) =>
        f
          .on('api/myhome/getCustomerReturnBillInfo', { code: 200, data })
          .on('api/myhome/returnBillCheck', { code: 500, info: '该退单当前不能通过审核', data: null }),
    })

  it('a bill without proof reads "退款凭证：-"; a state-2 return not sent back has an empty footer', async () => {
    h = await open(bill({ state: 2, stateText: '待退款' }))
    // Whitespace is stripped so that line breaks in the markup do not count. The footer's presence
    // is checked on its own because a missing footer would also have zero buttons.
    expect($('.bill__proof')!.textContent.replace(/\s/g, '')).toBe('退款凭证：-')
    expect($('.bill__footer')).not.toBeNull()
    expect($$('.bill__footer button')).toHaveLength(0)
  })

  it('a rejection without a reason sends nothing', async () => {
    h = await open(bill())
    await h.tap('拒绝')
    await h.tap('确定', 'page')
    expect(h.fake.toasts.at(-1)).toBe('请输入拒绝原因')
    expect(h.fake.bodies('api/myhome/returnBillCheck')).toEqual([])
  })

  it('the return address starts from the store’s last one and is sent whole; a refusal keeps the dialog open', async () => {
    const recentAddress = recentReturnAddress
    h = await open(bill({ recentAddress }))
    await h.tap('通过审核')
    const dialog = document.querySelector('.bill-dialog')!
    // The name is already filled before anything is typed, taken from `recentAddress` in the bill.
    // Confirming at once then shows that all the other address parts, including the region codes,
    // are carried along too.
    expect(field('name', dialog).value).toBe('茶舍仓库')
    await h.tap('确定', 'page')
    expect(h.fake.bodies('api/myhome/returnBillCheck')).toEqual([
      {
        loginMark: '',
        data: {
          id: 'b1',
          isOk: 1,
          name: '茶舍仓库',
          phone: '13600136009',
          province: '330000',
          city: '330100',
          area: '330102',
          address: '解放路 1 号',
          remark: '',
        },
      },
    ])
    expect(h.fake.toasts.at(-1)).toBe('该退单当前不能通过审核')
    expect(field('name', dialog)).not.toBeNull()
  })
})

describe('store management', () => {
  it('asks for both counts on every show without the loading indicator and keeps the last counts on a refusal', async () => {
    // The handler reads this flag on each request, so flipping it changes the second reply without
    // registering a new one.
    let refuse = false
    h = await startHarness({
      url: 'my/pages/storeManagement/storeManagement',
      script: (f) =>
        f
          .on('api/myhome/getCustomerOrderSummary', () =>
            refuse
              ? { code: 500, info: '您还没有店铺' }
              : {
                  code: 200,
                  data: [
                    { key: '1', value: '3' },
                    { key: '2', value: '120' },
                  ],
                },
          )
          .on('api/customerservice/GetNotReadMsgCount', { code: 200, data: 5 }),
    })
    const badges = () => $$('.store__badge').map((b) => b.textContent)
    // The first two badges come from the order summary and the third from the unread message
    // count. 120 is capped to 99+, while 3 and 5 are shown as they are.
    expect(badges()).toEqual(['3', '99+', '5'])
    expect(h.fake.ui.loadingShows).toBe(0)
    refuse = true
    // Leaving and coming back makes the screen show a second time. Exactly two summary requests
    // means one for each show, and the refused one must raise a toast yet leave the earlier
    // numbers standing.
    await h.open('my/pages/shopOrder/shopOrder')
    await h.back()
    expect(h.fake.bodies('api/myhome/getCustomerOrderSummary')).toHaveLength(2)
    expect(h.fake.toasts.at(-1)).toBe('您还没有店铺')
    expect(badges()).toEqual(['3', '99+', '5'])
  })
})

describe('refund and console link', () => {
  it('"退款" asks first, says 退款成功 and reloads the bill after 1000 ms; a refusal closes the question', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let refused = false
    h = await startHarness({
      url: 'my/pages/refundListDetail/refundListDetail?id=b1',
      script: (f) =>
        f
          .on('api/myhome/getCustomerReturnBillInfo', { code: 200, data: bill({ returnType: 0 }) })
          .on('api/myhome/returnBillRefundAffirm', () =>
            refused ? { code: 500, info: '该退单已退款' } : { code: 200, info: '操作成功', data: null },
          ),
    })
    await h.tap('退款')
    expect(document.body.textContent).toContain('确定同意退款吗？')
    ;(document.querySelector('.confirm-dialog .van-dialog__confirm') as HTMLElement).click()
    await h.settle()
    expect(h.fake.bodies('api/myhome/returnBillRefundAffirm')).toEqual([{ loginMark: '', data: 'b1' }])
    // The reply says 操作成功, so this text is the screen's own and not the server's.
    expect(h.fake.toasts.at(-1)).toBe('退款成功')
    const loads = h.fake.bodies('api/myhome/getCustomerReturnBillInfo').length
    // 900 ms must not reload the bill and the next 100 ms must, which places the reload after 900
    // ms and no later than 1000 ms.
    await h.advance(900)
    expect(h.fake.bodies('api/myhome/getCustomerReturnBillInfo')).toHaveLength(loads)
    await h.advance(100)
    expect(h.fake.bodies('api/myhome/getCustomerReturnBillInfo')).toHaveLength(loads + 1)

    refused = true
    await h.tap('退款')
    ;(document.querySelector('.confirm-dialog .van-dialog__confirm') as HTMLElement).click()
    await h.advance(400)
    expect(h.fake.toasts.at(-1)).toBe('该退单已退款')
    // A closed dialog stays in the document and is only hidden, so the check reads its `display`
    // style instead of expecting it to be gone.
    expect(document.querySelector<HTMLElement>('.confirm-dialog')?.style.display).toBe('none')
  })

  // The link has its own `?` and `&`, so it must survive being passed as a screen parameter: cut
  // at the `&`, it would end in `t=a`. On a refusal nothing opens, and the management screen has
  // no `url` parameter, hence undefined.
  it.each([
    [{ code: 200, data: 'http://host/kf/console?t=a&b' }, 'pages/webviewkf/webviewkf', 'http://host/kf/console?t=a&b'],
    [{ code: 500, info: '您不是该店铺的店主' }, 'my/pages/storeManagement/storeManagement', undefined],
  ])('客服管理 with the reply %j leaves %s on top', async (reply, top, url) => {
    h = await startHarness({
      url: 'my/pages/storeManagement/storeManagement',
      script: (f) => {
        // The three values differ so that the request shows which one is used: `shopId` must be
        // `customerId`, not the member's `id`.
        f.platform.storage.set('token', { id: 'member-1', token: 'secret-1', customerId: 'store-1' })
        f.on('api/customerservice/GetManageLink', reply)
      },
    })
    $('[data-row="客服管理"]')!.click()
    await h.settle()
    expect(h.fake.bodies('api/customerservice/GetManageLink')).toEqual([
      { loginMark: '', data: { shopId: 'store-1', Source: 3 } },
    ])
    // Opening the link shows the loading indicator once, whereas the badge counts on the same
    // screen load without it.
    expect(h.fake.ui.loadingShows).toBe(1)
    expect(h.paths().at(-1)).toBe(top)
    expect(h.topEntry().params.url).toBe(url)
  })
})

describe('return bill list', () => {
  it('asks for status = tab index + 1 and reloads the selected tab on changeUpdate', async () => {
    h = await startHarness({
      url: 'my/pages/refundList/refundList',
      script: (f) =>
        f.on('api/myhome/getCustomerReturnBill', (body) => {
          const status = (body as { data: { status: number } }).data.status
          return {
            code: 200,
            data: {
              items:
                status === 1
                  ? [
                      {
                        id: 'b1',
                        state: 1,
                        stateText: '待审核',
                        customerName: '周晴',
                        returnNo: 'R1',
                        createTime: 1766000000,
                        count: 2,
                        amount: '72.00',
                      },
                    ]
                  : [],
            },
          }
        }),
    })
    const statuses = () =>
      (h.fake.bodies('api/myhome/getCustomerReturnBill') as { data: { status: number } }[]).map((b) => b.data.status)
    expect(statuses()).toEqual([1])
    expect($('[data-bill="b1"] .shop-card__state--review')!.textContent).toBe('待审核')
    expect($('[data-bill="b1"]')!.textContent).toContain('共2 件商品 金额：￥72.00')
    await h.tap('已关闭')
    // 已关闭 is the tab with index 3, so it asks for status 4. The event that follows adds one more 4
    // and no 1: only the selected tab is loaded again.
    expect(statuses()).toEqual([1, 4])
    expect($('[data-tab="3"]')!.textContent).toContain('暂无订单')
    emitEvent('changeUpdate')
    await h.settle()
    expect(statuses()).toEqual([1, 4, 4])
  })
})

describe('application list', () => {
  it('reloads on every show; only a rejected application offers 修改资料, which opens the correction', async () => {
    h = await startHarness({
      url: 'home/pages/applyResidenceList/applyResidenceList?type=add',
      script: (f) =>
        f
          .on('api/myhome/getInList', {
            code: 200,
            data: {
              items: [1, 2, 3].map((status) => ({
                id: `a${status}`,
                customerLogo: `/uploads/${status}.png`,
                customerName: `店${status}`,
                status,
              })),
            },
          })
          .on('api/myhome/getInInfo', { code: 200, data: stored }),
    })
    expect($$('.apply-list__card .apply-list__text').map((e) => e.textContent)).toEqual([
      '提交成功',
      '审核通过',
      '审核不通过',
    ])
    // The picture number equals the application's status, in the same order as the texts above.
    expect($$('.apply-list__state-img').map((e) => e.getAttribute('src'))).toEqual([
      '/static/image/rz1.png',
      '/static/image/rz2.png',
      '/static/image/rz3.png',
    ])
    // Goes from each button up to the card around it, so the result names the applications that
    // offer a button: a3 alone, the one with status 3.
    expect(
      $$('[data-application] button').map((b) => b.closest<HTMLElement>('[data-application]')!.dataset.application),
    ).toEqual(['a3'])
    await h.tap('修改资料')
    expect(h.paths().at(-1)).toBe('home/pages/applyResidence/applyResidence')
    expect(h.topEntry().params).toMatchObject({ type: 'set', id: 'a3' })
    await h.back()
    // One load for opening and one for coming back from the correction.
    expect(h.fake.bodies('api/myhome/getInList')).toHaveLength(2)
  })
})
