import { remainingText } from '@/common/remaining-time'
import { showShowModal } from '@/common/helpers'
import { openScreen } from '@/platform'
import { screenUrl } from '@/screen-url'

/** What the one button of a store order does, by the store's state code. */
export type StoreOrderAction = 'cancel' | 'ship' | 'logistics' | 'remove'

const BUTTONS: Record<number, { text: string; action: StoreOrderAction }> = {
  1: { text: '取消订单', action: 'cancel' },
  2: { text: '发货', action: 'ship' },
  3: { text: '物流详情', action: 'logistics' },
  4: { text: '删除订单', action: 'remove' },
  5: { text: '物流详情', action: 'logistics' },
}

export function storeOrderButton(state: unknown): { text: string; action: StoreOrderAction } | null {
  return BUTTONS[Number(state)] ?? null
}

/** The band over an unpaid order's detail while it may still be paid; '' otherwise. */
export function paymentTip(state: unknown, countdown: unknown): string {
  const left = Number(countdown) || 0
  return Number(state) === 1 && left > 0 ? `待支付订单剩${remainingText(left)}自动取消` : ''
}

export const REFUND_FIRST = '订单中含正在退款中的商品，请审核退款后发货'

/** "发货": the shipping screen, or, while a line is in a refund, the dialog that says so. */
export function shipOrAsk(orderId: string, isAllowSendGoods: boolean): void {
  if (isAllowSendGoods) openScreen(screenUrl('my/pages/deliverGoods/deliverGoods', { id: orderId }))
  else showShowModal(REFUND_FIRST)
}

export const openStoreLogistics = (orderId: string) =>
  openScreen(screenUrl('my/pages/viewLogistics/viewLogistics', { id: orderId }))
