import type { Endpoint, PageQuery } from './envelope'
import type { PayParams } from './order'

/** One option of an order line: "颜色: 黑色". */
export interface LineSpec {
  key: string
  value: string
}

/** An order line as the buyer's order list shows it. */
export interface MyOrderLine {
  productId: string
  productName: string
  defaultImg: string
  specs: LineSpec[]
  count: number
  unitName: string
  price: string
}

/**
 * Buyer order state codes: 1 waiting for payment, 2 paid (waiting to be shipped), 3 shipped
 * (waiting for receipt), 4 received, 5 closed.
 */
export type BuyerOrderState = 1 | 2 | 3 | 4 | 5

/** One order of the buyer's order list. */
export interface MyOrderSummary {
  orderId: string
  orderNo: string
  orderState: number
  orderStateText: string
  /** The selling store. */
  customerId: string
  customerName: string
  headImg: string
  isProprietary: boolean
  items: MyOrderLine[]
  amount: string
  productCount: number
  /** The delivery address may still be changed. */
  isUpdate: boolean
  receiveAddressId: string
  /** Shipped in several packages. */
  isSubcontract: boolean
}

export interface MyOrderListQuery extends PageQuery {
  /** '' for every order, else the state code 1 to 3. */
  status: '' | number | string
}

/** The latest logistics event of an order; `content` is empty when there is none. */
export interface OrderLogistics {
  content: string
  time: string
  /** 1 ordered, 2 shipped, 3 in transit, 4 signed for. */
  state: number
}

/** Unix seconds, or '' when the event has not happened. */
export type TimeOrEmpty = number | ''

export interface MyOrderBaseInfo {
  orderId: string
  orderNo: string
  orderState: number
  orderStateText: string
  /** Seconds left until the automatic close (state 1) or automatic receipt (state 3); else 0. */
  countdown: number
  createTime: TimeOrEmpty
  payTime: TimeOrEmpty
  sendTime: TimeOrEmpty
  receTime: TimeOrEmpty
  logistics: OrderLogistics
  receiveAddressId: string
  receiveName: string
  receivePhone: string
  receiveArea: string
  receiveAddress: string
  customerId: string
  /** null when the store has no name at all. */
  customerName: string | null
  isProprietary: boolean
  oldSumPrice: string
  privilegePrice: string
  newSumPrice: string
  isSpecial: boolean
  remark: string
  /** The store's phone number; may be empty. */
  linkmanPhone: string
  isUpdate: boolean
  isSubcontract: boolean
  /** A refund of the whole order may be requested. */
  isBatchReturn: boolean
}

/** An order line of the order detail, with its refund button. */
export interface MyOrderDetailLine {
  productId: string
  name: string
  defaultImg: string
  specs: LineSpec[]
  count: number
  unitName: string
  price: string
  /** Caption of the line's refund button; empty when the line offers none. */
  returnText: string
  /** A new refund may be requested for the line. */
  isReturn: boolean
  /** The line's latest return bill ('' when none). */
  returnBillId: string
}

export interface MyOrderDetail {
  baseInfo: MyOrderBaseInfo
  details: MyOrderDetailLine[]
}

export interface RequestPayQuery {
  orderId: string
  type: '2' | string
}

/** Return types: 0 refund only, 1 return the goods and refund. */
export type ReturnKind = 0 | 1

export interface ReturnQuoteQuery {
  orderId: string
  /** A product id, or "all" for the whole order. */
  productId: string
}

export interface ReturnQuoteLine {
  /** The product id. */
  id: string
  name: string
  defaultImg: string
  specs: LineSpec[]
  /** The quantity to refund. */
  count: number
}

export interface ReturnQuote {
  items: ReturnQuoteLine[]
  returnPrice: string
}

export interface ReturnApplication {
  orderId: string
  returnPrice: number | string
  remark: string
  returnType: '0' | '1' | string
  /** Picture ids of the proof pictures. */
  credentials: string[]
  items: { productId: string; count: number }[]
}

