/*
 * Checks the buyer's after-sale flow, from two pure functions for state and countdown up to the
 * application form, the bill list and the bill detail run as mounted pages. A page test scripts
 * the server's answers by path, opens a url, clicks through the DOM, lets pending work finish with
 * `settle` or `advance`, then compares recorded requests, toasts, modals and the page stack.
 * Reloads are proved by counting requests to one path, so the first load counts as one. The tests
 * share `h`, which must be assigned before the helpers that read it are called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emitEvent } from '@/platform'
import { returnButtons, returnTip } from '@/aftersale/return-states'
import { startHarness, type Harness } from './harness'

let h: Harness
// The optional call covers the tests of pure functions, which may run before a harness exists.
// Real timers come back here rather than at the end of a test, so a failed assertion cannot leave
// the next test on a fake clock.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * The price and count come back unchanged in the submitted application, so the form tests compare
 * against these same values.
 */
const quote = { items: [{ id: 'p-1', name: '西湖龙井', defaultImg: '', specs: [], count: 2 }], returnPrice: '276.00' }

describe('return states of the buyer', () => {
  // The order of the texts matters, since arrays are compared by position. The shipping button
  // needs state 1, type 1 and the detail together; the list drops it. The string '1' gives no
  // buttons although the number 1 does, so states are matched without conversion, and an unlisted
  // state such as 7 also gives none.
  it.each<[unknown, number, 'list' | 'detail', string[]]>([
    [0, 0, 'detail', ['撤销']],
    [1, 0, 'detail', ['撤销']],
    [1, 1, 'detail', ['填写物流单号', '撤销']],
    [1, 1, 'list', ['撤销']],
    [2, 1, 'detail', []],
    [3, 0, 'list', ['删除记录']],
    [4, 1, 'detail', ['删除记录']],
    ['1', 1, 'detail', []],
    [7, 0, 'detail', []],
  ])('state %j, type %i in the %s: %j', (state, type, where, texts) =>
    expect(returnButtons(state, type, where).map((b) => b.text)).toEqual(texts),
  )

  // The countdown is in seconds: 61 * 60 = 3660, which reads as 1 hour 1 minute. The progress text
  // 'x' must not appear while state 1 is counting down.
  it('a state-1 bill with 61 minutes left reads the revocation countdown; others the progress line', () => {
    expect(returnTip({ returnState: 1, countdown: 61 * 60, flowStateText: 'x' })).toBe(
      '等待买家退回（剩余1小时1分自动撤销）',
    )
    expect(returnTip({ returnState: 2, countdown: 0, flowStateText: '等待商家退款' })).toBe('等待商家退款')
  })
})

