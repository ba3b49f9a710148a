/*
 * Registers the calls around a store's console account: the store reads its own, while operators
 * look one up or issue a password. The store's call takes its store from the session, the
 * operators' calls from the address.
 */
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { storeAccountOfStore } from '../merchant'
import { refuse, registerConsoleRoute, storeOf } from './routes'
import { setStoreAccount } from './store-accounts'

/** 店铺账号: operators give a store the account it signs into the console with, or a new password. */
export function storeAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The store's own account, as its 账号设置 shows it.
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/account',
    permission: 'store.read',
    // `storeOf` refuses an operator's session with 403, as it carries no store.
    handler: async (call) => {
      const store = storeOf(call)
      return { account: store.account, store: { id: store.id, name: store.name, logo: store.logo, phone: store.phone } }
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/catalog/stores/:id/account',
    permission: 'catalog.read',
    // A store without an account answers null and false, not an error.
    handler: async ({ params, ctx }) => {
      const found = await storeAccountOfStore(ctx, String(params.id ?? ''))
      return { account: found?.account ?? null, mustChangePassword: found?.mustChangePassword ?? false }
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/catalog/stores/:id/account',
    permission: 'catalog.write',
    body: z.object({ account: z.string().trim().max(32).default('') }),
    handler: async ({ params, body, actor, ctx }) => {
      const id = String(params.id ?? '').trim()
      if (!id || id.length > 64) refuse('店铺不存在', 404)
      // The typed account counts only for a store that has none; otherwise the existing name stays
      // and just the password is replaced.
      return setStoreAccount(ctx, actor, id, body.account)
    },
  })
}
