/*
 * Registers the operators' catalog calls: pictures, stores, categories, regions and labels here,
 * products and floors through `productAndFloorRoutes`. Reads go straight to the mall's functions.
 * A store, category or label change gets an editor from `editorOf`, runs on the transaction's `tx`
 * and records its audit entry on that same `tx`, either through `audited` or written out where the
 * result has another shape. The schemas only bound types and sizes; whether a value makes sense is
 * left to the mall.
 */
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { transaction } from '../../db'
import {
  addCategory,
  addLabel,
  addStore,
  categoryAdminTree,
  editCategory,
  editStore,
  labelList,
  moveCategory,
  regionTree,
  removeCategory,
  setStoreClosed,
  storeList,
  storeRecord,
  type Editor,
} from '../mall'
import { recordAudit } from './audit'
import { audited, floorBody, productAndFloorRoutes, recordId as id, recordNumber as num } from './catalog-shared-routes'
import { receivePicture, uploaderOf } from './pictures'
import { paging, refuse, registerConsoleRoute, type ConsoleCall } from './routes'

export { audited, floorBody }

/**
 * 店铺, 分类, 商品 and 首页楼层: the catalog as operators lay it out. Every change goes through the
 * mall's own functions in one transaction with its audit entry; the app reads it at its next load.
 */

const editorOf = (call: ConsoleCall<unknown, unknown>): Editor => ({
  uploader: uploaderOf(call.operator.id),
  within: null,
})

/**
 * A reference to a picture, not its bytes, which go through `/catalog/pictures`. It is trimmed
 * before the length is checked, and an empty string passes.
 */
const picture = z.string().trim().max(300)
/**
 * Both '12.50' and 12.5 pass, and a string stays a string. Text such as 'abc' passes too, so
 * reading the amount is up to the function that receives it.
 */
export const money = z.union([z.string().trim().max(20), z.number()])
/**
 * Query values arrive as text, hence '0' and '1' instead of booleans; leaving it out means no
 * choice was made.
 */
const flag = z.enum(['0', '1']).optional()

/**
 * Serves both creating and editing. A left-out `logo`, `phone` or `intro` becomes an empty string,
 * so an edit must send the fields it means to keep; a left-out `isProprietary` or `revision` stays
 * undefined.
 */
export const storeBody = z.object({
  name: z.string().max(100),
  logo: picture.default(''),
  phone: z.string().max(100).default(''),
  intro: z.string().max(2000).default(''),
  isProprietary: z.boolean().optional(),
  revision: z.number().int().nullish(),
})

/**
 * Serves both creating and editing, so the form is sent whole: left-out labels, units, options or
 * variants arrive as empty lists, not as "unchanged". `categoryId` must be present though it may
 * be null, while `regionId` may also be missing. `stock` takes any number, fractions included, as
 * far as this schema goes.
 */
export const productBody = z.object({
  storeId: z.string().max(64),
  name: z.string().max(200),
  categoryId: z.number().int().nullable(),
  regionId: z.number().int().nullable().optional(),
  labelIds: z.array(z.number().int()).max(50).default([]),
  price: money,
  originalPrice: money.default(''),
  stock: z.number(),
  stockSeen: z.number().nullish(),
  pictures: z.array(picture).max(50),
  detailText: z.string().max(20000).default(''),
  detailPictures: z.array(picture).max(50).default([]),
  units: z
    .array(z.object({ name: z.string().max(50), conversion: z.number() }))
    .max(20)
    .default([]),
  options: z
    .array(z.object({ name: z.string().max(50), items: z.array(z.string().max(50)).max(50) }))
    .max(10)
    .default([]),
  variants: z
    .array(
      z.object({
        id: z.string().max(64).nullish(),
        items: z.array(z.string().max(50)).max(10),
        price: money,
        originalPrice: money.default(''),
        stock: z.number(),
        stockSeen: z.number().nullish(),
        picture: picture.nullish(),
      }),
    )
    // Up to every combination the options allow, so that the mall says why too many are refused.
    .max(8000)
    .default([]),
  code: z.string().max(100).default(''),
  model: z.string().max(100).default(''),
  barcode: z.string().max(100).default(''),
  revision: z.number().int().nullish(),
})

