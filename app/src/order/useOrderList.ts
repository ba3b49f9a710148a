import { reactive, ref } from 'vue'
import type { MyOrderSummary } from '@vantari/contract'
import { call, env, envToken } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { usePagedList } from '@/common/paged'
import { onEvent, onLoad, openScreen, platform, useScreen } from '@/platform'
import { screenUrl } from '@/screen-url'
import type { OrderAction } from './order-states'
import { openLogistics, payAgain } from './order-actions'

/** The tabs of the buyer's orders: 全部, 待付款, 待发货, 待收货 (the index is the state code). */
export const TABS = ['全部', '待付款', '待发货', '待收货']

/**
 * The buyer's orders, one paged list per state tab (a tab loads when first chosen, or when it is
 * empty; the one the screen opens with is its `type`), and what a card's buttons do.
 */
export function useOrderList() {
  const screen = useScreen()
  const lists = TABS.map((_, i) =>
    reactive(
      usePagedList(
        'api/myhome/GetMyOrderList',
        (page) => env({ pageIndex: page, pageSize: 10, status: i === 0 ? '' : i }),
        { pick: (d) => d?.orders },
      ),
    ),
  )
  const current = ref(0)
  const started = [false, false, false, false]

  function select(i: number) {
    if (i < 0 || i >= TABS.length || i === current.value) return
    current.value = i
    if (!started[i] || lists[i].items.length === 0) start(i)
  }

  function start(i: number) {
    started[i] = true
    void lists[i].start()
  }
  onLoad((p) => {
    const t = Number(p.type ?? 0)
    current.value = t >= 0 && t < TABS.length ? t : 0
    start(current.value)
  })

  onEvent('changeUpdate', () => start(current.value))

  function reloadSelected() {
    start(current.value)
  }
  async function act(o: MyOrderSummary, action: OrderAction) {
    if (action === 'address')
      openScreen(
        screenUrl('my/pages/editAddress/editAddress', { type: 'change', id: o.orderId, addressId: o.receiveAddressId }),
      )
    else if (action === 'pay')
      void payAgain(o.orderId, {
        paidDelay: 800,
        onPaid: reloadSelected,
        onRefused: reloadSelected,
        later: screen.later,
      })
    else if (action === 'logistics') openLogistics(o.orderId, o.isSubcontract)
    else if (action === 'remove') {
      if (!(await platform.ui.modal({ content: '是否确认删除订单?', showCancel: true }))) return
      const reply = await call('api/order/removeOrder', envToken(o.orderId), { loading: true })
      if (!reply) return
      showToastBottom(reply.info)
      const list = lists[current.value]
      list.items = list.items.filter((x) => x.orderId !== o.orderId)
      // The last card gone: the tab shows its empty picture, as a fresh load would.
      if (list.items.length === 0) list.isEmpty = true
    } else if (action === 'confirm') {
      if (!(await platform.ui.modal({ content: '是否确认收到货物?', showCancel: true }))) return
      const reply = await call('api/order/confirmGoods', envToken(o.orderId), { loading: true })
      if (!reply) return
      showToastBottom(reply.info)
      screen.later(1200, reloadSelected)
    }
  }

  return { lists, current, select, act }
}
