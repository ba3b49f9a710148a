import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { categoryAdminTree, editStore, labelList, regionTree, storeRecord, type Editor } from '../mall'
import { productBody, storeBody } from './catalog-routes'
import { audited, productAndFloorRoutes } from './catalog-shared-routes'
import { receivePicture } from './pictures'
import { refuse, registerConsoleRoute, storeOf, type ConsoleCall } from './routes'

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

  // ---- 商品, and the floors of the store front
  productAndFloorRoutes(app, ctx, {
    prefix: '/store',
    read: 'store.read',
    write: 'store.write',
    editorOf,
    productBody: ownProductBody,
    floorsTarget: (call) => ({ kind: 'floors', id: storeOf(call).id }),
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
}
