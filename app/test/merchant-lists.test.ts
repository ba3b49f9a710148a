/*
 * Checks the store owner's screens, from the order and refund lists to the shipping form, the
 * application form and the special-price dialog. A test mounts a screen with scripted answers into
 * the shared `h`, acts on it by taps or raw DOM events, lets it settle, and then compares the page
 * with the recorded requests. The two lists share their tests through LISTS, which holds only what
 * differs between them. Repeated loads are told apart by a call counter inside the scripted
 * answer. One test fakes the timers, and afterEach puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emitEvent } from '@/platform'
import { startHarness, type Harness } from './harness'

let h: Harness
// Without the switch back to real timers, the setTimeout faked by the sent-once test would stand
// still in the tests after it.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * The order list begins with a tab for all records and the refund list does not, so the same tab
 * index stands for different statuses in the two.
 */
const LISTS = [
  {
    url: 'my/pages/shopOrder/shopOrder',
    path: 'api/myhome/getCustomerOrderList',
    tabs: ['全部', '待付款', '待发货', '已发货', '已作废'],
    // Tab 0 sends an empty text, not 0; from there on the index is the status, so 待发货 at index 2
    // sends 2.
    status: (tab: number) => (tab === 0 ? '' : tab),
  },
  {
    url: 'my/pages/refundList/refundList',
    path: 'api/myhome/getCustomerReturnBill',
    tabs: ['待审核', '待退款', '已退款', '已关闭'],
    // There is no 全部 tab here, so the index is one behind: 待审核 at 0 sends 1 and 已关闭 at 3 sends 4.
    status: (tab: number) => tab + 1,
  },
] as const

/** A finger moving over the tab pages from x0 to x1 (and down by dy). */
function swipe(x0: number, x1: number, dy = 0) {
  const track = h.top().querySelector<HTMLElement>('.store-tabs__track')!
  const touch = (type: string, x: number, y: number) => {
    // A plain cancelable event that is given its touch fields by hand, so the test does not need a
    // TouchEvent constructor.
    const e = new Event(type, { bubbles: true, cancelable: true })
    const t = { clientX: x, clientY: y }
    // When the finger lifts, `touches` is empty and the last position is found only in
    // `changedTouches`, as in a real touchend.
    Object.assign(e, { touches: type === 'touchend' ? [] : [t], changedTouches: [t] })
    track.dispatchEvent(e)
  }
  // Each gesture starts at height 300 and passes through the halfway point: swipe(300, 80) visits
  // x 300, 190 and 80.
  touch('touchstart', x0, 300)
  touch('touchmove', (x0 + x1) / 2, 300 + dy / 2)
  touch('touchmove', x1, 300 + dy)
  touch('touchend', x1, 300 + dy)
}

describe.each(LISTS)('the store list $url', (list) => {
  // Returns the harness without storing it; the test must assign it to `h`, from which `swipe`,
  // `statuses` and `selected` read. The empty answer matters as well, because a tab without
  // records is loaded again when it is selected again.
  const open = () =>
    startHarness({
      url: list.url,
      script: (f) => {
        f.on(list.path, { code: 200, data: { items: [] } })
      },
    })
  const statuses = () => (h.fake.bodies(list.path) as { data: { status: unknown } }[]).map((b) => b.data.status)
  const selected = () => h.top().querySelector('.store-tabs__tab--on')?.textContent?.trim()

  it('a sideways swipe changes the tab and loads it; one past either end, or a mostly downward move, changes nothing', async () => {
    h = await open()
    expect(selected()).toBe(list.tabs[0])
    // The finger goes 220 to the left, which brings the next tab.
    swipe(300, 80, 0)
    await h.settle()
    expect(selected()).toBe(list.tabs[1])
    expect(statuses()).toEqual([list.status(0), list.status(1)])
    // Mostly downwards: the page scrolls, the tab stays.
    swipe(300, 200, 260)
    // That move went 100 sideways but 260 down, so it counts as scrolling.
    await h.settle()
    expect(selected()).toBe(list.tabs[1])
    // The opposite direction brings the previous tab.
    swipe(80, 300)
    await h.settle()
    expect(selected()).toBe(list.tabs[0])
    // Its list came back empty, so selecting it again reloads it.
    expect(statuses()).toEqual([list.status(0), list.status(1), list.status(0)])
    // The first tab has none before it, so neither the selection nor the three requests may
    // change.
    swipe(80, 300)
    await h.settle()
    expect(selected()).toBe(list.tabs[0])
    expect(statuses()).toHaveLength(3)
  })

  it('the bar names the list and its back arrow closes it', async () => {
    h = await open()
    // Opens the same list a second time, so that the back arrow has a screen to return to; one
    // entry remains afterwards.
    await h.open(list.url)
    expect(h.top().querySelector('h1')!.textContent).toBe(list.url.includes('shopOrder') ? '店铺订单' : '用户退单')
    h.top().querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await h.settle()
    expect(h.paths()).toEqual([list.url])
  })
})

