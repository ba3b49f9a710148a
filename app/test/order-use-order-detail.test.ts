/*
 * Checks how the order detail composable loads its order and when it loads it again. The local
 * open function starts a harness with an order in the given state and opens a host screen for o1;
 * loads then counts the requests for that order. Reloads are seen through this count, since the
 * scripted order stays the same between them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emitEvent } from '@/platform'
import { useOrderDetail } from '@/order/useOrderDetail'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/order/order', () => useOrderDetail())
const order = (orderState: number) => ({
  baseInfo: {
    orderId: 'o1',
    customerId: 'store-1',
    orderState,
    orderStateText: '待收货',
    logistics: { content: '' },
    countdown: 0,
    createTime: 1588293000,
    payTime: '',
    sendTime: '',
    receTime: '',
  },
  details: [],
})

async function open(state: number) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) =>
      f
        .on('api/myhome/orderInfo', { code: 200, data: order(state) })
        .on('api/order/confirmGoods', { code: 200, info: '收货成功', data: null })
        .on('api/order/removeOrder', { code: 200, info: '删除成功', data: null }),
  })
  await h.open('test/order/order?id=o1')
  return host.result()
}
const loads = () => h.fake.bodies('api/myhome/orderInfo').length

describe('useOrderDetail', () => {
  it('reads the order it opens with and again on an order update', async () => {
    const o = await open(3)
    expect(h.fake.bodies('api/myhome/orderInfo')).toEqual([{ loginMark: '', data: 'o1' }])
    // The server time is in seconds: 1588293000 is 00:30 UTC on that date, 08:30 in China.
    expect(o.times.value.createTime).toMatch(/^2020-05-01 /)
    emitEvent('orderUpdate')
    await h.settle()
    expect(loads()).toBe(2)
  })

  it('confirming receipt reads the order again 1200 ms after the server took it; removing closes the screen', async () => {
    const o = await open(3)
    await o.confirmReceipt()
    expect(h.fake.bodies('api/order/confirmGoods')).toEqual([{ loginMark: '', token: '', data: 'o1' }])
    // 1199 ms and then 1 ms more pin the delay from both sides: a reload that came early would
    // already count as 2 here.
    await h.advance(1199)
    expect(loads()).toBe(1)
    await h.advance(1)
    expect(loads()).toBe(2)
    await o.remove()
    await h.advance(1200)
    expect(h.paths()).toEqual(['pages/webview/webview'])
  })
})
