import type { StoreRecord } from '@vantari/contract'
import type { AppContext } from '../../context'
import { likeOf, sql } from '../../db/sql'
import { containsPattern } from '../../db/fts'
import { refuse } from '../../http/reply'
import { newId } from '../../util'
import { mediaUrl } from './catalog'
import { pictureRef, text, type Editor } from './edit-checks'

/** The stores as the console shows and changes them. */

export const STORE_NAME_MAX = 14

export type { StoreRecord }

export interface StoreInput {
  name: string
  /** "img:<id>" for a new upload, or the store's own `logoRef`; "" for none. */
  logo: string
  phone: string
  intro: string
  isProprietary?: boolean
  /** The revision the form opened; a save over a later one is refused. Left out, nothing is compared. */
  revision?: number | null
}

async function records(ctx: AppContext, ids: string[]): Promise<StoreRecord[]> {
  if (!ids.length) return []
  const found = await ctx.db
    .selectFrom('stores as s')
    .select((eb) => [
      's.id',
      's.name',
      's.logo',
      's.phone',
      's.intro',
      's.is_proprietary',
      's.closed',
      's.owner_member_id',
      's.created_at',
      's.revision',
      eb
        .selectFrom('products as p')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('p.store_id', '=', 's.id')
        .where('p.withdrawn', '=', 0)
        .as('products'),
    ])
    .where('s.id', 'in', ids)
    .execute()
  const byId = new Map(
    found.map((s) => [
      s.id,
      {
        id: s.id,
        name: s.name ?? '',
        logoRef: s.logo ?? '',
        logo: mediaUrl(ctx, s.logo),
        phone: s.phone,
        intro: s.intro,
        isProprietary: s.is_proprietary === 1,
        closed: s.closed === 1,
        ownerMemberId: s.owner_member_id,
        products: Number(s.products ?? 0),
        createdAt: s.created_at,
        revision: Number(s.revision),
      },
    ]),
  )
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export async function storeRecord(ctx: AppContext, id: string): Promise<StoreRecord | null> {
  return (await records(ctx, [id]))[0] ?? null
}

function scoped(editor: Editor, id: string): void {
  if (editor.within !== null && editor.within !== id) refuse('店铺不存在')
}

async function mustStore(ctx: AppContext, editor: Editor, id: string): Promise<StoreRecord> {
  scoped(editor, id)
  const s = await storeRecord(ctx, id)
  if (!s) refuse('店铺不存在')
  return s
}

/** A page of stores, newest first; `keyword` narrows by name, `closed` to open or closed ones. */
export async function storeList(
  ctx: AppContext,
  q: { keyword?: string; closed?: boolean | null; pageIndex: number; pageSize: number },
): Promise<{ items: StoreRecord[]; total: number }> {
  const keyword = (q.keyword ?? '').trim()
  const base = ctx.db
    .selectFrom('stores')
    .$if(keyword !== '', (w) => w.where(sql<boolean>`${likeOf(ctx.db, sql.ref('name'), containsPattern(keyword))}`))
    .$if(q.closed != null, (w) => w.where('closed', '=', q.closed ? 1 : 0))
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const ids = await base
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(q.pageSize)
    .offset((q.pageIndex - 1) * q.pageSize)
    .execute()
  return {
    items: await records(
      ctx,
      ids.map((r) => r.id),
    ),
    total,
  }
}

async function checked(ctx: AppContext, editor: Editor, s: StoreInput, kept: string) {
  const phone = text(s.phone, '联系电话', 20, false)
  if (phone && !/^[\d+\-\s()]{5,20}$/.test(phone)) refuse('联系电话格式有误')
  return {
    name: text(s.name, '店铺名称', STORE_NAME_MAX),
    logo: s.logo ? await pictureRef(ctx, editor, s.logo, new Set(kept ? [kept] : [])) : null,
    phone,
    intro: text(s.intro, '店铺简介', 500, false),
  }
}

export interface StoreChange {
  before: StoreRecord | null
  after: StoreRecord
}

/** Opens a store run by the mall (no member runs it until one binds its account). */
export async function addStore(ctx: AppContext, editor: Editor, s: StoreInput): Promise<StoreChange> {
  if (editor.within !== null) refuse('无权新建店铺')
  const v = await checked(ctx, editor, s, '')
  const id = newId()
  await ctx.db
    .insertInto('stores')
    .values({
      id,
      ...v,
      is_proprietary: s.isProprietary ? 1 : 0,
      owner_member_id: null,
      created_at: ctx.clock.now(),
    })
    .execute()
  return { before: null, after: (await storeRecord(ctx, id))! }
}

/** Changes a store's name, logo, phone and introduction (and, for operators, whether it is the mall's own). */
export async function editStore(ctx: AppContext, editor: Editor, id: string, s: StoreInput): Promise<StoreChange> {
  const before = await mustStore(ctx, editor, id)
  const v = await checked(ctx, editor, s, before.logoRef)
  const saved = await ctx.db
    .updateTable('stores')
    .set((eb) => ({
      ...v,
      ...(editor.within === null && s.isProprietary !== undefined ? { is_proprietary: s.isProprietary ? 1 : 0 } : {}),
      revision: eb('revision', '+', 1),
    }))
    .where('id', '=', id)
    .$if(s.revision != null, (w) => w.where('revision', '=', s.revision!))
    .executeTakeFirst()
  if (!Number(saved.numUpdatedRows)) refuse('店铺资料已在别处修改，请刷新后再改')
  return { before, after: (await storeRecord(ctx, id))! }
}

/**
 * Closes a store or opens it again. A closed store's products leave every list at once (the lists
 * read the store's state) and cannot be bought; carts show them as unavailable.
 */
export async function setStoreClosed(
  ctx: AppContext,
  editor: Editor,
  id: string,
  closed: boolean,
): Promise<StoreChange> {
  if (editor.within !== null) refuse('无权关闭店铺')
  const before = await mustStore(ctx, editor, id)
  await ctx.db
    .updateTable('stores')
    .set({ closed: closed ? 1 : 0 })
    .where('id', '=', id)
    .execute()
  return { before, after: (await storeRecord(ctx, id))! }
}