describe('refund application', () => {
  // `pick` is the number of pictures the buyer selects at each opening of the picker. The fake
  // hands over the smaller of that and the number the page asked for, so a wrong request from the
  // page shows up as a wrong number of uploads.
  async function openForm(pick: number) {
    let n = 0
    h = await startHarness({
      url: 'my/pages/applyRefund/applyRefund?id=o1&pid=p-1&type=1',
      platform: {
        pickImages: async (count: number) =>
          Array.from({ length: Math.min(count, pick) }, () => ({ path: `blob:${++n}`, size: 10 })),
      },
      script: (f) => {
        f.on('api/order/getReturnBill', { code: 200, data: quote }).on('api/order/returnBill', {
          code: 200,
          info: '申请成功，请等待商家处理',
          data: null,
        })
        let id = 0
        // Ids follow the order of upload, which lets later checks name a picture by its position.
        // The body is JSON text, not an object, so the page has to parse it before it can reach
        // `imgId`.
        f.onUpload(() => {
          id++
          return {
            statusCode: 200,
            data: JSON.stringify({ code: 200, info: '', data: { imgId: `img-${id}`, url: `/uploads/${id}.png` } }),
            message: 'uploadFile:ok',
          }
        })
      },
    })
  }
  // Both helpers query again on each call, because the tile leaves the DOM when the form is full
  // and the pictures change after each upload or removal.
  const add = () => h.top().querySelector<HTMLElement>('.apply__add')
  const shown = () => [...h.top().querySelectorAll<HTMLElement>('.apply__picture')].map((p) => p.dataset.img)

  it('shows the quote; the add tile offers only the free places and hides at three', async () => {
    await openForm(2)
    // Comparing the whole list also proves that the quote was requested exactly once.
    expect(h.fake.bodies('api/order/getReturnBill')).toEqual([
      { loginMark: '', token: '', data: { orderId: 'o1', productId: 'p-1' } },
    ])
    expect(h.top().textContent).toContain('X2')
    expect(h.top().querySelector('.apply__amount')!.textContent).toBe('￥276.00')
    add()!.click()
    await h.settle()
    expect(shown()).toEqual(['img-1', 'img-2'])
    expect(h.fake.uploads.map((u) => u.formData)).toEqual([{ isCrop: 'false' }, { isCrop: 'false' }])
    // Two of three places are taken, so the page should ask for one: min(1, 2) = 1, three uploads
    // in total. Asking for three again would yield two more pictures and four uploads.
    add()!.click()
    await h.settle()
    expect(h.fake.uploads).toHaveLength(3)
    expect(shown()).toEqual(['img-1', 'img-2', 'img-3'])
    expect(add()).toBeNull()
  })

  it('a failed upload says why and adds nothing', async () => {
    await openForm(1)
    // This replaces the successful handler set in `openForm`, so it has to come after that call.
    // The body is empty, which leaves `message` as the only text the toast can take.
    h.fake.onUpload(() => ({ statusCode: 413, data: '', message: '图片太大' }))
    add()!.click()
    await h.settle()
    expect(shown()).toEqual([])
    expect(h.fake.toasts).toContain('图片太大')
  })

  it('deleting the second of three asks first and sends only the first and third; no reason sends nothing', async () => {
    await openForm(3)
    add()!.click()
    await h.settle()
    // The answers are used in order: the first removal is declined and leaves all three pictures,
    // the second is confirmed.
    h.fake.answerModals(false, true)
    const remove = () => (h.top().querySelectorAll('.apply__remove')[1] as HTMLElement).click()
    remove()
    await h.settle()
    expect(shown()).toHaveLength(3)
    remove()
    await h.settle()
    expect(h.fake.modals.at(-1)).toMatchObject({ content: '确定要删除该图片吗？', showCancel: true })
    expect(shown()).toEqual(['img-1', 'img-3'])
    await h.tap('提交')
    expect(h.fake.toasts).toContain('请填写退款原因')
    expect(h.fake.bodies('api/order/returnBill')).toHaveLength(0)
    const reason = h.top().querySelector('textarea')!
    reason.value = '包装破损'
    // Assigning `value` from script fires no event, so the page learns of the text only through
    // this dispatch.
    reason.dispatchEvent(new Event('input'))
    await h.tap('提交')
    // The type is the string '1' because it comes from the url query. Removing img-2 must leave
    // the other ids in their order. `toEqual` treats an undefined key as absent, so a `token` left
    // undefined would still match.
    expect(h.fake.bodies('api/order/returnBill')).toEqual([
      {
        loginMark: '',
        data: {
          orderId: 'o1',
          returnPrice: '276.00',
          remark: '包装破损',
          returnType: '1',
          credentials: ['img-1', 'img-3'],
          items: [{ productId: 'p-1', count: 2 }],
        },
      },
    ])
  })

  it('a good application goes back past the type screen to the order detail, which reloads', async () => {
    // Fake timers go in before the harness starts, so that timeouts set by the pages are caught.
    // Only the two timeout functions are replaced; promises still resolve by themselves, which
    // `settle` and `tap` may depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      url: 'my/pages/orderDetail/orderDetail?id=o1',
      script: (f) =>
        f
          .on('api/myhome/orderInfo', {
            code: 200,
            data: {
              baseInfo: {
                orderId: 'o1',
                customerId: 'store-1',
                orderState: 2,
                orderStateText: '待发货',
                logistics: { content: '' },
                countdown: 0,
              },
              details: [],
            },
          })
          .on('api/order/getReturnBill', { code: 200, data: quote })
          .on('api/order/returnBill', { code: 200, info: '申请成功，请等待商家处理', data: null }),
    })
    await h.open('my/pages/refund/refund?oid=o1&pid=p-1')
    await h.tap('仅退款(无需退货)')
    // The type screen receives the order as `oid` and passes it on as `id`. Refund without return
    // of goods becomes type '0'.
    expect(h.topEntry().params).toEqual({ id: 'o1', pid: 'p-1', type: '0' })
    const reason = h.top().querySelector('textarea')!
    reason.value = '不想要了'
    reason.dispatchEvent(new Event('input'))
    await h.tap('提交')
    expect(h.fake.toasts).toContain('申请成功，请等待商家处理')
    // The stack is order detail, type screen, form. Once the delay is over both upper screens must
    // be gone, not just the form.
    await h.advance(1200)
    expect(h.paths()).toEqual(['my/pages/orderDetail/orderDetail'])
    // One request from opening the order and one from coming back to it.
    expect(h.fake.bodies('api/myhome/orderInfo')).toHaveLength(2)
  })
})

