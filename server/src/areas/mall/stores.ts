import type { DataContext } from '../../db'
import { changed } from '../../db/sql'

export interface NewStore {
  id: string
  name: string
  /** The logo's address. */
  logo: string
  phone: string
  ownerMemberId: string
}

/** Opens a resident store run by a member (an approved application). */
export async function createStore(ctx: DataContext, s: NewStore, now = ctx.clock.now()): Promise<void> {
  await ctx.db
    .insertInto('stores')
    .values({
      id: s.id,
      name: s.name,
      logo: s.logo,
      is_proprietary: 0,
      owner_member_id: s.ownerMemberId,
      phone: s.phone,
      intro: '',
      created_at: now,
    })
    .execute()
}

/** Makes a member the one who runs an existing store (a bound store account). */
export async function setStoreOwner(ctx: DataContext, storeId: string, memberId: string): Promise<boolean> {
  return (
    changed(
      await ctx.db
        .updateTable('stores')
        .set({ owner_member_id: memberId })
        .where('id', '=', storeId)
        .executeTakeFirst(),
    ) === 1
  )
}

export interface StoreCard {
  id: string
  name: string | null
  logo: string | null
  phone: string
}

/** The store a member runs, if any (owner and the member's own store agree). */
export async function storeRunBy(
  ctx: DataContext,
  memberId: string,
  storeId: string | null,
): Promise<StoreCard | null> {
  if (!storeId) return null
  return (
    (await ctx.db
      .selectFrom('stores')
      .select(['id', 'name', 'logo', 'phone'])
      .where('id', '=', storeId)
      .where('owner_member_id', '=', memberId)
      .executeTakeFirst()) ?? null
  )
}

export interface StoreRow {
  id: string
  name: string | null
  logo: string | null
  owner_member_id: string | null
  is_proprietary: number
  closed: number
}

const STORE_COLUMNS = ['id', 'name', 'logo', 'owner_member_id', 'is_proprietary', 'closed'] as const

/** A store, open or closed, or null. */
export async function storeById(ctx: DataContext, id: string): Promise<StoreRow | null> {
  return (await ctx.db.selectFrom('stores').select(STORE_COLUMNS).where('id', '=', id).executeTakeFirst()) ?? null
}

/** Several stores by id (those that exist). */
export async function storesByIds(ctx: DataContext, ids: string[]): Promise<Map<string, StoreRow>> {
  if (!ids.length) return new Map()
  const found = await ctx.db
    .selectFrom('stores')
    .select(STORE_COLUMNS)
    .where('id', 'in', [...new Set(ids)])
    .execute()
  return new Map(found.map((s) => [s.id, s]))
}

/** The oldest open stores with their first product on sale, for demo data of other areas. */
export async function firstOpenStores(
  ctx: DataContext,
  limit: number,
): Promise<{ id: string; name: string | null; firstProduct: string | null }[]> {
  const stores = await ctx.db
    .selectFrom('stores')
    .select(['id', 'name'])
    .where('closed', '=', 0)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  const out = []
  for (const s of stores) {
    const p = await ctx.db
      .selectFrom('products')
      .select('id')
      .where('store_id', '=', s.id)
      .where('withdrawn', '=', 0)
      .orderBy('sort')
      .orderBy('created_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    out.push({ ...s, firstProduct: p?.id ?? null })
  }
  return out
}
