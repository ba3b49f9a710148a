import type { Endpoint, PageQuery } from './envelope'
import type { LineSpec, OrderLogistics, TimeOrEmpty } from './aftersale'

/**
 * The member's store state (`isSetIn` of the profile, `IsSetIn` of the session record), as the
 * server keeps it:
 *
 * | Code | Meaning                                              | Member tab                 |
 * | ---- | ---------------------------------------------------- | -------------------------- |
 * | 0    | no store, no application                             | banner → application form  |
 * | 1    | an application was approved: the member runs a store | 我的店铺管理               |
 * | 2    | an application is under review or was rejected      | banner → application list  |
 * | 3    | no store yet, but allowed to bind a store account    | banner → form with 绑定店铺 |
 * | 4    | a store account was bound: the member runs a store   | 我的店铺管理               |
 */
export const IS_SET_IN = { none: 0, approved: 1, applied: 2, mayBind: 3, bound: 4 } as const

/** Application state codes: 1 under review, 2 approved, 3 rejected. */
export const APPLICATION_STATUS = { review: 1, approved: 2, rejected: 3 } as const

/** One business type of the application form's picker. */
export interface BusinessType {
  /** The name shown, sent back as `businessName`. */
  key: string
  /** The code, sent back as `businessType`. */
  value: number | string
}

export interface QualificationPicture {
  id: string
  url: string
}

/** A store application as the form sends it. */
export interface StoreApplication {
  /** '' for a new application, else the rejected application being corrected. */
  id: string
  phone: string
  businessType: number | string
  businessName: string
  province: number | string
  city: number | string
  customerName: string
  /** Picture id of the logo; '' keeps the stored logo of a corrected application. */
  customerLogo: string
  customerQua: QualificationPicture[]
  [extra: string]: unknown
}

/** A stored application, as the form fills itself in "set" mode. */
export interface StoredApplication {
  id: string
  phone: string
  businessType: number | string
  businessName: string
  province: string
  city: string
  customerName: string
  /** The logo's address. */
  customerLogo: string
  customerQua: QualificationPicture[]
  /** Province and city names joined by a space. */
  pca: string
  status: number
  /** Why it was rejected ('' otherwise). */
  remark: string
}

/** An application as the application list shows it. */
export interface ApplicationSummary {
  id: string
  /** The logo's address. */
  customerLogo: string
  customerName: string
  status: number
}

export interface BindStoreAccount {
  account: string
  password: string
}

/** One count of the store management screen: key "1" orders to ship, key "2" bills to review. */
export interface StoreCount {
  key: string
  value: string
}

/**
 * Store order state codes. The orders are the buyer's orders read in the store's numbering:
 * 1 waiting for payment, 2 paid and waiting for shipment, 3 shipped, 4 voided (closed),
 * 5 completed (received).
 */
export const STORE_ORDER_STATE = { unpaid: 1, paid: 2, shipped: 3, voided: 4, completed: 5 } as const

export interface StoreOrderQuery extends PageQuery {
  keyword: string
  /** '' for every order, else the store state code 1 to 4. */
  status: '' | number | string
}

export interface StoreOrderSummary {
  orderId: string
  orderState: number
  orderStateText: string
  /** The buyer's name. */
  customerName: string
  OrderNo: string
  createTime: number
  productCount: number
  amount: string
  /** False while a line of the order is in a refund. */
  isAllowSendGoods: boolean
}

export interface StoreOrderBaseInfo {
  orderId: string
  orderNo: string
  orderState: number
  orderStateText: string
  /** Seconds until an unpaid order closes by itself; 0 in every other state. */
  countdown: number
  /** The buyer's name. */
  customerName: string
  newSumPrice: string
  count: number
  qty: number
  receiveName: string
  receivePhone: string
  receiveArea: string
  receiveAddress: string
  logistics: OrderLogistics
  createTime: TimeOrEmpty
  payTime: TimeOrEmpty
  sendTime: TimeOrEmpty
  reviceTime: TimeOrEmpty
  remark: string
  isAllowSendGoods: boolean
  /** Present while a special price is granted on the order. */
  specialPrice?: string
  specialRemark?: string
}

export interface StoreOrderLine {
  productId: string
  name: string
  defaultImg: string
  specs: LineSpec[]
  totalPrice: string
  unitName: string
  count: number
  /** "退款中", "退款成功" or ''. */
  returnText: string
}