describe('shipping form', () => {
  it('the tracking number stops at the 40 characters the server takes', async () => {
    h = await startHarness({ url: 'my/pages/deliverGoods/deliverGoods?id=o1' })
    // An input without a limit reports -1 here, so 40 proves that the limit is set on the field
    // itself.
    expect(h.top().querySelector<HTMLInputElement>('input[name="no"]')!.maxLength).toBe(40)
  })
})

describe('a screen whose first load fails', () => {
  // An order number that appears in the record alone, V1, is what shows after the retry that this
  // answer reached the page.
  const order = {
    baseInfo: {
      orderId: 'o1',
      orderNo: 'V1',
      orderState: 2,
      orderStateText: '待发货',
      countdown: 0,
      customerName: '周晴',
      newSumPrice: '10.00',
      count: 1,
      qty: 1,
      receiveName: '周晴',
      receivePhone: '13310170001',
      receiveArea: '上海市',
      receiveAddress: '虹桥路',
      logistics: { content: '', time: '', state: 0 },
      createTime: 1766000000,
      payTime: '',
      sendTime: '',
      reviceTime: '',
      remark: '',
      isAllowSendGoods: true,
    },
    details: [],
  }
  const bill = {
    id: 'b1',
    returnNo: 'R1',
    state: 1,
    stateText: '待审核',
    customerName: '周晴',
    createTime: 1766000000,
    auditTime: '',
    sendTime: '',
    refundTime: '',
    returnType: 0,
    totalPrice: '10.00',
    count: 1,
    qty: 1,
    items: [],
    reason: '坏了',
    imgList: [],
    isFillLogistic: false,
    remark: '',
  }
  // The columns are URL, request path, the good record and a text that only this record brings.
  // Despite its name, `number` is a shop or company name in the last two rows.
  it.each([
    ['my/pages/shopOrderDetail/shopOrderDetail?id=o1', 'api/myhome/customerOrderInfo', order, 'V1'],
    ['my/pages/refundListDetail/refundListDetail?id=b1', 'api/myhome/getCustomerReturnBillInfo', bill, 'R1'],
    [
      'home/pages/applyResidenceList/applyResidenceList?type=add',
      'api/myhome/getInList',
      { items: [{ id: 'a1', customerLogo: '', customerName: '远航小铺', status: 1 }] },
      '远航小铺',
    ],
    [
      'my/pages/selectLogistics/selectLogistics',
      'api/myhome/getLogisticsCompany',
      [{ name: 'S', items: [{ key: '顺丰速运', value: 'SF' }] }],
      '顺丰速运',
    ],
  ] as const)('%s says so and loads again on 重新加载', async (url, path, record, number) => {
    // Counts the requests: the first is refused with no data, and every later one delivers the
    // record.
    let calls = 0
    h = await startHarness({
      url,
      script: (f) =>
        f.on(path, () =>
          ++calls === 1 ? { code: 500, info: '网络繁忙', data: null } : { code: 200, info: '', data: record },
        ),
    })
    // The refusal shows twice, as a toast with the server's text and as a lasting 加载失败 state that
    // offers the retry.
    expect(h.fake.toasts.at(-1)).toBe('网络繁忙')
    expect(h.top().textContent).toContain('加载失败')
    await h.tap('重新加载')
    // Exactly one more request; the screen neither retries by itself nor asks twice for one tap.
    expect(calls).toBe(2)
    expect(h.top().textContent).toContain(number)
    expect(h.top().textContent).not.toContain('加载失败')
  })
})

