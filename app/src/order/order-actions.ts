import { call, env } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { openScreen, platform } from '@/platform'
import { runPayment } from '@/common/pay'
import { screenUrl } from '@/screen-url'

/** The store front of an order's store; a missing name is passed as "暂无设置店铺名称". */
export function openStore(customerId: string, name: string | null | undefined) {
  openScreen(screenUrl('home/pages/shopIn/shopIn', { type: 0, id: customerId, name: name || '暂无设置店铺名称' }))
}

/** The package list for an order shipped in several packages, else the logistics screen. */
export function openLogistics(orderId: string, isSubcontract: boolean) {
  if (isSubcontract) openScreen(screenUrl('my/pages/subcontractDelivery/subcontractDelivery', { id: orderId }))
  else openScreen(screenUrl('my/pages/viewLogistics/viewLogistics', { id: orderId }))
}

/**
 * "立即付款": asks the server for fresh payment parameters and runs the payment step. A confirmed
 * payment shows "支付成功" and calls `onPaid` after `paidDelay` ms; a failed or cancelled payment
 * shows the alert "支付已取消". A payment the server did not take (the store changed the amount
 * meanwhile, or the order closed) shows the server's words and calls `onRefused`, so that the
 * screen shows the order as it is now before the member pays again.
 */
export async function payAgain(
  orderId: string,
  o: { paidDelay: number; onPaid: () => void; onRefused: () => void; later: (ms: number, fn: () => void) => void },
) {
  const reply = await call('api/order/requestPay', env({ orderId, type: '2' }), { loading: true })
  if (!reply) return
  await runPayment(reply.data, {
    paid: () => {
      showToastBottom('支付成功')
      o.later(o.paidDelay, o.onPaid)
    },
    cancelled: () => void platform.ui.modal({ content: '支付已取消', showCancel: false, confirmText: '确定' }),
    unconfirmed: (info) => {
      showToastBottom(info)
      o.onRefused()
    },
  })
}

/** "联系商家": the store's customer-service conversation about an order (Type 2) or a return bill (Type 3). */
export async function contactStore(shopId: string, type: 2 | 3, itemId: string) {
  const reply = await call('api/customerservice/GetUserLink', env({ shopId, Source: 3, Type: type, ItemId: itemId }), {
    loading: true,
  })
  if (!reply) return
  openScreen(screenUrl('pages/webviewkf/webviewkf', { url: reply.data }))
}

/** "拨打电话": dials the store, or says that it has no number. */
export function dialStore(phone: string | null | undefined) {
  if (!phone) return showToastBottom('未设置电话号码')
  platform.dial(phone)
}
