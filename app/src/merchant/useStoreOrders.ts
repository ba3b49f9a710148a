/*
 * Shows the store's orders in tabs, each tab with its own paged list and all of them sharing one
 * keyword. Rows get a formatted creation time as their page arrives. A card's button is derived
 * from the order state, and the action it names decides what happens: shipping and logistics are
 * handed to helpers, while cancelling and removing ask first and then update the list.
 */
import type { StoreOrderSummary } from '@vantari/contract'
import { call, env, envToken } from '@/common/ajax'
import { dataChange1, showToastBottom } from '@/common/helpers'
import { usePagedList } from '@/common/paged'
import { platform, useScreen } from '@/platform'
import { openStoreLogistics, shipOrAsk, storeOrderButton } from './store-order'
import { useStoreTabs } from './store-tabs'

/** The tabs of the store's orders (the index is the state code). */
export const TABS = ['全部', '待付款', '待发货', '已发货', '已作废']
export type StoreOrderRow = StoreOrderSummary & { createText: string }
type Row = StoreOrderRow

/**
 * The store's orders, one paged list per store state, searched by the buyer's name or the order
 * number, and what a card's button does (ship, logistics, cancel or remove after asking).
 */
export function useStoreOrders() {
  const screen = useScreen()

  // The tab index doubles as the status filter: tab 0 sends an empty status, tab 2 sends 2. The
  // order of `TABS` must therefore match the state codes.
  const { lists, current, keyword, start, select, search, setScroller } = useStoreTabs(TABS.length, (i, keyword) =>
    usePagedList(
      'api/myhome/getCustomerOrderList',
      (page) => env({ keyword: keyword.value, pageIndex: page, pageSize: 10, status: i === 0 ? '' : i }),
      {
        pick: (d): Row[] =>
          (d?.items ?? []).map((o) => ({ ...o, createText: dataChange1(Number(o.createTime) * 1000, '-') })),
      },
    ),
  )

  async function act(o: Row) {
    const b = storeOrderButton(o.orderState)
    if (!b) return
    if (b.action === 'ship') shipOrAsk(o.orderId, o.isAllowSendGoods)
    else if (b.action === 'logistics') openStoreLogistics(o.orderId)
    else if (b.action === 'cancel') {
      if (!(await platform.ui.modal({ content: '确定要取消交易吗？', showCancel: true }))) return
      const reply = await call('api/order/cancelOrder', envToken(o.orderId), { loading: true })
      if (!reply) return
      showToastBottom(reply.info)
      // The tab is remembered before the wait, so the list that gets reloaded stays the same if
      // the member switches tabs within the 1200 ms.
      const tab = current.value
      screen.later(1200, () => start(tab))
    } else if (b.action === 'remove') {
      if (!(await platform.ui.modal({ content: '是否确认删除订单？', showCancel: true }))) return
      const reply = await call('api/myhome/removeCustomerOrder', envToken(o.orderId), { loading: true })
      if (!reply) return
      showToastBottom(reply.info)
      const list = lists[current.value]
      list.items = list.items.filter((x) => x.orderId !== o.orderId)
      // The row is taken out locally without a new request, so the empty state has to be set by
      // hand.
      if (list.items.length === 0) list.isEmpty = true
    }
  }

  return { lists, current, keyword, select, search, setScroller, act }
}
