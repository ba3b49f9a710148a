import type { CategoryNode } from '@vantari/contract'
import type { AppContext } from '../../context'
import { withLock, type DataContext } from '../../db'
import { refuse } from '../../http/reply'
import { exec, sql } from '../../db/sql'
import { mediaUrl } from './catalog'
import { pictureRef, text, type Editor } from './edit-checks'

/** The category tree as operators change it: names, pictures, order and place, removal when empty. */

/**
 * Changes of the tree's shape take this lock, so that two moves at once cannot hang two
 * categories under each other, nor a move and an add pass the three levels together.
 */
const TREE_LOCK = 'mall:category-tree'

/** The categories screen draws three levels. */
export const CATEGORY_LEVELS = 3
export const CATEGORY_NAME_MAX = 10

export type { CategoryNode }

interface Row {
  id: number
  parent_id: number | null
  name: string
  level: number
  picture: string | null
  sort: number
}

async function allRows(ctx: DataContext): Promise<Row[]> {
  return ctx.db
    .selectFrom('product_categories')
    .select(['id', 'parent_id', 'name', 'level', 'picture', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The whole tree with each category's product count (of one store's products only, when given). */
export async function categoryAdminTree(ctx: AppContext, storeId: string | null = null): Promise<CategoryNode[]> {
  const nodes = await allRows(ctx)
  const counts = await ctx.db
    .selectFrom('products')
    .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('category_id', 'is not', null)
    .$if(storeId !== null, (q) => q.where('store_id', '=', storeId as string))
    .groupBy('category_id')
    .execute()
  const countOf = new Map(counts.map((c) => [c.category_id, Number(c.n)]))
  const byParent = new Map<number | null, Row[]>()
  for (const r of nodes) byParent.set(r.parent_id, [...(byParent.get(r.parent_id) ?? []), r])
  const grow = (parent: number | null): CategoryNode[] =>
    (byParent.get(parent) ?? []).map((r) => ({
      id: r.id,
      parentId: r.parent_id,
      name: r.name,
      level: r.level,
      pictureRef: r.picture ?? '',
      picture: mediaUrl(ctx, r.picture),
      sort: r.sort,
      products: countOf.get(r.id) ?? 0,
      children: grow(r.id),
    }))
  return grow(null)
}

export interface CategoryChange {
  before: Row | null
  after: Row | null
}

function operatorsOnly(editor: Editor): void {
  if (editor.within !== null) refuse('无权修改商品分类')
}

async function mustRow(ctx: DataContext, id: number): Promise<Row> {
  const r = await ctx.db
    .selectFrom('product_categories')
    .select(['id', 'parent_id', 'name', 'level', 'picture', 'sort'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!r) refuse('分类不存在')
  return r
}

async function rowOf(ctx: DataContext, id: number): Promise<Row | null> {
  return (
    (await ctx.db
      .selectFrom('product_categories')
      .select(['id', 'parent_id', 'name', 'level', 'picture', 'sort'])
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  )
}

/** How many levels hang below a category (0 for a leaf). */
function depthBelow(rows: Row[], id: number): number {
  const kids = rows.filter((r) => r.parent_id === id)
  return kids.length ? 1 + Math.max(...kids.map((k) => depthBelow(rows, k.id))) : 0
}

/** Numbers the children of `parent` 0, 1, 2 … in the order given. */
async function renumber(ctx: DataContext, ids: number[]): Promise<void> {
  for (const [i, id] of ids.entries())
    await ctx.db.updateTable('product_categories').set({ sort: i }).where('id', '=', id).execute()
}

async function siblings(ctx: DataContext, parent: number | null): Promise<number[]> {
  const found = await ctx.db
    .selectFrom('product_categories')
    .select('id')
    .where((eb) => (parent === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', parent)))
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return found.map((r) => r.id)
}

/** Adds a category last under `parentId` (null: a top category). */
export async function addCategory(
  ctx: AppContext,
  editor: Editor,
  c: { parentId: number | null; name: string; picture: string },
): Promise<CategoryChange> {
  operatorsOnly(editor)
  const name = text(c.name, '分类名称', CATEGORY_NAME_MAX)
  const picture = c.picture ? await pictureRef(ctx, editor, c.picture, new Set()) : null
  const id = await withLock(ctx, TREE_LOCK, async (tx) => {
    const parent = c.parentId === null ? null : await mustRow(tx, c.parentId)
    const level = parent ? parent.level + 1 : 1
    if (level > CATEGORY_LEVELS) refuse(`分类最多${CATEGORY_LEVELS}级`)
    const last = (await siblings(tx, parent?.id ?? null)).length
    const made = await tx.db
      .insertInto('product_categories')
      .values({ parent_id: parent?.id ?? null, name, level, picture, sort: last })
      .returning('id')
      .executeTakeFirstOrThrow()
    return made.id
  })
  return { before: null, after: await rowOf(ctx, id) }
}

/** Renames a category or changes its picture ("" removes it). */
export async function editCategory(
  ctx: AppContext,
  editor: Editor,
  id: number,
  c: { name: string; picture: string },
): Promise<CategoryChange> {
  operatorsOnly(editor)
  const before = await mustRow(ctx, id)
  const name = text(c.name, '分类名称', CATEGORY_NAME_MAX)
  const picture = c.picture
    ? await pictureRef(ctx, editor, c.picture, new Set(before.picture ? [before.picture] : []))
    : null
  await ctx.db.updateTable('product_categories').set({ name, picture }).where('id', '=', id).execute()
  return { before, after: await rowOf(ctx, id) }
}

/**
 * Moves a category under `parentId` (null: the top) at `index` among its new siblings; moving
 * within the same parent reorders. Its subtree moves along, with its levels, within three levels
 * and never below itself.
 */
export async function moveCategory(
  ctx: AppContext,
  editor: Editor,
  id: number,
  to: { parentId: number | null; index: number },
): Promise<CategoryChange> {
  operatorsOnly(editor)
  return withLock(ctx, TREE_LOCK, async (tx) => {
    const rows = await allRows(tx)
    const before = rows.find((r) => r.id === id)
    if (!before) refuse('分类不存在')
    let level = 1
    if (to.parentId !== null) {
      const parent = rows.find((r) => r.id === to.parentId)
      if (!parent) refuse('上级分类不存在')
      for (let p: Row | undefined = parent; p;) {
        if (p.id === id) refuse('不能移到自己的下级分类')
        const up: number | null = p.parent_id
        p = rows.find((r) => r.id === up)
      }
      level = parent.level + 1
    }
    if (level + depthBelow(rows, id) > CATEGORY_LEVELS) refuse(`分类最多${CATEGORY_LEVELS}级`)
    const order = (await siblings(tx, to.parentId)).filter((s) => s !== id)
    const at = Math.max(0, Math.min(Math.trunc(to.index), order.length))
    order.splice(at, 0, id)
    await tx.db.updateTable('product_categories').set({ parent_id: to.parentId, level }).where('id', '=', id).execute()
    // The subtree's levels follow its top.
    const shift = level - before.level
    if (shift) {
      const below = (top: number): number[] =>
        rows.filter((r) => r.parent_id === top).flatMap((r) => [r.id, ...below(r.id)])
      const ids = below(id)
      if (ids.length)
        await tx.db
          .updateTable('product_categories')
          .set((eb) => ({ level: eb('level', '+', shift) }))
          .where('id', 'in', ids)
          .execute()
    }
    await renumber(tx, order)
    if (before.parent_id !== to.parentId)
      await renumber(
        tx,
        (await siblings(tx, before.parent_id)).filter((s) => s !== id),
      )
    return { before, after: await rowOf(tx, id) }
  })
}

/** Removes a category that holds neither categories nor products (withdrawn ones count). */
export async function removeCategory(ctx: AppContext, editor: Editor, id: number): Promise<CategoryChange> {
  operatorsOnly(editor)
  return withLock(ctx, TREE_LOCK, async (tx) => {
    const before = await mustRow(tx, id)
    const child = await tx.db
      .selectFrom('product_categories')
      .select('id')
      .where('parent_id', '=', id)
      .executeTakeFirst()
    if (child) refuse('请先移除下级分类')
    // One conditional statement: a product added to it meanwhile keeps it.
    const gone = await exec(
      tx.db,
      sql`DELETE FROM product_categories WHERE id = ${id}
        AND NOT EXISTS (SELECT 1 FROM product_categories c WHERE c.parent_id = ${id})
        AND NOT EXISTS (SELECT 1 FROM products p WHERE p.category_id = ${id})`,
    )
    if (!gone) refuse('该分类下还有商品，不能删除')
    await renumber(tx, await siblings(tx, before.parent_id))
    return { before, after: null }
  })
}