export function catalogRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Pictures: cropped in the browser, stored as the operator's own.
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/catalog/pictures',
    permission: 'catalog.write',
    // There is no body schema; the raw request is handed on. The uploader is the same value
    // `editorOf` puts in the editor, so pictures are stored under the identity that later saves
    // them in a store or product.
    handler: async (call) => receivePicture(call.ctx, call.req, uploaderOf(call.operator.id)),
  })

  // ---- 店铺
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/catalog/stores',
    permission: 'catalog.read',
    query: z.object({ ...paging, keyword: z.string().trim().max(50).optional(), closed: flag }),
    // `closed` has three outcomes: missing gives null, '1' gives true and '0' gives false. Testing
    // only for '1' would turn a missing filter into "open stores only".
    handler: async ({ query, ctx }) =>
      storeList(ctx, {
        keyword: query.keyword,
        closed: query.closed === undefined ? null : query.closed === '1',
        pageIndex: query.page,
        pageSize: query.pageSize,
      }),
  })
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/catalog/stores/:id',
    permission: 'catalog.read',
    // The inner `await` matters: a promise is never null, so without it the 404 could not be
    // reached.
    handler: async ({ params, ctx }) => (await storeRecord(ctx, id(params.id, '店铺'))) ?? refuse('店铺不存在', 404),
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/catalog/stores',
    permission: 'catalog.write',
    body: storeBody,
    // The new store has no id until `addStore` has run, so the audit target is a function of the
    // result.
    handler: (call) =>
      audited(
        call,
        'store.create',
        (tx) => addStore(tx, editorOf(call), call.body),
        (after) => ({ kind: 'store', id: after.id }),
      ),
  })
  registerConsoleRoute(app, ctx, {
    method: 'PUT',
    url: '/catalog/stores/:id',
    permission: 'catalog.write',
    body: storeBody,
    handler: (call) => {
      // Checked before `audited` is called, so a malformed id is refused without opening a
      // transaction.
      const storeId = id(call.params.id, '店铺')
      return audited(call, 'store.edit', (tx) => editStore(tx, editorOf(call), storeId, call.body), {
        kind: 'store',
        id: storeId,
      })
    },
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/catalog/stores/:id/closed',
    permission: 'catalog.write',
    body: z.object({ closed: z.boolean() }),
    // The body names the wanted state instead of flipping the present one, so a repeated request
    // asks for the same result. It also picks the audit action: true records `store.close`, false
    // `store.open`.
    handler: (call) => {
      const storeId = id(call.params.id, '店铺')
      return audited(
        call,
        call.body.closed ? 'store.close' : 'store.open',
        (tx) => setStoreClosed(tx, editorOf(call), storeId, call.body.closed),
        { kind: 'store', id: storeId },
      )
    },
  })

  // ---- 分类
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/catalog/categories',
    permission: 'catalog.read',
    handler: async ({ ctx }) => categoryAdminTree(ctx),
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/catalog/categories',
    permission: 'catalog.write',
    body: z.object({ parentId: z.number().int().nullable(), name: z.string().max(100), picture: picture.default('') }),
    handler: (call) =>
      transaction(call.ctx, async (tx) => {
        const change = await addCategory(tx, editorOf(call), call.body)
        // `after` may be absent by its type, so the target's id has a fallback.
        const target = { kind: 'category', id: change.after?.id ?? '' }
        await recordAudit(tx, call.actor, 'category.create', target, null, change.after)
        return change.after
      }),
  })
  registerConsoleRoute(app, ctx, {
    method: 'PUT',
    url: '/catalog/categories/:id',
    permission: 'catalog.write',
    body: z.object({ name: z.string().max(100), picture: picture.default('') }),
    handler: (call) => {
      // Category ids are numbers, unlike store ids: '12' becomes 12, and 'abc' is answered with
      // 404.
      const cid = num(call.params.id, '分类')
      return audited(call, 'category.edit', (tx) => editCategory(tx, editorOf(call), cid, call.body), {
        kind: 'category',
        id: cid,
      })
    },
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/catalog/categories/:id/move',
    permission: 'catalog.write',
    body: z.object({ parentId: z.number().int().nullable(), index: z.number().int().min(0).max(10000) }),
    // `parentId` must be sent even when it is null. The schema keeps `index` between 0 and 10000
    // but does not know how many siblings there are; fitting it among them is up to
    // `moveCategory`.
    handler: (call) => {
      const cid = num(call.params.id, '分类')
      return audited(call, 'category.move', (tx) => moveCategory(tx, editorOf(call), cid, call.body), {
        kind: 'category',
        id: cid,
      })
    },
  })
  registerConsoleRoute(app, ctx, {
    method: 'DELETE',
    url: '/catalog/categories/:id',
    permission: 'catalog.write',
    handler: (call) =>
      transaction(call.ctx, async (tx) => {
        const cid = num(call.params.id, '分类')
        const change = await removeCategory(tx, editorOf(call), cid)
        // The audit entry keeps the category as it was before removal, with null as its later
        // state; the caller gets null as well.
        await recordAudit(tx, call.actor, 'category.remove', { kind: 'category', id: cid }, change.before, null)
        return null
      }),
  })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/catalog/regions',
    permission: 'catalog.read',
    handler: async ({ ctx }) => regionTree(ctx, null),
  })
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/catalog/labels',
    permission: 'catalog.read',
    handler: async ({ ctx }) => labelList(ctx),
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/catalog/labels',
    permission: 'catalog.write',
    body: z.object({ name: z.string().max(50) }),
    handler: (call) =>
      transaction(call.ctx, async (tx) => {
        // `addLabel` answers the label itself, not a before-and-after pair, so `audited` does not
        // fit and the entry is written by hand.
        const label = await addLabel(tx, editorOf(call), call.body.name)
        await recordAudit(tx, call.actor, 'label.create', { kind: 'label', id: label.id }, null, label)
        return label
      }),
  })

  // ---- 商品 and 首页楼层
  productAndFloorRoutes(app, ctx, {
    prefix: '/catalog',
    read: 'catalog.read',
    write: 'catalog.write',
    editorOf,
    productBody,
    listStore: true,
    // The target is fixed, since operators order the floors of the one mall home. `listStore`
    // above lets them narrow the product list by `storeId`.
    floorsTarget: () => ({ kind: 'floors', id: 'home' }),
  })
}
