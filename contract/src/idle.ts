import type { Endpoint, PageQuery } from './envelope'

/** A second-hand item as a card of the market list and of the member's own items. */
export interface IdleCard {
  id: string
  /** The title line, taken by the server from the start of the description. */
  title: string
  /** Asking price, yuan as money text ("12.34"). */
  price: string
  /** Condition from 1 to 10 with at most one decimal (9.5 reads 9.5成新). */
  quality: number
  /** Address of the first picture ("" when there is none). */
  defaultImg: string
}

/** One of the member's own items. */
export interface MyIdleCard extends IdleCard {
  /** Unix seconds of posting. */
  createTime: number
  /** Messages left on the item. */
  comments: number
}

/** The whole item, as its detail shows it. */
export interface IdleDetail {
  id: string
  /** The seller's member id. */
  userId: string
  headImg: string
  name: string
  gender: string
  /** Unix seconds of posting. */
  createTime: number
  /** Province, city and district names joined by spaces. */
  address: string
  price: string
  /** Price paid when new; "" when the seller gave none. */
  originalPrice: string
  quality: number
  descript: string
  imgList: string[]
  /** true once the seller has confirmed the sale. */
  isSold: boolean
}

/** One message of an item's board; a thread's first message carries its replies in `childrens`. */
export interface IdleComment {
  id: string
  /** The author's member id. */
  userId: string
  /** The key a reply to this message quotes. */
  replyId: string
  /** The thread's key (its first message). */
  batchId: string
  name: string
  headImg: string
  gender: string
  content: string
  /** Unix seconds. */
  time: number
  /** Name of the member this message answers ("" for a thread's first message). */
  replyName: string
  childrens?: IdleComment[]
}

export interface IdleQuery extends PageQuery {
  /** "" for the whole country, else a city name or a district name as shown. */
  area: string
  keyword: string
  /** "" default order, "2" price low to high, "1" high to low. */
  sord: '' | '1' | '2'
  /** The city a district name of `area` belongs to (district names repeat across cities). */
  city?: string
}

export interface IdleCommentQuery extends PageQuery {
  /** The item id. */
  id: string
}

export interface IdleCommentPage {
  /** Messages the viewer may see. */
  totalCount: number
  items: IdleComment[]
}

export interface IdleCommentForm {
  /** The item id. */
  id: string
  content: string
  /** "" for a new thread, else the `replyId` of the message answered. */
  replyId: string
  /** Sent by the app for a reply; the server takes both from the message answered. */
  replyUserId?: string
  batchId?: string
}

/** The posting form, as the screen holds it. */
export interface IdleForm {
  descript: string
  price: string
  originalPrice: string
  quality: string | number
  province: string
  city: string
  area: string
  imgs: string[]
}

export interface MyIdleQuery extends PageQuery {
  isSale: boolean
}

/** A message of the member's, with the item it was left on and the answer it got. */
export interface IdleCommentRecord {
  /** The item id. */
  id: string
  title: string
  defaultImg: string
  price: string
  /** The seller (gender "2" is a woman: her default picture when `headImg` is ""). */
  headImg: string
  name: string
  gender: string
  isBigV: boolean
  comment: {
    id: string
    userId: string
    batchId: string
    name: string
    headImg: string
    gender: string
    content: string
    /** The text quoted when answering. */
    title: string
    putTime: number
    /** The latest answer to this message, when there is one. */
    children?: { replyName: string; content: string }
  }
}

export interface IdleApi {
  'api/idleproduct/queryIdleProduct': Endpoint<IdleQuery, { items: IdleCard[] }>
  'api/idleproduct/idleProductInfo': Endpoint<string, IdleDetail, 'token'>
  'api/idleproduct/queryComments': Endpoint<IdleCommentQuery, IdleCommentPage>
  'api/idleproduct/saveComment': Endpoint<IdleCommentForm, { id: string }>
  'api/idleproduct/saveIdleProduct': Endpoint<IdleForm, { id: string }>
  'api/idleproduct/myIdleProductList': Endpoint<MyIdleQuery, { items: MyIdleCard[] }>
  'api/idleproduct/confirmSold': Endpoint<string, null, 'token'>
  'api/idleproduct/deleteIdleProduct': Endpoint<string, null, 'token'>
  'api/idleproduct/myIdleProductComments': Endpoint<PageQuery, { items: IdleCommentRecord[] }>
}
