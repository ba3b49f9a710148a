/**
 * The customer-service pages (`/kf/chat`, `/kf/console`) talk to the server at `/kf/api/*`. Every
 * call sends the page's signed link `t`; an expired or forged link is answered with `code` 401.
 */

/** Which side of a conversation a page speaks for. */
export type KfSide = 'member' | 'store'

export interface KfProductCard {
  id: string
  name: string
  price: string
  img: string
  withdrawn: boolean
}

export interface KfOrderCard {
  id: string
  orderNo: string
  amount: string
}

export interface KfMessage {
  id: number
  sender: KfSide
  kind: 'text' | 'product' | 'order'
  content: string
  time: number
  /** Read by the other side. */
  read: boolean
  product?: KfProductCard | null
  order?: KfOrderCard | null
}

export interface KfPerson {
  name: string
  headImg: string
}

export interface KfOpened {
  me: KfSide
  self: KfPerson
  peer: KfPerson
  /** What the conversation was opened about (a product or an order), if anything. */
  topic: { product: KfProductCard | null } | { order: KfOrderCard | null } | null
  messages: KfMessage[]
  /** Highest own message id the other side has read. */
  readUpTo: number
}

export interface KfPolled {
  messages: KfMessage[]
  readUpTo: number
}

export interface KfConversationRow {
  name: string
  headImg: string
  unread: number
  last: string
  /** The signed link of the store's side of this conversation. */
  link: string
}

/** The calls of the customer-service pages: request body and reply `data`. */
export interface KfApi {
  '/kf/api/open': { data: { t: string }; reply: KfOpened }
  /** `after`: the last message id the page has; `seen` false while the page is hidden. */
  '/kf/api/poll': { data: { t: string; after?: number; seen?: boolean }; reply: KfPolled }
  /** A text (`content`, 1–500 characters) or a product of the store (`productId`). */
  '/kf/api/send': { data: { t: string; content?: string; productId?: string }; reply: KfMessage }
  '/kf/api/conversations': { data: { t: string }; reply: { store: string; items: KfConversationRow[] } }
}
