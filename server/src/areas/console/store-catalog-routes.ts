import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { transaction } from '../../db'
import {
  addFloor,
  addProduct,
  categoryAdminTree,
  editFloor,
  editProduct,
  editStore,
  floorList,
  labelList,
  moveFloor,
  orderFloors,
  productAdminList,
  productDraft,
  regionTree,
  removeFloor,
  setProductWithdrawn,
  storeRecord,
  type Editor,
} from '../mall'
import { recordAudit } from './audit'
import { audited, floorBody, productBody, storeBody } from './catalog-routes'
import { receivePicture } from './pictures'
import { paging, refuse, registerConsoleRoute, storeOf, type ConsoleCall } from './routes'

/**
 * 商品 and 店铺装修 of a store's own console: the same mall functions the operators' catalog uses,
 * each bound to the one store of the session (`within`), so that another store's product or floor
 * reads as missing and a store field in a request changes nothing.
 */

/** The owner a store's uploads are stored under: only that store may save them into its records. */
export const storeUploader = (storeId: string) => `store:${storeId}`

const editorOf = (call: ConsoleCall<unknown, unknown>): Editor => {
  const store = storeOf(call)
  return { uploader: storeUploader(store.id), within: store.id }
}

const id = (s: string | undefined, what: string) => {
  const v = String(s ?? '').trim()
  if (!v || v.length > 64) refuse(`${what}不存在`, 404)
  return v
}
const num = (s: string | undefined, what: string) => {
  if (!/^\d{1,12}$/.test(String(s ?? ''))) refuse(`${what}不存在`, 404)
  return Number(s)
}

// The store is the session's; a store field sent along is not read.
const ownProductBody = productBody.extend({ storeId: z.string().max(64).optional().default('') })
const profileBody = storeBody.omit({ isProprietary: true })

export function storeCatalogRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/store/pictures',
    permission: 'store.write',
    handler: async (call) => receivePicture(call.ctx, call.req, storeUploader(storeOf(call).id)),
  })

  // ---- what the editor picks from: the mall's categories (with this store's counts) and labels
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/categories',
    permission: 'store.read',
    handler: async (call) => categoryAdminTree(call.ctx, storeOf(call).id),
  })
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/regions',
    permission: 'store.read',
    handler: async ({ ctx }) => regionTree(ctx, null),
  })
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/labels',
    permission: 'store.read',
    handler: async ({ ctx }) => labelList(ctx),
  })

  // ---- 商品
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/products',
    permission: 'store.read',
    query: z.object({
      ...paging,
      keyword: z.string().trim().max(50).optional(),
      categoryId: z.coerce.number().int().optional(),
      withdrawn: z.enum(['0', '1']).optional(),
    }),
    handler: async (call) =>
      productAdminList(call.ctx, editorOf(call), {
        keyword: call.query.keyword,
        categoryId: call.query.categoryId,
        withdrawn: call.query.withdrawn === undefined ? null : call.query.withdrawn === '1',
        pageIndex: call.query.page,
        pageSize: call.query.pageSize,
      }),
  })
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/products/:id',
    permission: 'store.read',
    handler: async (call) => productDraft(call.ctx, editorOf(call), id(call.params.id, '商品')),
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/store/products',
    permission: 'store.write',
    body: ownProductBody,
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
    url: '/store/products/:id',
    permission: 'store.write',
    body: ownProductBody,
    handler: (call) => {
      const pid = id(call.params.id, '商品')
      return audited(call, 'product.edit', (tx) => editProduct(tx, editorOf(call), pid, call.body), {
        kind: 'product',
        id: pid,
      })
    },
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/store/products/:id/withdrawn',
    permission: 'store.write',
    body: z.object({ withdrawn: z.boolean() }),
    handler: (call) => {
      const pid = id(call.params.id, '商品')
      return audited(
        call,
        call.body.withdrawn ? 'product.withdraw' : 'product.list',
        (tx) => setProductWithdrawn(tx, editorOf(call), pid, call.body.withdrawn),
        { kind: 'product', id: pid },
      )
    },
  })

  // ---- 店铺装修: the profile
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/profile',
    permission: 'store.read',
    handler: async (call) => (await storeRecord(call.ctx, storeOf(call).id)) ?? refuse('店铺不存在', 404),
  })
  registerConsoleRoute(app, ctx, {
    method: 'PUT',
    url: '/store/profile',
    permission: 'store.write',
    body: profileBody,
    handler: (call) => {
      const storeId = storeOf(call).id
      return audited(call, 'store.edit', (tx) => editStore(tx, editorOf(call), storeId, call.body), {
        kind: 'store',
        id: storeId,
      })
    },
  })

  // ---- 店铺装修: the store front's floors
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/floors',
    permission: 'store.read',
    handler: async (call) => floorList(call.ctx, editorOf(call)),
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/store/floors',
    permission: 'store.write',
    body: floorBody.extend({ index: z.number().int().min(0).max(1000).optional() }),
    handler: (call) =>
      transaction(call.ctx, async (tx) => {
        const { index, ...floor } = call.body
        const change = await addFloor(tx, editorOf(call), floor, index)
        await recordAudit(tx, call.actor, 'floor.create', { kind: 'floor', id: change.id }, change.before, change.after)
        return change.after
      }),
  })
  registerConsoleRoute(app, ctx, {
    method: 'PUT',
    url: '/store/floors/:id',
    permission: 'store.write',
    body: floorBody,
    handler: (call) => {
      const fid = num(call.params.id, '楼层')
      return audited(call, 'floor.edit', (tx) => editFloor(tx, editorOf(call), fid, call.body), {
        kind: 'floor',
        id: fid,
      })
    },
  })
  registerConsoleRoute(app, ctx, {
    method: 'DELETE',
    url: '/store/floors/:id',
    permission: 'store.write',
    handler: (call) => {
      const fid = num(call.params.id, '楼层')
      return audited(call, 'floor.remove', (tx) => removeFloor(tx, editorOf(call), fid), { kind: 'floor', id: fid })
    },
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/store/floors/:id/move',
    permission: 'store.write',
    body: z.object({ by: z.union([z.literal(-1), z.literal(1)]) }),
    handler: (call) => {
      const fid = num(call.params.id, '楼层')
      return audited(call, 'floor.move', (tx) => moveFloor(tx, editorOf(call), fid, call.body.by), {
        kind: 'floor',
        id: fid,
      })
    },
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/store/floors/order',
    permission: 'store.write',
    body: z.object({ ids: z.array(z.number().int()).max(500) }),
    handler: (call) =>
      transaction(call.ctx, async (tx) => {
        const storeId = storeOf(call).id
        const change = await orderFloors(tx, editorOf(call), call.body.ids)
        await recordAudit(tx, call.actor, 'floor.order', { kind: 'floors', id: storeId }, change.before, change.after)
        return change.after
      }),
  })
}
