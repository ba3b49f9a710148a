/**
 * Whose catalog a page edits: the operators' whole mall, or one store's own (its store comes from
 * the session on the server; the page neither offers nor sends another).
 */
export interface CatalogScope {
  /** Below `/console-api`: where the catalog's calls go. */
  api: '/catalog' | '/store'
  /** The permission a change needs (the pages hide what the session may not do). */
  write: 'catalog.write' | 'store.write'
  /** The route names of the product list and of its editor. */
  productsRoute: string
  productRoute: string
  /** A store's own catalog: no store to choose, no new labels, and the floors of its store front. */
  ownStore: boolean
}

export const MALL_CATALOG: CatalogScope = {
  api: '/catalog',
  write: 'catalog.write',
  productsRoute: 'catalog.products',
  productRoute: 'catalog.products.detail',
  ownStore: false,
}

export const STORE_CATALOG: CatalogScope = {
  api: '/store',
  write: 'store.write',
  productsRoute: 'store.products',
  productRoute: 'store.products.detail',
  ownStore: true,
}
