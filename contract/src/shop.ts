import type { Endpoint } from './envelope'

/** One entry of a product's media carousel. */
export interface ProductMedia {
  id: string
  /** 1 a video, 0 a picture. */
  type: number | string
  url: string
}

/** A sales unit: `value` first units make one of this unit. */
export interface ProductUnit {
  key: string
  value: number
  /** The unit's id (spelt so by the server). */
  unidId: string
}

/** An extra parameter line of a product. */
export interface ProductAttr {
  key: string
  value: string
}

export interface ProductBaseInfo {
  id: string
  name: string
  /** Selling price, as a money text ("35.00"). */
  marketPrice: string
  /** Former price, shown struck through. */
  costPrice: string
  area: string
  code: string
  model: string
  barcode: string
  attr: ProductAttr[]
  imgList: ProductMedia[]
  units: ProductUnit[]
  /** Description markup with escaped angle brackets, or null. */
  descript: string | null
  /** True: the product is withdrawn from sale. */
  isPutaway: boolean
}

export interface SpecItem {
  key: string
  /** The option id. */
  value: string
  /** Selected in the variant shown. */
  isCheck: boolean
  /** False: this item cannot be chosen (no variant of it is on sale). */
  isPutaway: boolean
}

export interface SpecGroup {
  specName: string
  items: SpecItem[]
}

/** The selling store, as product detail shows it. */
export interface ProductStore {
  id: string
  name: string | null
  headImg: string
  isProprietary: boolean
  nums: number
}

export interface ProductInfo {
  baseInfo: ProductBaseInfo
  specs: SpecGroup[]
  customerInfo: ProductStore
}

export interface ProductInfoQuery {
  id: string
}

export interface ProductPriceQuery {
  /** The chosen unit's factor ("" without units). */
  conversion: number | string
  /** The variant shown. */
  id: string
  /** One chosen option id per group, in group order. */
  specIds: string[]
}

export interface ProductPrice {
  /** The variant that matches the chosen options. */
  id: string
  marketPrice: string
  costPrice: string
}

export interface UnreadShopQuery {
  UserId: string
  ShopId: string
}

export interface UserLinkQuery {
  shopId: string
  /** 3: the app. */
  Source: number
  /** 0 a store conversation, 1 about a product, 2 about an order, 3 about an after-sale bill. */
  Type: number
  ItemId: string | number
}

/** A customer-service conversation of the member's message centre. */
export interface ServiceConversation {
  ShopId: string
  ShopImg: string
  ShopName: string
  /** Unix seconds of the last message. */
  SendTime: number
  /** The last message. */
  Content: string
  /** Unread messages from the store. */
  MsgCount: number
}

export interface ServicePageQuery {
  PageIndex: number
  PageSize: number
}

export interface ManageLinkQuery {
  shopId: string
  Source: number
}

export interface QrcodeQuery {
  id: string
  page: string
  width: number
}

/** Product detail, variants, the store's customer-service conversation and the product's code picture. */
export interface ShopApi {
  'api/product/getProductInfo': Endpoint<ProductInfoQuery, ProductInfo, 'token'>
  'api/product/GetProductPrice': Endpoint<ProductPriceQuery, ProductPrice, 'token'>
  /** Reply: the number of unread messages the store sent the member. */
  'api/customerservice/GetNotReadMsgCountShop': Endpoint<UnreadShopQuery, number>
  /** Reply: the address of the customer-service conversation page. */
  'api/customerservice/GetUserLink': Endpoint<UserLinkQuery, string>
  /** `data` the member's id: the member's unread total; a store id the member runs: the store's. */
  'api/customerservice/GetNotReadMsgCount': Endpoint<string, number>
  'api/customerservice/GetMessageList': Endpoint<ServicePageQuery, ServiceConversation[]>
  /** Reply: the address of the store's customer-service console (only for the store's owner). */
  'api/customerservice/GetManageLink': Endpoint<ManageLinkQuery, string>
  /** Reply: the address of the product's code picture. */
  'api/common/getWechatQrcode': Endpoint<QrcodeQuery, string>
}
