import type { Endpoint, PageQuery } from './envelope'

/** A district of the region tree. */
export interface RegionDistrict {
  id: string
  name: string
}

export interface RegionCity {
  id: string
  name: string
  children: RegionDistrict[]
  /** Added on the device: the chosen entry. */
  action?: boolean
}

export interface RegionProvince {
  id: string
  name: string
  children: RegionCity[]
  action?: boolean
}

/** A delivery address. `province`, `city` and `area` are region ids (0 while none is chosen). */
export interface AddressRecord {
  id: string
  name: string
  phone: string
  province: string | number
  city: string | number
  area: string | number
  /** The detailed address line. */
  address: string
  isDefault: boolean
  /** Province, city and district names joined by spaces. */
  pca?: string
}

/** A product bought at once from product detail. */
export interface BuyNow {
  productId: string
  unitId: string
  count: number
}

export interface SpecPair {
  key: string
  value: string
}

/** One order line of the confirmation. */
export interface ConfirmLine {
  /** The product id. */
  id: string
  /** The unit id (spelt so by the server). */
  unidId: string
  count: number
  name: string
  /** Price of one piece of the unit, yuan as text. */
  price: string
  defaultImg: string
  specs: SpecPair[]
  unitName: string
}

export interface ConfirmStore {
  customerId: string
  customerName: string | null
  isProprietary: boolean
  /** The store's subtotal, yuan as text. */
  totalPrice: string
  items: ConfirmLine[]
}

export interface ConfirmReply {
  address: string
  addressId: string
  addressName: string
  addressPhone: string
  totalAmount: string
  productList: ConfirmStore[]
}

export interface OrderToPlace {
  customerId: string
  remark: string
  items: { productId: string; unitId: string; count: number }[]
}

export interface PlaceOrder {
  platform: string
  isCart: boolean
  addressId: string
  products: OrderToPlace[]
}

/** What the payment service needs, signed by the server. */
export interface PayParams {
  appId: string
  nonceStr: string
  package: string
  partnerid: string
  prepayid: string
  timeStamp: number | string
  paySign: string
  /** The payment's order number. */
  orderNo: string
  /** Only from placeOrder: the first placed order. */
  orderId?: string
}

/** Paths of this area: `'api/...': Endpoint<data sent, reply data, body kind>`. */
export interface OrderApi {
  'api/common/getSecondaryArea': Endpoint<Record<string, never>, RegionProvince[], 'empty'>
  'api/myhome/getMyAddressList': Endpoint<PageQuery, { items: AddressRecord[] }>
  'api/myhome/getMyAddress': Endpoint<string, AddressRecord>
  'api/myhome/saveMyAddress': Endpoint<AddressRecord, { id: string }>
  /** Deletes one of the member's addresses; `data` is its id. */
  'api/myhome/removeMyAddress': Endpoint<string, null>
  /** Changes the delivery address of an order once: `id` is the order id. */
  'api/order/updateAddress': Endpoint<AddressRecord, null>
  'api/order/confirmOrder': Endpoint<BuyNow | Record<string, never>, ConfirmReply>
  'api/order/placeOrder': Endpoint<PlaceOrder, PayParams>
  /** `id` is the payment's order number; code 200 once the payment is recorded. */
  'api/order/getPayResult': Endpoint<{ id: string; type: string }, { orderNo: string; amount: string }>
}
