import fastifyStatic from '@fastify/static'
import { z } from 'zod'
import type { ProductListQuery } from '@vantari/contract'
import type { Area } from '../area'
import { mallMigrations } from './schema'
import { seedMall } from './seed'
import { CATALOG_DIR } from './catalog-dir'
import { publicPicture } from '../../http/static'
import {
  categoryTree,
  clearSearchHistory,
  filterConditions,
  floorsOf,
  productList,
  recordSearch,
  regionTree,
  searchHistory,
  storeScope,
} from './catalog'

export { mediaUrl, productCard, regionTree, CARD_COLUMNS, type CardRow } from './catalog'
export { resolveProduct, resolveUnit } from './products'
export {
  countSales,
  releaseStock,
  reserveStock,
  stockOf,
  takeAvailableStock,
  takeStock,
  type ProductRow,
  type SoldLine,
} from './stock'
export {
  createStore,
  firstOpenStores,
  setStoreOwner,
  storeById,
  storeRunBy,
  storesByIds,
  type NewStore,
  type StoreCard,
  type StoreRow,
} from './stores'
export { productInfo, resolveShown, shownCard, storeOfShown, variantFor, type Shown } from './detail'
export { saleItem, type SaleItem } from './sale-item'
export {
  productFacts,
  storeFacts,
  storeFactsById,
  storeProductFacts,
  type ProductFacts,
  type StoreFacts,
} from './store-facts'
export { STORES } from './demo-data'

export { CATALOG_DIR }

/**
 * Ids arrive as text or as whole numbers, so code that consumes them must cope with both.
 */
const id = z.union([z.string().max(64), z.number().int()])
const scope = z.object({ customerId: id.optional().default('') })

const listQuery = z.object({
  pageIndex: z.number().int().min(1).max(100000),
  pageSize: z.number().int().min(1).max(50),
  orderBy: z.enum(['', '1', '2']).optional().default(''),
  customerId: id.optional().default(''),
  area: id.optional().default(''),
  brandId: z.array(id).max(100).optional().default([]),
  labelId: z.array(id).max(100).optional().default([]),
  categoryId: id.optional().default(''),
  keyword: z.string().max(100).optional().default(''),
  isNewProduct: z.boolean().optional().default(false),
})

/**
 * Whether a list request is a member's own search of the mall: its first page, with a keyword and
 * nothing else. Lists opened from a category or region also send its name as the keyword, and the
 * store front searches on every keystroke; neither is kept in the history.
 */
function isMallSearch(q: ProductListQuery): boolean {
  const blank = (v: string | number | undefined) => String(v ?? '').trim() === ''
  return (
    q.pageIndex === 1 &&
    !blank(q.keyword) &&
    blank(q.customerId) &&
    blank(q.area) &&
    blank(q.categoryId) &&
    !q.brandId.length &&
    !q.labelId.length
  )
}

/**
 * The mall catalog: stores, products with their media, units, options and variants, floors,
 * categories, regions, brands, labels, search history, and stock. Other areas read products
 * through its exports (`resolveProduct`, `resolveUnit`, `productCard`) and change stock only
 * with its stock functions (`reserveStock`, `releaseStock`, `countSales`, …). (The `cart_lines`
 * table was created by this area's first migration; the cart area owns it, and the mall reads no
 * cart data.)
 */
export const mallArea: Area = {
  name: 'mall',
  migrations: mallMigrations,
  seed: seedMall,
  plugins: async (app) => {
    await app.register(fastifyStatic, {
      root: CATALOG_DIR,
      prefix: '/catalog/',
      decorateReply: false,
      index: false,
      maxAge: '7d',
      setHeaders: publicPicture,
    })
  },
  routes: (r) => {
    r.post('api/product/getFloorDetail', { auth: 'optional', data: scope }, async ({ data, ctx }) => ({
      items: await floorsOf(ctx, await storeScope(ctx, data.customerId)),
    }))

    r.post('api/product/GetProductArea', { auth: 'optional', data: scope }, async ({ data, ctx }) =>
      regionTree(ctx, await storeScope(ctx, data.customerId)),
    )

    r.post('api/product/getProductCategoryList', { auth: 'optional', data: scope }, async ({ data, ctx }) =>
      categoryTree(ctx, await storeScope(ctx, data.customerId)),
    )

    r.post('api/product/FilterCondition', { auth: 'optional', data: scope }, async ({ data, ctx }) =>
      filterConditions(ctx, await storeScope(ctx, data.customerId)),
    )

    r.post('api/product/getProductList', { auth: 'optional', data: listQuery }, async ({ data, maybeMember, ctx }) => {
      const page = await productList(ctx, data)
      if (maybeMember && isMallSearch(data)) await recordSearch(ctx, maybeMember.id, data.keyword)
      return page
    })

    r.get('api/product/getSearchHistory', {}, ({ member, ctx }) => searchHistory(ctx, member.id))

    r.post('api/product/clearSearchHistory', {}, async ({ member, ctx }) => {
      await clearSearchHistory(ctx, member.id)
      return null
    })
  },
}
export { cents, wholeStock, type Editor } from './edit-checks'
export {
  addStore,
  editStore,
  setStoreClosed,
  storeList,
  storeRecord,
  type StoreChange,
  type StoreInput,
  type StoreRecord,
} from './edit-stores'
export {
  addCategory,
  categoryAdminTree,
  editCategory,
  moveCategory,
  removeCategory,
  type CategoryChange,
  type CategoryNode,
} from './edit-categories'
export {
  addLabel,
  addProduct,
  editProduct,
  labelList,
  productAdminList,
  productDraft,
  setProductWithdrawn,
  type ProductChange,
  type ProductDraft,
  type ProductInput,
  type ProductListRow,
} from './edit-products'
export {
  addFloor,
  editFloor,
  floorList,
  FLOOR_TEMPLATES,
  LINK_TYPES,
  moveFloor,
  orderFloors,
  removeFloor,
  type FloorInput,
  type FloorItemInput,
  type FloorRecord,
  type FloorsChange,
} from './edit-floors'
