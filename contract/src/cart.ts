import type { Endpoint } from './envelope'

/** One line of the cart as the cart screen reads it. */
export interface CartLine {
  /** The cart line's own id, used by every change. */
  id: string
  productId: string
  productName: string
  defaultImg: string
  /** The chosen option values, as text. */
  specNames: string[]
  /** Price of one piece of the chosen unit (unit price × conversion), in yuan as text ("12.50"). */
  price: string
  unitId: string
  unitName: string
  cartCount: number
  isCheck: boolean
  /** false when the product was withdrawn from sale. */
  isPutaway: boolean
}

/** The lines of one store. */
export interface CartStore {
  customerId: string
  customerName: string | null
  isProprietary: boolean
  items: CartLine[]
}

export interface CartList {
  carts: CartStore[]
  /** Total of the marked lines on sale, in yuan as text. */
  amount: string
}

export interface CartCheck {
  id: string[]
  isCheck: boolean
  isAllCheck: boolean
}

/** Paths of this area: `'api/...': Endpoint<data sent, reply data, body kind>`. */
export interface CartApi {
  'api/product/getShoppingCartList': Endpoint<Record<string, never>, CartList>
  'api/product/checkShoppingCart': Endpoint<CartCheck, null, 'token'>
  'api/product/saveShoppingCart': Endpoint<{ id: string; count: number }, null, 'token'>
  'api/product/removeShoppingCart': Endpoint<{ id: string[]; isAllDelete: boolean }, null, 'token'>
}
