/*
 * Feeds a menu of three rows, each with an icon, a caption, a count getter and a tap handler. On
 * each show the order summary and the unread count are requested side by side, and each lands in
 * its own ref when its reply arrives. The first two rows open a screen directly, while the third
 * first asks the server for a console link.
 */
import { ref } from 'vue'
import type { StoreCount } from '@vantari/contract'
import { ask, call, env } from '@/common/ajax'
import { getSession } from '@/common/session'
import { onShow, openScreen } from '@/platform'
import { screenUrl } from '@/screen-url'

/**
 * The store owner's management: the order and return summary of the store, its entries, and the
 * store's customer-service console.
 */
export function useStoreManagement() {
  const summary = ref<StoreCount[]>([
    { key: '1', value: '0' },
    { key: '2', value: '0' },
  ])
  const unread = ref<number | string>(0)

  const storeId = () => getSession()?.customerId ?? ''

  async function loadSummary() {
    const reply = await call('api/myhome/getCustomerOrderSummary', {})
    // The rows read this array by position, so a reply with fewer than two entries is dropped and
    // the previous counts stay.
    if (reply && Array.isArray(reply.data) && reply.data.length >= 2) summary.value = reply.data
  }

  async function loadUnread() {
    // The count is taken whatever the reply's code.
    const res = await ask('api/customerservice/GetNotReadMsgCount', env(storeId()))
    if (res) unread.value = res.data ?? 0
  }

  onShow(() => {
    void loadSummary()
    void loadUnread()
  })

  async function openConsole() {
    const reply = await call('api/customerservice/GetManageLink', env({ shopId: storeId(), Source: 3 }), {
      loading: true,
    })
    if (reply?.data) openScreen(screenUrl('pages/webviewkf/webviewkf', { url: reply.data }))
  }

  const rows = [
    {
      img: '/static/image/my.png',
      text: '店铺订单',
      // A getter, because the rows are built once and a plain value would stay at the initial '0'.
      count: () => summary.value[0]?.value,
      tap: () => openScreen(screenUrl('my/pages/shopOrder/shopOrder')),
    },
    {
      img: '/static/image/my1.png',
      text: '用户退单',
      count: () => summary.value[1]?.value,
      tap: () => openScreen(screenUrl('my/pages/refundList/refundList')),
    },
    { img: '/static/image/new_1.png', text: '客服管理', count: () => unread.value, tap: () => void openConsole() },
  ]

  return { rows }
}