describe('store application business types', () => {
  it('a list that did not come with the form is asked for again when the field is tapped, and the picker opens', async () => {
    let calls = 0
    h = await startHarness({
      url: 'home/pages/applyResidence/applyResidence?type=add',
      script: (f) =>
        f.on('api/myhome/getBusinessType', () =>
          ++calls === 1
            ? { code: 500, info: '网络繁忙', data: null }
            : { code: 200, info: '', data: [{ key: '食品饮料', value: 1 }] },
        ),
    })
    // The types are asked for once with the form. That failure must leave the field able to be
    // tapped.
    expect(calls).toBe(1)
    h.top().querySelector<HTMLElement>('[data-field="businessType"]')!.click()
    await h.settle()
    // With no types at hand, the tap has to fetch them first and open the picker after the answer,
    // all from a single tap.
    expect(calls).toBe(2)
    expect(document.querySelector('.van-picker')?.textContent).toContain('食品饮料')
  })
})

describe('a second tap while a good answer waits to act', () => {
  // A complete record: the form opened with type=set is filled from it and passes its checks
  // without typing, which is why that row's `fill` does nothing.
  const stored = {
    id: 'app-1',
    phone: '13812345678',
    businessType: 1,
    businessName: '食品饮料',
    province: '330000',
    city: '330100',
    customerName: '飞行数码',
    customerLogo: '/uploads/logo.png',
    customerQua: [],
    pca: '浙江省 杭州市',
    status: 3,
    remark: '',
  }
  // State 1 is a bill still awaiting its decision, which is what makes the 拒绝 button available to
  // the rejection row.
  const bill = {
    id: 'b1',
    returnNo: 'R1',
    state: 1,
    stateText: '待审核',
    customerName: '周晴',
    createTime: 1766000000,
    auditTime: '',
    sendTime: '',
    refundTime: '',
    returnType: 0,
    totalPrice: '10.00',
    count: 1,
    qty: 1,
    items: [],
    reason: '坏了',
    imgList: [],
    isFillLogistic: false,
    remark: '',
  }
  const type = async (name: string, text: string) => {
    // Looks in the whole document, not under the top screen, so that fields of a dialog are found
    // as well.
    const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!
    el.value = text
    // Setting `value` from code fires no event; without this one the screen would never learn of
    // the text.
    el.dispatchEvent(new Event('input'))
    await h.settle()
  }

  // `fill` brings the form to a state that may be sent, and `send` is the tap that is then made
  // twice.
  it.each([
    {
      what: 'shipping',
      url: 'my/pages/deliverGoods/deliverGoods?id=o1',
      path: 'api/myhome/shipments',
      fill: async () => {
        // The company arrives as the `selectCo` event, so the screen for choosing one does not
        // have to be opened.
        emitEvent('selectCo', { key: '顺丰速运', value: 'SF' })
        await type('no', 'SF123')
      },
      send: () => h.tap('保存'),
    },
    {
      what: 'the corrected application',
      url: 'home/pages/applyResidence/applyResidence?type=set&id=app-1',
      path: 'api/myhome/applicationIn',
      fill: async () => {},
      send: () => h.tap('确定'),
    },
    {
      what: 'a rejection',
      url: 'my/pages/refundListDetail/refundListDetail?id=b1',
      path: 'api/myhome/returnBillCheck',
      // The remark field belongs to the dialog opened by 拒绝, so the tap has to come before the
      // typing.
      fill: async () => {
        await h.tap('拒绝')
        await type('remark', '已发货')
      },
      send: () => h.tap('确定', 'page'),
    },
  ])('$what is sent once', async ({ url, path, fill, send }) => {
    // Set before the mount, so that timers started by the screen are caught. Only these two
    // functions are faked; promises and the other clocks run on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      url,
      // Every row registers all the answers, though each screen asks for just some of them; `path`
      // is the one whose requests are counted.
      script: (f) =>
        f
          .on('api/myhome/getInInfo', { code: 200, data: stored })
          .on('api/myhome/getBusinessType', { code: 200, data: [{ key: '食品饮料', value: 1 }] })
          .on('api/myhome/getCustomerReturnBillInfo', { code: 200, data: bill })
          .on(path, { code: 200, info: '操作成功', data: null }),
    })
    await fill()
    await send()
    // Lets half a second pass after the good answer, so the second tap falls into the wait before
    // the screen acts on it. A form that took the tap would record a second body.
    await h.advance(500)
    await send()
    expect(h.fake.bodies(path)).toHaveLength(1)
  })
})