/**
 * No `customerName` by default, so a card without a store name needs no extra setup. `more` is
 * spread last and can override any field.
 */
const summary = (id: string, returnState: number, more: Record<string, unknown> = {}) => ({
  returnBillId: id,
  returnState,
  returnStateText: `状态${returnState}`,
  customerId: 'store-1',
  headImg: '',
  isProprietary: false,
  items: [{ productName: '西湖龙井', defaultImg: '', specs: [], returnType: 1, amount: '268.00' }],
  ...more,
})

describe('after-sale list', () => {
  it('a short last page keeps its bills and ends with the empty line; a missing store name reads "暂未设置"', async () => {
    h = await startHarness({
      url: 'my/pages/refundSale/refundSale',
      script: (f) =>
        f.on('api/order/getMyReturnBillList', {
          code: 200,
          data: {
            bills: [
              summary('b0', 0, { customerName: '云端茶舍' }),
              summary('b3', 3),
              summary('b2', 2, { customerName: '晴空' }),
            ],
          },
        }),
    })
    const cards = [...h.top().querySelectorAll<HTMLElement>('.bill-card')]
    expect(cards.map((c) => c.dataset.bill)).toEqual(['b0', 'b3', 'b2'])
    expect(h.top().textContent).not.toContain('暂无退款订单')
    expect(h.top().textContent).toContain('暂无更多数据')
    expect(cards[1].querySelector('.store-card__store')!.textContent).toContain('暂未设置')
    expect(cards[0].textContent).toContain('退货退款：￥268.00')
    // The detail button closes each row of buttons whatever the state; state 2 has nothing else to
    // offer.
    expect(cards.map((c) => [...c.querySelectorAll('button')].map((b) => b.textContent))).toEqual([
      ['撤销', '退款详情'],
      ['删除记录', '退款详情'],
      ['退款详情'],
    ])
    ;(cards[1].querySelector('.store-card__store') as HTMLElement).click()
    await h.settle()
    // The name passed to the store page has its own fallback text, different from the one shown on
    // the card.
    expect(h.topEntry().params).toEqual({ type: '0', id: 'store-1', name: '暂无设置店铺名称' })
  })

  it('no bills at all shows "暂无退款订单" alone, without the end line', async () => {
    h = await startHarness({
      url: 'my/pages/refundSale/refundSale',
      script: (f) => f.on('api/order/getMyReturnBillList', { code: 200, data: { bills: [] } }),
    })
    expect(h.top().textContent).toContain('暂无退款订单')
    expect(h.top().textContent).not.toContain('暂无更多数据')
    expect(h.top().querySelectorAll('.bill-card')).toHaveLength(0)
  })

  it('"撤销" reloads the list and opens the bill after the call, without toast; "删除记录" reloads 1000 ms later; changeUpdate reloads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      url: 'my/pages/refundSale/refundSale',
      // The last answer serves the detail page that opens after a revocation. Only that page's
      // path and params are checked, so a failing reply is enough.
      script: (f) =>
        f
          .on('api/order/getMyReturnBillList', { code: 200, data: { bills: [summary('b0', 0), summary('b4', 4)] } })
          .on('api/order/cancelReturnBill', { code: 200, info: '撤销成功', data: null })
          .on('api/order/deleteReturnBill', { code: 200, info: '删除成功', data: null })
          .on('api/order/getReturnBillInfo', { code: 500, info: '退款单不存在' }),
    })
    const button = (bill: string, text: string) =>
      [...h.top().querySelectorAll<HTMLElement>(`.bill-card[data-bill="${bill}"] button`)].find(
        (b) => b.textContent === text,
      )!
    button('b4', '删除记录').click()
    await h.settle()
    // This dialog is drawn in the page and confirmed by a click, unlike the picture removal, which
    // `answerModals` answers.
    expect(h.top().querySelector('.van-dialog__message')!.textContent).toBe('确定删除退款记录吗？')
    ;(h.top().querySelector('.van-dialog__confirm') as HTMLElement).click()
    await h.settle()
    expect(h.fake.bodies('api/order/deleteReturnBill')).toEqual([{ loginMark: '', token: '', data: 'b4' }])
    expect(h.fake.toasts).toContain('删除成功')
    await h.advance(1000)
    expect(h.fake.bodies('api/order/getMyReturnBillList')).toHaveLength(2)

    // the closing dialog has gone
    await h.advance(350)
    button('b0', '撤销').click()
    await h.settle()
    ;(h.top().querySelector('.van-dialog__confirm') as HTMLElement).click()
    await h.settle()
    expect(h.paths().at(-1)).toBe('my/pages/refundSaleDetail/refundSaleDetail')
    expect(h.topEntry().params).toEqual({ id: 'b0' })
    // The list moves straight to the bill without showing the server's message; the detail page
    // does toast it for the same action.
    expect(h.fake.toasts).not.toContain('撤销成功')
    // the list below has reloaded for the member's return
    expect(h.fake.bodies('api/order/getMyReturnBillList')).toHaveLength(3)
    // The list is now covered by the detail page and must still react to the event: three loads so
    // far, the fourth comes from here.
    emitEvent('changeUpdate')
    await h.settle()
    expect(h.fake.bodies('api/order/getMyReturnBillList')).toHaveLength(4)
  })
})

