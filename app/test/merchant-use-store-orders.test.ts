/*
 * Runs the store-order composable inside a small host screen and checks what its card action does
 * on the server and in the list. The harness starts elsewhere, opens the host by path and hands
 * back the composable's result. One action, two outcomes: o1 in state 1 is cancelled, o4 in state
 * 4 is removed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useStoreOrders } from '@/merchant/useStoreOrders'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/store-orders/store-orders', () => useStoreOrders())
const summary = (orderId: string, orderState: number) => ({
  orderId,
  OrderNo: `V-${orderId}`,
  orderState,
  orderStateText: '',
  customerName: '周晴',
  createTime: 1766000000,
  productCount: 1,
  amount: '10.00',
  isAllowSendGoods: true,
})

async function open() {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) =>
      f
        .on('api/myhome/getCustomerOrderList', { code: 200, data: { items: [summary('o1', 1), summary('o4', 4)] } })
        .on('api/order/cancelOrder', { code: 200, info: '取消成功', data: null })
        .on('api/myhome/removeCustomerOrder', { code: 200, info: '删除成功', data: null }),
  })
  await h.open('test/store-orders/store-orders')
  return host.result()
}
const loads = () => h.fake.bodies('api/myhome/getCustomerOrderList').length

describe('useStoreOrders', () => {
  it('cancelling an unpaid order asks first and reads the tab again after 1200 ms', async () => {
    const o = await open()
    // 1766000000 seconds is 19:33:20 UTC on 17 December, so the 18th appears only in a zone well
    // ahead of UTC; at UTC+8 it is 03:33:20.
    expect(o.lists[0].items.map((r) => [r.orderId, r.createText.slice(0, 10)])).toEqual([
      ['o1', '2025-12-18'],
      ['o4', '2025-12-18'],
    ])
    h.fake.answerModals(true)
    await o.act(o.lists[0].items[0])
    expect(h.fake.bodies('api/order/cancelOrder')).toEqual([{ loginMark: '', token: '', data: 'o1' }])
    const before = loads()
    await h.advance(1200)
    expect(loads()).toBe(before + 1)
  })

  it('removing a voided order takes its card away once confirmed', async () => {
    const o = await open()
    // Answers are used in order: the first tap is declined, the second confirmed.
    h.fake.answerModals(false, true)
    await o.act(o.lists[0].items[1])
    expect(h.fake.bodies('api/myhome/removeCustomerOrder')).toEqual([])
    await o.act(o.lists[0].items[1])
    expect(h.fake.bodies('api/myhome/removeCustomerOrder')).toEqual([{ loginMark: '', token: '', data: 'o4' }])
    // The scripted list still holds o4, so a fresh read would bring the card back; it has to go
    // locally.
    expect(o.lists[0].items.map((r) => r.orderId)).toEqual(['o1'])
  })
})
