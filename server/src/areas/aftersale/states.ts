/**
 * The one state machine of a return bill. The buyer and the store number its states
 * differently; both numberings are read from the same state here, never kept apart.
 *
 *   review    submitted, waiting for the store          buyer 0   store 1 待审核
 *   accepted  return accepted, goods to be sent back     buyer 1   store 2 待退款
 *   sent      goods sent back, waiting for the refund    buyer 2   store 2 待退款 (isFillLogistic)
 *   closed    revoked, rejected or not sent back in time buyer 3   store 4 已关闭
 *   refunded  the refund was made                        buyer 4   store 3 已退款
 */
export type BillState = 'review' | 'accepted' | 'sent' | 'closed' | 'refunded'

/** What can happen to a bill, and who makes it happen. */
export type BillEvent =
  | 'revoke' // the buyer withdraws it
  | 'expire' // the goods were not sent back in time
  | 'ship' // the buyer entered the return shipping
  | 'accept' // the store accepts a return and gives its address
  | 'reject' // the store rejects the bill
  | 'refund' // the store makes the refund

export type CloseReason = 'revoked' | 'rejected' | 'expired'

export const BILL_STATES: BillState[] = ['review', 'accepted', 'sent', 'closed', 'refunded']

const BUYER_CODE: Record<BillState, number> = { review: 0, accepted: 1, sent: 2, closed: 3, refunded: 4 }
const STORE_CODE: Record<BillState, number> = { review: 1, accepted: 2, sent: 2, closed: 4, refunded: 3 }

const BUYER_TEXT: Record<BillState, string> = {
  review: '待商家处理',
  accepted: '待买家退货',
  sent: '待商家退款',
  closed: '退款关闭',
  refunded: '退款成功',
}
const STORE_TEXT: Record<BillState, string> = {
  review: '待审核',
  accepted: '待退款',
  sent: '待退款',
  closed: '已关闭',
  refunded: '已退款',
}

export const buyerCode = (s: BillState): number => BUYER_CODE[s]
export const storeCode = (s: BillState): number => STORE_CODE[s]
export const buyerText = (s: BillState): string => BUYER_TEXT[s]
export const storeText = (s: BillState): string => STORE_TEXT[s]

/** The states a store list tab (store code 1 to 4) shows. */
export function statesOfStoreCode(code: number): BillState[] {
  return BILL_STATES.filter((s) => STORE_CODE[s] === code)
}

/** The states a buyer code stands for (one each). */
export function stateOfBuyerCode(code: number): BillState | undefined {
  return BILL_STATES.find((s) => BUYER_CODE[s] === code)
}

/**
 * The move an event makes from a state, or null when it is not allowed. A refund-only bill is
 * refunded (or rejected) straight from review; a return is accepted first, then the buyer sends
 * the goods back and only then the store refunds.
 */
export function nextState(state: BillState, returnType: number, event: BillEvent): BillState | null {
  switch (state) {
    case 'review':
      if (event === 'revoke' || event === 'reject') return 'closed'
      if (event === 'refund' && returnType === 0) return 'refunded'
      if (event === 'accept' && returnType === 1) return 'accepted'
      return null
    case 'accepted':
      if (event === 'revoke' || event === 'expire') return 'closed'
      if (event === 'ship' && returnType === 1) return 'sent'
      return null
    case 'sent':
      return event === 'refund' ? 'refunded' : null
    default:
      return null
  }
}

/** A bill that is still running keeps its lines from a new refund and its order from shipping. */
export const isOpen = (s: BillState): boolean => s === 'review' || s === 'accepted' || s === 'sent'
/** Closed and refunded bills can be deleted from the buyer's list. */
export const isFinished = (s: BillState): boolean => s === 'closed' || s === 'refunded'

/** The progress line the buyer reads under the state. */
export function flowText(s: BillState, reason: CloseReason | null, storeRemark: string): string {
  switch (s) {
    case 'review':
      return '您已成功发起退款申请，请耐心等待商家处理'
    case 'accepted':
      return '商家已同意退货，请尽快退回商品并填写物流单号'
    case 'sent':
      return '您已退回商品，等待商家确认收货并退款'
    case 'refunded':
      return '退款已原路退回，请注意查收'
    case 'closed':
      if (reason === 'rejected') return storeRemark ? `商家拒绝了退款申请：${storeRemark}` : '商家拒绝了退款申请'
      if (reason === 'expired') return '超时未退回商品，退款申请已自动撤销'
      return '您已撤销退款申请'
  }
}
