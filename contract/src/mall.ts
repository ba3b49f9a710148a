import type { Endpoint, PageQuery } from './envelope'

/**
 * What a floor item or card opens: 1 product detail, 2 product list of a category, 4 web page,
 * 6 product list of a brand, 7 of a label, 9 the categories screen, 10 all products; 3, 5 and 8
 * open nothing.
 */
export type LinkType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10

/**
 * The product card record (the `shop` card's `itemShop`), as product lists and product-card floors
 * send it. Second-hand items reuse it with `title` and `quality`.
 */
export interface ProductCard {
  id: string
  /** Product name. */
  name: string
  /** Second-hand item title. */
  title?: string
  defaultImg: string
  /** Money text with two decimals ("12.50"), shown after "¥". */
  price: string
  /** Second-hand condition, in tenths ("9" reads 9成新). */
  quality?: number | string
  /** The selling store. */
  customerId: string
  customerName: string | null
  /** The store is the mall's own. */
  isProprietary: boolean
  /** Link fields, only when the record comes from a floor. */
  type?: LinkType | number | '' | null
  realName?: string
  linkUrl?: string
  [extra: string]: unknown
}

/** One item of an entry-grid, picture-grid or carousel floor. */
export interface FloorItem {
  /** Product, category, brand or label id, by link type. */
  id: string
  name: string
  defaultImg: string
  type: LinkType | number
  /** The category's name (list title for link type 2). */
  realName: string
  /** Web address for link type 4. */
  linkUrl: string
  /** The picture's size in pixels, on a carousel's items when the server knows it. */
  width?: number
  height?: number
  [extra: string]: unknown
}

/** floorClass: 1 carousel, 2 entry grid, 3 product cards, 4 picture grid, 5 second-hand entry. */
export type FloorClass = 1 | 2 | 3 | 4 | 5

export interface Floor {
  id?: number
  floorClass: FloorClass | number
  templateId: number
  name: string
  isShowTitle: boolean
  /** Floor items; product cards on a family-3 floor. */
  items: (FloorItem | ProductCard)[]
}

/** `customerId` "" is the whole mall; otherwise one store. */
export interface StoreScope {
  customerId: string | number
}

export interface RegionEntry {
  id: number | string
  name: string
  children: RegionEntry[]
}

export interface CategoryEntry {
  id: number | string
  name: string
  level: number
  defaultImg: string | null
  children: CategoryEntry[]
}

export interface FilterEntry {
  /** Shown text. */
  key: string
  /** Id sent back in `brandId` / `labelId`. */
  value: number | string
}

export interface FilterConditions {
  brandName: string
  labelName: string
  brands: FilterEntry[]
  labels: FilterEntry[]
}

/**
 * A page of the product list. `orderBy`: "" the usual order, "1" price from high to low, "2" from
 * low to high. `isNewProduct` (store front): newest first.
 */
export interface ProductListQuery extends PageQuery {
  orderBy: '' | '1' | '2'
  customerId: string | number
  area: string | number
  brandId: (string | number)[]
  labelId: (string | number)[]
  categoryId: string | number
  keyword: string
  isNewProduct?: boolean
}

export interface ProductPage {
  items: ProductCard[]
  totalCount: number
}

/** Adds a product to the cart: the variant (or product) id, the count in the chosen unit. */
export interface JoinCartData {
  id: string
  cartNums: number
  /** The chosen unit's id, "" for a product without units. */
  unitId: string
  /** The chosen unit's conversion factor, "" for a product without units. */
  conversion: string | number
}

/** Paths of this area: `'api/...': Endpoint<data sent, reply data, body kind>`. */
export interface MallApi {
  'api/product/getFloorDetail': Endpoint<StoreScope, { items: Floor[] }, 'token'>
  'api/product/GetProductArea': Endpoint<StoreScope, RegionEntry[], 'token'>
  'api/product/getProductCategoryList': Endpoint<StoreScope, CategoryEntry[], 'token'>
  /** Sent as GET with an empty body. */
  'api/product/getSearchHistory': Endpoint<Record<string, never>, string[], 'empty'>
  'api/product/clearSearchHistory': Endpoint<Record<string, never>, null, 'empty'>
  'api/product/FilterCondition': Endpoint<StoreScope, FilterConditions, 'token'>
  'api/product/getProductList': Endpoint<ProductListQuery, ProductPage>
  'api/product/joinInShoppingCart': Endpoint<JoinCartData, null, 'token'>
  /** The member's cart count: the number of cart lines. */
  'api/product/getShoppingCartCount': Endpoint<Record<string, never>, number, 'empty'>
}