describe('the special-price dialog', () => {
  // `extra` is spread last into baseInfo, so a test can add a standing special price to an
  // otherwise unchanged unpaid order.
  const order = (extra: Record<string, unknown>) => ({
    baseInfo: {
      orderId: 'o1',
      orderNo: 'V1',
      orderState: 1,
      orderStateText: '待付款',
      countdown: 100,
      customerName: '周晴',
      newSumPrice: '10.00',
      count: 1,
      qty: 1,
      receiveName: '周晴',
      receivePhone: '13310170001',
      receiveArea: '上海市',
      receiveAddress: '虹桥路',
      logistics: { content: '', time: '', state: 0 },
      createTime: 1766000000,
      payTime: '',
      sendTime: '',
      reviceTime: '',
      remark: '',
      isAllowSendGoods: true,
      ...extra,
    },
    details: [],
  })
  const open = (extra: Record<string, unknown>) =>
    startHarness({
      url: 'my/pages/shopOrderDetail/shopOrderDetail?id=o1',
      script: (f) => f.on('api/myhome/customerOrderInfo', { code: 200, data: order(extra) }),
    })
  // Looks the button up by its exact text on each call, so its present state is read and not one
  // from an earlier mount.
  const withdraw = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.special button')].find((b) => b.textContent === '撤销特价申请')!

  it('closes from its corner mark without sending; withdrawing is offered only once a special price stands', async () => {
    h = await open({})
    h.top().querySelector<HTMLElement>('.store-detail__footer .vt-pill')!.click()
    await h.settle()
    const dialog = document.querySelector<HTMLElement>('.special')!
    // The dialog stays in the document when closed and is hidden by its display style, so finding
    // the element alone would not prove that it is open.
    expect(dialog.style.display).not.toBe('none')
    expect(withdraw().disabled).toBe(true)
    document.querySelector<HTMLElement>('.special [aria-label="关闭"]')!.click()
    await h.settle()
    // The style can change later than `settle` returns, so it is polled and not read once.
    await expect.poll(() => dialog.style.display).toBe('none')
    expect(h.fake.bodies('api/myhome/saveSpecialPrice')).toEqual([])
    expect(h.fake.bodies('api/myhome/cancelSpecialPrice')).toEqual([])

    // `h` is about to be overwritten, and afterEach would then reach only the second harness.
    h.unmount()
    h = await open({ specialPrice: '8.80', specialRemark: '老客户' })
    h.top().querySelector<HTMLElement>('.store-detail__footer .vt-pill')!.click()
    await h.settle()
    expect(withdraw().disabled).toBe(false)
  })
})