/**
 * Times are in seconds, and an empty string stands for a step not yet reached. `applyTime`
 * 1588293000 is 00:30 UTC on 1 May 2020, shown as 08:30 in UTC+8.
 */
const bill = (returnState: number, more: Record<string, unknown> = {}) => ({
  returnBillId: 'b1',
  returnNo: 'R2026',
  returnState,
  returnStateText: `状态${returnState}`,
  flowStateText: '进度',
  countdown: 0,
  amount: '36.00',
  returnType: 1,
  items: [{ productId: 'p-18', productName: '鲜花饼', defaultImg: '', specs: [], count: 1, unitName: '盒' }],
  remark: '',
  applyTime: 1588293000,
  sendTime: '',
  refundTime: '',
  imgList: [],
  customerId: 'store-1',
  phone: '',
  ...more,
})

describe('return bill detail', () => {
  const open = (data: unknown, script: (f: Harness['fake']) => void = () => {}) =>
    startHarness({
      url: 'my/pages/refundSaleDetail/refundSaleDetail?id=b1',
      // The bill's answer is registered first, then the test's own script adds whatever other
      // paths it needs.
      script: (f) => (f.on('api/order/getReturnBillInfo', { code: 200, data }), script(f)),
    })
  const footer = () => [...h.top().querySelectorAll('.bill__footer button')].map((b) => b.textContent)

  it.each([
    [1, 0, ['撤销']],
    [1, 1, ['填写物流单号', '撤销']],
    [3, 1, ['删除记录']],
  ])('state %i of type %i shows %j', async (state, type, texts) => {
    h = await open(bill(state, { returnType: type }))
    expect(footer()).toEqual(texts)
  })

  it('a state-2 bill has no footer; its rows follow what is present', async () => {
    h = await open(
      bill(2, {
        returnLinkman: '售后部',
        returnPhone: '13600136000',
        returnAddress: '杭州龙井路',
        logisticInfo: '韵达 YD1',
        sendTime: 1588300000,
        imgList: ['/u/1.png'],
      }),
    )
    // The footer element itself must be absent, not merely empty.
    expect(h.top().querySelector('.bill__footer')).toBeNull()
    const text = h.top().textContent
    // Empty fields are handled in two ways: a missing reason keeps its row with a dash, while a
    // missing refund time drops the row altogether.
    expect(text).toContain('退款原因：-')
    expect(text).toContain('申请时间：2020-05-01 08:30')
    expect(text).toContain('退货信息：售后部 13600136000')
    expect(text).toContain('买家已发货')
    expect(text).toContain('物流信息：韵达 YD1')
    expect(text).not.toContain('退款时间')
    expect(h.top().querySelectorAll('.bill__proof img')).toHaveLength(1)
  })

  it('the return shipping dialog checks company, number and date in order, then saves and reloads', async () => {
    h = await open(bill(1, { countdown: 61 * 60 }), (f) =>
      f.on('api/order/saveLogisticInfo', { code: 200, info: '提交成功', data: null }),
    )
    expect(h.top().querySelector('.bill__tip')!.textContent).toBe('等待买家退回（剩余1小时1分自动撤销）')
    await h.tap('填写物流单号')
    const popup = h.top().querySelector('.ship') as HTMLElement
    const ok = () => (popup.querySelector('.ship__ok') as HTMLElement).click()
    // Inputs are addressed by position: 0 is the company, 1 the number, 2 the date.
    const type = (i: number, v: string) => {
      const input = popup.querySelectorAll('input')[i]
      input.value = v
      input.dispatchEvent(new Event('input'))
    }
    // Each tap reports only the first field still missing, so three taps with one more field
    // filled each time give three different toasts in this order.
    ok()
    await h.settle()
    type(0, '顺丰')
    ok()
    await h.settle()
    type(1, 'SF1')
    ok()
    await h.settle()
    expect(h.fake.toasts.slice(-3)).toEqual(['请输入物流公司', '请输入物流单号', '请选择发货时间'])
    ;(popup.querySelectorAll('.ship__row')[2] as HTMLElement).click()
    await h.settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await h.settle()
    // The picker is confirmed on whatever date it preselects, so only the shape is checked, with
    // month and day of one or two digits. The value is kept to compare with the request.
    const picked = popup.querySelectorAll('input')[2].value
    expect(picked).toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/)
    ok()
    await h.settle()
    // A single entry also proves that the three refused taps sent nothing.
    expect(h.fake.bodies('api/order/saveLogisticInfo')).toEqual([
      { loginMark: '', data: { id: 'b1', company: '顺丰', no: 'SF1', sendTime: picked } },
    ])
    expect(h.fake.toasts).toContain('提交成功')
    expect(h.fake.bodies('api/order/getReturnBillInfo')).toHaveLength(2)
  })

  it('"撤销" in the detail toasts, reloads the bill 1200 ms after and refreshes the list below', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      url: 'my/pages/refundSale/refundSale',
      script: (f) =>
        f
          .on('api/order/getMyReturnBillList', { code: 200, data: { bills: [summary('b1', 0)] } })
          .on('api/order/getReturnBillInfo', { code: 200, data: bill(0) })
          .on('api/order/cancelReturnBill', { code: 200, info: '撤销成功', data: null }),
    })
    await h.open('my/pages/refundSaleDetail/refundSaleDetail?id=b1')
    await h.tap('撤销')
    expect(h.top().querySelector('.van-dialog__message')!.textContent).toBe('确定撤销退款申请吗？')
    ;(h.top().querySelector('.van-dialog__confirm') as HTMLElement).click()
    await h.settle()
    expect(h.fake.bodies('api/order/cancelReturnBill')).toEqual([{ loginMark: '', token: '', data: 'b1' }])
    expect(h.fake.toasts).toContain('撤销成功')
    // The toast appears at once, but the bill is not fetched again until the clock moves.
    expect(h.fake.bodies('api/order/getReturnBillInfo')).toHaveLength(1)
    await h.advance(1200)
    expect(h.paths()).toEqual(['my/pages/refundSale/refundSale', 'my/pages/refundSaleDetail/refundSaleDetail'])
    expect(h.fake.bodies('api/order/getReturnBillInfo')).toHaveLength(2)
    // The list is refreshed while it lies under the detail page, which stays open.
    expect(h.fake.bodies('api/order/getMyReturnBillList')).toHaveLength(2)
  })

  it('"删除记录" raises changeUpdate and goes back 1200 ms after', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      url: 'my/pages/refundSale/refundSale',
      script: (f) =>
        f
          .on('api/order/getMyReturnBillList', { code: 200, data: { bills: [summary('b1', 4)] } })
          .on('api/order/getReturnBillInfo', { code: 200, data: bill(4) })
          .on('api/order/deleteReturnBill', { code: 200, info: '删除成功', data: null }),
    })
    await h.open('my/pages/refundSaleDetail/refundSaleDetail?id=b1')
    await h.tap('删除记录')
    ;(h.top().querySelector('.van-dialog__confirm') as HTMLElement).click()
    await h.settle()
    expect(h.fake.toasts).toContain('删除成功')
    await h.advance(1200)
    expect(h.paths()).toEqual(['my/pages/refundSale/refundSale'])
    // Exactly one reload after the first load: the event and the return to the list must not each
    // cause a fetch.
    expect(h.fake.bodies('api/order/getMyReturnBillList')).toHaveLength(2)
  })
})
