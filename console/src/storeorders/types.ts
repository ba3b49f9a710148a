import type { StoreOrderDetail, StoreReturnDetail } from '@vantari/contract'

export type {
  LogisticsCompanyGroup,
  RecentAddress,
  StoreOrderSummary,
  StoreReturnDetail,
  StoreReturnSummary,
} from '@vantari/contract'

/** A package of an order: its company and number, what went into it and its track events. */
export interface OrderPackage {
  id: string
  company: string
  trackNumber: string
  createdAt: number
  lines: { name: string; count: number }[]
  events: { state: number; content: string; time: number }[]
}

/** The store's order detail (the phone's record) with the order's packages. */
export type StoreOrderView = StoreOrderDetail & { packages: OrderPackage[] }

/** What a change of an order answers: the order as it is now (null once the store deleted it). */
export interface OrderBrief {
  orderNo: string
  orderState: number
  orderStateText: string
  amount: string
  specialPrice: string | null
  specialRemark: string | null
  /** Each package as "company number". */
  packages: string[]
}

/** The store's order tabs, as on the phone: the index of every tab but 全部 is the state code it lists. */
export const ORDER_TABS = [
  { status: '', label: '全部' },
  { status: '1', label: '待付款' },
  { status: '2', label: '待发货' },
  { status: '3', label: '已发货' },
  { status: '4', label: '已作废' },
] as const

/** The return bills' tabs: the tab's state code is its index plus 1. */
export const BILL_TABS = [
  { status: '1', label: '待审核' },
  { status: '2', label: '待退款' },
  { status: '3', label: '已退款' },
  { status: '4', label: '已关闭' },
] as const

export const ORDER_TAGS: Record<number, 'warning' | 'primary' | 'success' | 'info' | 'danger'> = {
  1: 'warning',
  2: 'danger',
  3: 'primary',
  4: 'info',
  5: 'success',
}

/** The text an order with a line in a refund reads instead of being shipped. */
export const REFUNDING = '订单中含正在退款中的商品，请审核退款后发货'

/** The buttons a return bill offers the store in its state: 拒绝 and 退款 or 通过审核 while it waits; 退款 once the goods are on their way back. */
export function billButtons(b: Pick<StoreReturnDetail, 'state' | 'returnType' | 'isFillLogistic'>): {
  reject: boolean
  accept: boolean
  refund: boolean
} {
  const review = b.state === 1
  return {
    reject: review,
    accept: review && b.returnType === 1,
    refund: (review && b.returnType === 0) || (b.state === 2 && b.returnType === 1 && b.isFillLogistic),
  }
}
