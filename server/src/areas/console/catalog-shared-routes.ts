/*
 * Holds what the operators' and the stores' catalog calls have in common: the `audited` wrapper,
 * the checks on ids from the path, the floor schema and the product and floor routes themselves. A
 * caller describes its side in a `CatalogSide`, and `productAndFloorRoutes` registers the same
 * routes under that side's prefix and permissions. In a change, the mall function gets the
 * transaction's `tx` and the side's editor, the audit entry follows on the same `tx`, and the
 * record as changed is the answer.
 */
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { transaction } from '../../db'
import {
  addFloor,
  addProduct,
  editFloor,
  editProduct,
  floorList,
  moveFloor,
  orderFloors,
  productAdminList,
  productDraft,
  removeFloor,
  setProductWithdrawn,
  type Editor,
} from '../mall'
import { recordAudit, type AuditTarget } from './audit'
import type { Permission } from './permissions'
import { refuse, registerConsoleRoute, type ConsoleCall } from './routes'

/**
 * The products and floors an operator lays out for the whole mall and a store for itself are
 * the same records through the same mall functions; only who may call, the editor (which store
 * it may change, whose uploads it may save) and what a request may name differ.
 */
export interface CatalogSide<P> {
  /** `/catalog` for operators, `/store` for a store's own console. */
  prefix: string
  /**
   * Guards the lists and the product draft; `write` guards the calls that change something.
   */
  read: Permission
  write: Permission
  /**
   * Called anew for each request, so the editor can follow from whoever is signed in.
   */
  editorOf: (call: ConsoleCall<unknown, unknown>) => Editor
  /** The product form as this side may send it. */
  productBody: z.ZodType<P>
  /** The store a product list is narrowed to by the request (operators only; a store's list is its own). */
  listStore?: boolean
  /** What a new order of the floors is recorded against in the audit log. */
  floorsTarget: (call: ConsoleCall<unknown, unknown>) => AuditTarget
}

/** A change and its audit entry in one transaction; answers the record as the change left it. */
export function audited<T>(
  call: ConsoleCall<unknown, unknown>,
  action: string,
  change: (tx: AppContext) => Promise<{ before: unknown; after: T }>,
  target: AuditTarget | ((after: T) => AuditTarget),
): Promise<T> {
  // If the change or the audit entry throws, neither is kept. That holds only while `change` works
  // on the `tx` it is given; a write through `call.ctx` would fall outside the transaction. The
  // target is settled after the change, so a function can use an id that the change has just made.
  return transaction(call.ctx, async (tx) => {
    const { before, after } = await change(tx)
    await recordAudit(tx, call.actor, action, typeof target === 'function' ? target(after) : target, before, after)
    return after
  })
}

/**
 * For ids kept as text. Missing, blank or longer than 64 characters after trimming is answered
 * with 404, as if no such record existed; ' a1 ' comes back as 'a1'. Callers must use the returned
 * value, not the raw parameter.
 */
export const recordId = (s: string | undefined, what: string) => {
  const v = String(s ?? '').trim()
  if (!v || v.length > 64) refuse(`${what}不存在`, 404)
  return v
}
/**
 * For numeric ids: one to twelve digits and nothing else, so '007' gives 7 while '-1', '1.5' and '
 * 7' are refused. Twelve digits stay well below the largest exact integer in JavaScript, so
 * `Number` loses nothing.
 */
export const recordNumber = (s: string | undefined, what: string) => {
  if (!/^\d{1,12}$/.test(String(s ?? ''))) refuse(`${what}不存在`, 404)
  return Number(s)
}

const picture = z.string().trim().max(300)

/**
 * A floor is sent whole, on editing too: a left-out name becomes empty and a left-out
 * `isShowTitle` becomes true. `items` must be present but may be an empty list. An item's
 * `targetId` may come as a number or as text and ends up as text, so 42 becomes '42'.
 */
export const floorBody = z.object({
  floorClass: z.number().int(),
  templateId: z.number().int(),
  name: z.string().max(100).default(''),
  isShowTitle: z.boolean().default(true),
  items: z
    .array(
      z.object({
        type: z.number().int(),
        targetId: z
          .union([z.string().max(64), z.number()])
          .transform(String)
          .default(''),
        name: z.string().max(100).default(''),
        picture: picture.default(''),
        linkUrl: z.string().max(1000).default(''),
      }),
    )
    .max(100),
})

