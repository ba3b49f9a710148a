import type { ExpressionBuilder } from 'kysely'
import type { DataContext } from '../../db'
import type { Tables } from '../../db/tables'

/** What order screens show of the store an order was bought from. */
export interface StoreFacts {
  id: string
  name: string | null
  logo: string | null
  is_proprietary: number
  phone: string
  owner_member_id: string | null
}

export async function storeFacts(ctx: DataContext, id: string): Promise<StoreFacts | undefined> {
  return ctx.db
    .selectFrom('stores')
    .select(['id', 'name', 'logo', 'is_proprietary', 'phone', 'owner_member_id'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Stores by id (those that exist), for a page of orders or bills. */
export async function storeFactsById(ctx: DataContext, ids: string[]): Promise<Map<string, StoreFacts>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const found = await ctx.db
    .selectFrom('stores')
    .select(['id', 'name', 'logo', 'is_proprietary', 'phone', 'owner_member_id'])
    .where('id', 'in', unique)
    .execute()
  return new Map(found.map((s) => [s.id, s]))
}

/** A product as an order line copies it: name, price of one base unit, first picture, its units in order. */
export interface ProductFacts {
  id: string
  name: string
  price_cents: number
  img: string | null
  units: { id: string; name: string; conversion: number }[]
}

async function withUnits(ctx: DataContext, products: Omit<ProductFacts, 'units'>[]): Promise<ProductFacts[]> {
  if (!products.length) return []
  const ids = products.map((p) => p.id)
  const units = await ctx.db
    .selectFrom('product_units')
    .select(['id', 'product_id', 'name', 'conversion'])
    .where('product_id', 'in', ids)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return products.map((p) => ({
    ...p,
    units: units.filter((u) => u.product_id === p.id).map(({ id, name, conversion }) => ({ id, name, conversion })),
  }))
}

const FIRST_PICTURE = 'first_picture'

/** The address of a product's first picture (its main pictures in their order), in a query over `products as p`. */
export function firstPicture(eb: ExpressionBuilder<Tables & { p: Tables['products'] }, 'p'>) {
  return eb
    .selectFrom('product_media as m')
    .select('m.url')
    .whereRef('m.product_id', '=', 'p.id')
    .where('m.kind', '=', 0)
    .orderBy('m.sort')
    .orderBy('m.id')
    .limit(1)
}

function productsQuery(ctx: DataContext) {
  return ctx.db
    .selectFrom('products as p')
    .select((eb) => ['p.id', 'p.name', 'p.price_cents', firstPicture(eb).as(FIRST_PICTURE)])
}

/** Products by id (those that exist). */
export async function productFacts(ctx: DataContext, ids: string[]): Promise<Map<string, ProductFacts>> {
  if (!ids.length) return new Map()
  const found = await productsQuery(ctx).where('p.id', 'in', ids).execute()
  const list = await withUnits(
    ctx,
    found.map((p) => ({ id: p.id, name: p.name, price_cents: p.price_cents, img: p[FIRST_PICTURE] ?? null })),
  )
  return new Map(list.map((p) => [p.id, p]))
}

/** The first products on sale of a store, in the store's order. */
export async function storeProductFacts(ctx: DataContext, storeId: string, limit: number): Promise<ProductFacts[]> {
  const found = await productsQuery(ctx)
    .where('p.store_id', '=', storeId)
    .where('p.withdrawn', '=', 0)
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(limit)
    .execute()
  return withUnits(
    ctx,
    found.map((p) => ({ id: p.id, name: p.name, price_cents: p.price_cents, img: p[FIRST_PICTURE] ?? null })),
  )
}
