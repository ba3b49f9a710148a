/*
 * Checks `useStoreOrder` through a small host screen: how it reads an order, what it derives for
 * display, and when it reads the order again after an event or an action. Each test gives `open`
 * the reply for the order, works on the returned values and methods, and uses `loads` to count the
 * reads.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emitEvent } from '@/platform'
import { useStoreOrder } from '@/merchant/useStoreOrder'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/store-order/store-order', () => useStoreOrder())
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
    receiveArea: '上海市',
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
  details: [],
})

/**
 * `reply` is the whole answer, code included, so a test can make the very first load fail.
 */
async function open(reply: unknown) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) =>
      f
        .on('api/myhome/customerOrderInfo', reply as never)
        .on('api/order/cancelOrder', { code: 200, info: '取消成功', data: null })
        .on('api/myhome/saveSpecialPrice', { code: 200, info: '已提交', data: null }),
  })
  await h.open('test/store-order/store-order?id=o1')
  return host.result()
}
const loads = () => h.fake.bodies('api/myhome/customerOrderInfo').length

describe('useStoreOrder', () => {
  it('reads the order it opens with, its countdown tip and times; an order update reads it again', async () => {
    const o = await open({
      code: 200,
      data: detail(1, { countdown: 600, specialPrice: '8.00', specialRemark: '老客户' }),
    })
    expect(h.fake.bodies('api/myhome/customerOrderInfo')).toEqual([{ loginMark: '', data: 'o1' }])
    expect(o.tip.value).toMatch(/^待支付订单剩.+自动取消$/)
    // 1766000000 seconds is 19:33:20 on 17 December 2025 in UTC but 03:33:20 on the 18th in UTC+8,
    // so the expected date depends on the time zone used for formatting.
    expect(o.times.value.createTime).toMatch(/^2025-12-18 /)
    expect(o.special.value).toEqual({ price: '8.00', remark: '老客户' })
    expect(o.button.value?.action).toBe('cancel')
    emitEvent('orderUpdate')
    await h.settle()
    expect(loads()).toBe(2)
  })

  it('a first load that fails offers to ask again', async () => {
    const o = await open({ code: 500, info: '订单不存在' })
    expect(o.failed.value).toBe(true)
  })

  it('cancelling says so and reads the order again after 1200 ms', async () => {
    const o = await open({ code: 200, data: detail(1) })
    await o.cancelOrder()
    expect(h.fake.toasts.at(-1)).toBe('取消成功')
    // One millisecond short of the delay there is still only the opening read; the last
    // millisecond brings the second, which pins the delay to exactly 1200 ms.
    await h.advance(1199)
    expect(loads()).toBe(1)
    await h.advance(1)
    expect(loads()).toBe(2)
  })

  it('a special price needs a price and a reason; the server taking it answers true', async () => {
    const o = await open({ code: 200, data: detail(1) })
    // Any falsy result counts as refused here, while success below must be exactly true. Price and
    // reason are both missing, and the price is asked for first.
    expect(await o.saveSpecial()).toBeFalsy()
    expect(h.fake.toasts.at(-1)).toBe('请输入特批价格')
    o.special.value = { price: '8.00', remark: '老客户' }
    expect(await o.saveSpecial()).toBe(true)
    expect(h.fake.bodies('api/myhome/saveSpecialPrice')).toEqual([
      { loginMark: '', data: { id: 'o1', specialPrice: '8.00', remark: '老客户' } },
    ])
  })
})
