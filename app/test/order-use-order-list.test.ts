/*
 * Checks the tabs of the order list composable: which status is requested, when a tab is loaded
 * again and how a removed card leaves its list. The scripted server builds its reply from the
 * requested status, and statuses lists what was asked for so far, in order. Tests change tabs
 * through select and work on cards through act.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emitEvent } from '@/platform'
import { useOrderList } from '@/order/useOrderList'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/orders/orders', () => useOrderList())
const order = (id: string, orderState: number) => ({
  orderId: id,
  orderNo: `NO-${id}`,
  orderState,
  orderStateText: '',
  customerId: 'store-1',
  customerName: '云端茶舍',
  headImg: '',
  isProprietary: true,
  items: [],
  amount: '9.90',
  productCount: 1,
  isUpdate: false,
  receiveAddressId: 'addr-1',
  isSubcontract: false,
})

async function open(url: string) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) =>
      f
        .on('api/myhome/GetMyOrderList', (b) => {
          const status = (b as { data: { status: number | '' } }).data.status
          // Status 2 gives card o-2 in state 2. The empty status gives o- in state 1, because
          // Number('') is 0 and falls through to 1.
          return { code: 200, data: { orders: [order(`o-${status}`, Number(status) || 1)] } }
        })
        .on('api/order/removeOrder', { code: 200, info: '删除成功', data: null }),
  })
  await h.open(url)
  return host.result()
}
const statuses = () =>
  h.fake.bodies('api/myhome/GetMyOrderList').map((b) => (b as { data: { status: number | '' } }).data.status)

describe('useOrderList', () => {
  it('opens on the tab its type names; a tab loads when first chosen, not again while it has cards', async () => {
    const o = await open('test/orders/orders?type=2')
    expect([o.current.value, statuses()]).toEqual([2, [2]])
    o.select(0)
    o.select(2)
    o.select(7)
    await h.settle()
    // Tab 0 asks with an empty status. Going back to 2 finds its card there, and 7 is not a tab,
    // so neither sends a request.
    expect(statuses()).toEqual([2, ''])
    emitEvent('changeUpdate')
    await h.settle()
    expect(statuses()).toEqual([2, '', 2])
  })

  it('removing an order asks first, then takes its card away; the last one gone shows the empty tab', async () => {
    const o = await open('test/orders/orders?type=1')
    // The first question is answered no and the second yes.
    h.fake.answerModals(false, true)
    await o.act(o.lists[1].items[0], 'remove')
    expect(h.fake.bodies('api/order/removeOrder')).toEqual([])
    await o.act(o.lists[1].items[0], 'remove')
    expect(h.fake.bodies('api/order/removeOrder')).toEqual([{ loginMark: '', token: '', data: 'o-1' }])
    expect([o.lists[1].items.length, o.lists[1].isEmpty]).toEqual([0, true])
  })
})