describe('store application pictures', () => {
  it('a tap on a chosen qualification picture shows it large', async () => {
    // Collects the calls to the replaced `previewImages` as pairs of picture list and start index.
    const previews: [string[], number][] = []
    h = await startHarness({
      url: 'home/pages/applyResidence/applyResidence?type=set&id=app-1',
      platform: { previewImages: (urls, current) => void previews.push([urls, current]) },
      script: (f) => {
        f.on('api/myhome/getInInfo', {
          code: 200,
          data: {
            id: 'app-1',
            phone: '13812345678',
            businessType: 1,
            businessName: '食品饮料',
            province: '330000',
            city: '330100',
            customerName: '飞行数码',
            customerLogo: '/uploads/logo.png',
            customerQua: [
              { id: 'q-1', url: '/uploads/q1.png' },
              { id: 'q-2', url: '/uploads/q2.png' },
            ],
            pca: '浙江省 杭州市',
            status: 3,
            remark: '',
          },
        }).on('api/myhome/getBusinessType', { code: 200, data: [] })
      },
    })
    // Taps the second picture, so the preview has to receive both pictures in order and start at
    // index 1.
    h.top().querySelectorAll<HTMLElement>('[data-tile="qualification"] img')[1].click()
    await h.settle()
    expect(previews).toEqual([[['/uploads/q1.png', '/uploads/q2.png'], 1]])
  })
})

describe.each(LISTS)('searching $url', (list) => {
  it('letters composed into a character search once, when the character comes', async () => {
    h = await startHarness({ url: list.url, script: (f) => f.on(list.path, { code: 200, data: { items: [] } }) })
    const keywords = () => (h.fake.bodies(list.path) as { data: { keyword: string } }[]).map((b) => b.data.keyword)
    const input = h.top().querySelector<HTMLInputElement>('input[name="keyword"]')!
    // The text in the box changes with each letter, but as long as the event says it is composing
    // no search may start.
    for (const text of ['z', 'zh', 'zho']) {
      input.value = text
      input.dispatchEvent(new InputEvent('input', { isComposing: true }))
    }
    await h.settle()
    // The one empty keyword comes from opening the list.
    expect(keywords()).toEqual([''])
    input.value = '周'
    // The end of the composition sets off the search by itself, since a browser may send no
    // further input event after it.
    input.dispatchEvent(new CompositionEvent('compositionend', { data: '周' }))
    await h.settle()
    expect(keywords()).toEqual(['', '周'])
    // A browser that also reports the finished character as input: the same text, no new search.
    input.dispatchEvent(new InputEvent('input'))
    await h.settle()
    expect(keywords()).toEqual(['', '周'])
    // Ordinary typing after a composition has to search again at once, so the composing state must
    // not stick.
    input.value = '周1'
    input.dispatchEvent(new InputEvent('input'))
    await h.settle()
    expect(keywords()).toEqual(['', '周', '周1'])
  })
})

describe.each(LISTS)('clearing the search of $url', (list) => {
  it('the clear mark shows with a text and brings every record of the tab back', async () => {
    h = await startHarness({ url: list.url, script: (f) => f.on(list.path, { code: 200, data: { items: [] } }) })
    const keywords = () => (h.fake.bodies(list.path) as { data: { keyword: string } }[]).map((b) => b.data.keyword)
    const input = h.top().querySelector<HTMLInputElement>('input[name="keyword"]')!
    // With an empty box there is nothing to clear, so the mark is absent.
    expect(h.top().querySelector('[aria-label="清空"]')).toBeNull()
    input.value = '周晴'
    input.dispatchEvent(new InputEvent('input'))
    await h.settle()
    h.top().querySelector<HTMLElement>('[aria-label="清空"]')!.click()
    await h.settle()
    // The first empty keyword is the opening load and the last one is the reload after clearing,
    // which asks for all records of the tab again.
    expect(keywords()).toEqual(['', '周晴', ''])
    expect(input.value).toBe('')
    expect(h.top().querySelector('[aria-label="清空"]')).toBeNull()
  })
})