/** 商品 and the floors (the mall home's for operators, the store front's for a store) of one side. */
export function productAndFloorRoutes<P extends Parameters<typeof addProduct>[2]>(
  app: FastifyInstance,
  ctx: AppContext,
  side: CatalogSide<P>,
): void {
  const { prefix, read, write, editorOf } = side

  // ---- 商品
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: `${prefix}/products`,
    permission: read,
    query: z.object({
      page: z.coerce.number().int().min(1).max(100000).default(1),
      pageSize: z.coerce.number().int().min(1).max(100).default(20),
      keyword: z.string().trim().max(50).optional(),
      storeId: z.string().max(64).optional(),
      categoryId: z.coerce.number().int().optional(),
      withdrawn: z.enum(['0', '1']).optional(),
    }),
    // Both sides' schema accepts `storeId`, but without `listStore` it is dropped silently, not
    // refused; the editor is then what limits the list. A missing `withdrawn` becomes null, '1'
    // true and '0' false.
    handler: async (call) =>
      productAdminList(call.ctx, editorOf(call), {
        keyword: call.query.keyword,
        storeId: side.listStore ? call.query.storeId : undefined,
        categoryId: call.query.categoryId,
        withdrawn: call.query.withdrawn === undefined ? null : call.query.withdrawn === '1',
        pageIndex: call.query.page,
        pageSize: call.query.pageSize,
      }),
  })
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: `${prefix}/products/:id`,
    permission: read,
    // The editor goes along on reads too, so the mall can tell whose product may be opened.
    handler: async (call) => productDraft(call.ctx, editorOf(call), recordId(call.params.id, '商品')),
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: `${prefix}/products`,
    permission: write,
    body: side.productBody,
    handler: (call) =>
      audited(
        call,
        'product.create',
        (tx) => addProduct(tx, editorOf(call), call.body),
        (after) => ({ kind: 'product', id: after.id }),
      ),
  })
  registerConsoleRoute(app, ctx, {
    method: 'PUT',
    url: `${prefix}/products/:id`,
    permission: write,
    body: side.productBody,
    handler: (call) => {
      const pid = recordId(call.params.id, '商品')
      return audited(call, 'product.edit', (tx) => editProduct(tx, editorOf(call), pid, call.body), {
        kind: 'product',
        id: pid,
      })
    },
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: `${prefix}/products/:id/withdrawn`,
    permission: write,
    body: z.object({ withdrawn: z.boolean() }),
    handler: (call) => {
      const pid = recordId(call.params.id, '商品')
      // The action follows the state asked for: true records `product.withdraw`, false records
      // `product.list`, which here means putting the product back on offer.
      return audited(
        call,
        call.body.withdrawn ? 'product.withdraw' : 'product.list',
        (tx) => setProductWithdrawn(tx, editorOf(call), pid, call.body.withdrawn),
        { kind: 'product', id: pid },
      )
    },
  })

  // ---- 楼层
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: `${prefix}/floors`,
    permission: read,
    handler: async (call) => floorList(call.ctx, editorOf(call)),
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: `${prefix}/floors`,
    permission: write,
    body: floorBody.extend({ index: z.number().int().min(0).max(1000).optional() }),
    handler: (call) =>
      transaction(call.ctx, async (tx) => {
        // `index` says where the floor goes and is no part of it, so it is split off before the
        // rest is passed as the floor. When it is left out, `addFloor` gets undefined and chooses
        // the place.
        const { index, ...floor } = call.body
        const change = await addFloor(tx, editorOf(call), floor, index)
        // The new floor's id comes beside `before` and `after`, and `audited` passes on neither it
        // nor the whole change, so the entry is written here.
        await recordAudit(tx, call.actor, 'floor.create', { kind: 'floor', id: change.id }, change.before, change.after)
        return change.after
      }),
  })
  registerConsoleRoute(app, ctx, {
    method: 'PUT',
    url: `${prefix}/floors/:id`,
    permission: write,
    body: floorBody,
    handler: (call) => {
      const fid = recordNumber(call.params.id, '楼层')
      return audited(call, 'floor.edit', (tx) => editFloor(tx, editorOf(call), fid, call.body), {
        kind: 'floor',
        id: fid,
      })
    },
  })
  registerConsoleRoute(app, ctx, {
    method: 'DELETE',
    url: `${prefix}/floors/:id`,
    permission: write,
    handler: (call) => {
      const fid = recordNumber(call.params.id, '楼层')
      // The answer is whatever `removeFloor` reports as `after`.
      return audited(call, 'floor.remove', (tx) => removeFloor(tx, editorOf(call), fid), { kind: 'floor', id: fid })
    },
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: `${prefix}/floors/:id/move`,
    permission: write,
    body: z.object({ by: z.union([z.literal(-1), z.literal(1)]) }),
    // `by` is exactly -1 or 1, so one call moves a floor a single step; longer moves go through
    // the order call.
    handler: (call) => {
      const fid = recordNumber(call.params.id, '楼层')
      return audited(call, 'floor.move', (tx) => moveFloor(tx, editorOf(call), fid, call.body.by), {
        kind: 'floor',
        id: fid,
      })
    },
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: `${prefix}/floors/order`,
    permission: write,
    body: z.object({ ids: z.array(z.number().int()).max(500) }),
    handler: (call) =>
      transaction(call.ctx, async (tx) => {
        const change = await orderFloors(tx, editorOf(call), call.body.ids)
        // A new order concerns the list and not one floor, so the side names the target: for
        // operators that is the floors of 'home'.
        await recordAudit(tx, call.actor, 'floor.order', side.floorsTarget(call), change.before, change.after)
        return change.after
      }),
  })
}