export interface StoreOrderDetail {
  baseInfo: StoreOrderBaseInfo
  details: StoreOrderLine[]
}

export interface SpecialPriceForm {
  id: string
  /** As typed: a positive amount with at most two decimals. */
  specialPrice: string
  remark: string
}

export interface ShipmentForm {
  /** The order id. */
  id: string
  /** Always ''; the shipping time is the server's. */
  sendTime: string
  /** The `value` of a listed logistics company. */
  company: string | number
  no: string
}

export interface LogisticsCompany {
  key: string
  value: string
}

export interface LogisticsCompanyGroup {
  /** The index letter. */
  name: string
  items: LogisticsCompany[]
}

/** Store return state codes: 1 waiting for review, 2 waiting for the refund, 3 refunded, 4 closed. */
export const STORE_RETURN_STATE = { review: 1, toRefund: 2, refunded: 3, closed: 4 } as const

export interface StoreReturnQuery extends PageQuery {
  keyword: string
  /** The store return state code 1 to 4. */
  status: number | string
}

export interface StoreReturnSummary {
  id: string
  state: number
  stateText: string
  /** The buyer's name. */
  customerName: string
  returnNo: string
  createTime: number
  /** Number of pieces. */
  count: number
  amount: string
}

/** The return address the store used last. */
export interface RecentAddress {
  name: string
  phone: string
  province: string
  city: string
  area: string
  pca: string
  address: string
}

export interface StoreReturnLine {
  productId: string
  name: string
  defaultImg: string
  specs: LineSpec[]
  totalPrice: string
  unitName: string
  count: number
}

export interface StoreReturnDetail {
  id: string
  returnNo: string
  state: number
  stateText: string
  customerName: string
  createTime: TimeOrEmpty
  auditTime: TimeOrEmpty
  sendTime: TimeOrEmpty
  refundTime: TimeOrEmpty
  /** 0 refund only, 1 return the goods and refund. */
  returnType: number
  totalPrice: string
  /** Number of different products. */
  count: number
  /** Number of pieces. */
  qty: number
  items: StoreReturnLine[]
  reason: string
  imgList: string[]
  returnName?: string
  returnPhone?: string
  returnAddress?: string
  logisticsCompany?: string
  logisticsNo?: string
  isFillLogistic: boolean
  remark: string
  recentAddress?: RecentAddress
}

export interface ReturnReview {
  id: string
  /** 1 accept the return with the address, 0 reject the bill with `remark`; any other answer is refused. */
  isOk: number
  name: string
  phone: string
  province: string | number
  city: string | number
  area: string | number
  address: string
  remark: string
}

/** The merchant side: opening a store, its orders, shipments and return bills. */
export interface MerchantApi {
  'api/myhome/getBusinessType': Endpoint<Record<string, never>, BusinessType[], 'empty'>
  'api/myhome/getInInfo': Endpoint<string, StoredApplication>
  'api/myhome/applicationIn': Endpoint<StoreApplication, null>
  'api/myhome/bindCustomer': Endpoint<BindStoreAccount, null>
  'api/myhome/getInList': Endpoint<Record<string, never>, { items: ApplicationSummary[] }, 'empty'>
  'api/myhome/getCustomerOrderSummary': Endpoint<Record<string, never>, StoreCount[], 'empty'>
  'api/myhome/getCustomerOrderList': Endpoint<StoreOrderQuery, { items: StoreOrderSummary[] }>
  'api/myhome/customerOrderInfo': Endpoint<string, StoreOrderDetail>
  'api/myhome/removeCustomerOrder': Endpoint<string, null, 'token'>
  'api/myhome/saveSpecialPrice': Endpoint<SpecialPriceForm, null>
  'api/myhome/cancelSpecialPrice': Endpoint<SpecialPriceForm, null>
  'api/myhome/shipments': Endpoint<ShipmentForm, null>
  'api/myhome/getLogisticsCompany': Endpoint<Record<string, never>, LogisticsCompanyGroup[], 'empty'>
  'api/myhome/getCustomerReturnBill': Endpoint<StoreReturnQuery, { items: StoreReturnSummary[] }>
  'api/myhome/getCustomerReturnBillInfo': Endpoint<string, StoreReturnDetail>
  'api/myhome/returnBillCheck': Endpoint<ReturnReview, null>
  'api/myhome/returnBillRefundAffirm': Endpoint<string, null>
}