/**
 * Buyer return state codes: 0 submitted, 1 return accepted (send the goods back), 2 goods sent
 * back, 3 closed, 4 refunded.
 */
export type BuyerReturnState = 0 | 1 | 2 | 3 | 4

export interface ReturnBillSummaryLine {
  productName: string
  defaultImg: string
  specs: LineSpec[]
  returnType: number
  amount: string
}

export interface ReturnBillSummary {
  returnBillId: string
  returnState: number
  returnStateText: string
  customerId: string
  customerName?: string
  headImg: string
  isProprietary: boolean
  items: ReturnBillSummaryLine[]
}

export interface ReturnBillLine {
  productId: string
  productName: string
  defaultImg: string
  specs: LineSpec[]
  count: number
  unitName: string
}

export interface ReturnBillDetail {
  returnBillId: string
  returnNo: string
  returnState: number
  returnStateText: string
  flowStateText: string
  /** Seconds before a bill waiting for the goods is revoked by itself; else 0. */
  countdown: number
  amount: string
  returnType: number
  items: ReturnBillLine[]
  remark: string
  applyTime: TimeOrEmpty
  sendTime: TimeOrEmpty
  refundTime: TimeOrEmpty
  imgList: string[]
  /** Where the store wants the goods sent; present once the store accepted a return. */
  returnLinkman?: string
  returnPhone?: string
  returnAddress?: string
  /** The buyer's return shipping, once entered. */
  logisticInfo?: string
  customerId: string
  phone: string
}

/** The buyer's return shipping. `sendTime` is the date as year-month-day. */
export interface ReturnShipping {
  id: string
  company: string
  no: string
  sendTime: string
}

/** Track event states: 1 ordered, 2 shipped, 3 in transit, 4 signed for. */
export interface TrackEvent {
  state: number
  content: string
  time: string
}

/** One shipment (package) of an order. */
export interface ShipmentInfo {
  imgList: { url: string }[]
  address: string
  /** Empty before shipping. */
  logisticCompany: string
  trackNumber: string
  trackInfo: TrackEvent[]
}

export interface ShipmentList {
  items: ShipmentInfo[]
}

/** One package of an order shipped in several parts, as the package list shows it. */
export interface PackageInfo {
  /** The package's id; its tracking is `api/order/getLogistic` with this id. */
  id: string
  /** Picture addresses of the goods in the package. */
  imgList: string[]
  /** Logistics company name. */
  name: string
  /** Tracking number; may be empty. */
  no: string
}

/** The buyer's orders after placing, return bills and logistics. */
export interface AftersaleApi {
  'api/myhome/GetMyOrderList': Endpoint<MyOrderListQuery, { orders: MyOrderSummary[] }>
  'api/myhome/orderInfo': Endpoint<string, MyOrderDetail>
  'api/order/cancelOrder': Endpoint<string, null, 'token'>
  'api/order/removeOrder': Endpoint<string, null, 'token'>
  'api/order/confirmGoods': Endpoint<string, null, 'token'>
  'api/order/requestPay': Endpoint<RequestPayQuery, PayParams>
  'api/order/getReturnBill': Endpoint<ReturnQuoteQuery, ReturnQuote, 'token'>
  'api/order/returnBill': Endpoint<ReturnApplication, null>
  'api/order/getMyReturnBillList': Endpoint<PageQuery, { bills: ReturnBillSummary[] }>
  'api/order/getReturnBillInfo': Endpoint<string, ReturnBillDetail>
  'api/order/cancelReturnBill': Endpoint<string, null, 'token'>
  'api/order/deleteReturnBill': Endpoint<string, null, 'token'>
  'api/order/saveLogisticInfo': Endpoint<ReturnShipping, null>
  'api/order/GetLogisticInfo': Endpoint<string, ShipmentList, 'token'>
  'api/order/getLogistic': Endpoint<string, ShipmentList, 'token'>
  'api/order/getSubcontractLogistic': Endpoint<string, { items: PackageInfo[] }>
}
