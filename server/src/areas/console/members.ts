/*
 * Lets console staff search members, open one with store and recent orders, disable or enable an
 * account and end its sessions. Replies about a member pass through `memberView`, so raw rows do
 * not leave the server. Both changes first load the member, which gives the 404 for an unknown id,
 * then write the change and its audit entry in one transaction, and only afterwards have the hub
 * recheck its sockets.
 */
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { transaction } from '../../db'
import { endSessions, memberById, searchMembers, setMemberDisabled, type Member } from '../account'
import { storeFacts } from '../mall'
import { ORDER_STATE_TEXT, searchOrders } from '../order'
import { recordAudit } from './audit'
import { paging, refuse, registerConsoleRoute } from './routes'

/** A member as the console lists them: never a password hash, a WeChat id or a session. */
function memberView(m: Member & { created_at?: number }) {
  // Fields are named one by one, so a column added to the table stays out of replies until it is
  // listed here. Flags stored as numbers become booleans by comparing with 1.
  return {
    id: m.id,
    account: m.account,
    phone: m.phone,
    nickName: m.nick_name,
    gender: m.gender,
    headImg: m.head_img,
    crew: { recognised: m.is_auth === 1, number: m.work_number, name: m.real_name },
    isSetIn: m.is_set_in,
    storeId: m.customer_id,
    isBigVip: m.is_big_vip === 1,
    disabled: m.disabled === 1,
    createdAt: m.created_at ?? null,
  }
}

async function memberOf(ctx: AppContext, id: string) {
  const m = await memberById(ctx.db, id)
  if (!m) refuse('会员不存在', 404)
  // `Member` does not carry `created_at`, so it takes a second read. Both reads use the context
  // passed in: given a `tx`, they see that transaction's own changes.
  const created = await ctx.db.selectFrom('members').select('created_at').where('id', '=', id).executeTakeFirst()
  return memberView({ ...m, created_at: Number(created?.created_at ?? 0) })
}

/** 会员: search, a member's profile, crew state, store and orders; disable, enable, sign out everywhere. */
export function memberRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/members',
    permission: 'member.read',
    query: z.object({ ...paging, q: z.string().trim().max(50).default('') }),
    handler: async ({ query, ctx }) => {
      const r = await searchMembers(ctx, query.q, query.page, query.pageSize)
      return { total: r.total, items: r.items.map(memberView) }
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/members/:id',
    permission: 'member.read',
    handler: async ({ params, ctx }) => {
      const member = await memberOf(ctx, params.id ?? '')
      // Null both for a member without a store and for a store id that finds nothing, so the
      // profile still opens.
      const store = member.storeId ? ((await storeFacts(ctx, member.storeId)) ?? null) : null
      // Only the first ten orders are listed; `total` tells the console whether there are more.
      const orders = await searchOrders(ctx, { memberIds: [member.id], pageIndex: 1, pageSize: 10 })
      return {
        member,
        store: store && { id: store.id, name: store.name, logo: store.logo, phone: store.phone },
        orders: {
          total: orders.total,
          items: orders.items.map((o) => ({
            id: o.id,
            orderNo: o.order_no,
            storeName: o.customer_name,
            state: o.state,
            stateText: ORDER_STATE_TEXT[o.state] ?? '',
            amountCents: o.amount_cents,
            createdAt: o.created_at,
          })),
        },
      }
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/members/:id/disable',
    permission: 'member.write',
    body: z.object({ disabled: z.boolean() }),
    handler: async ({ params, body, actor, ctx }) => {
      const id = params.id ?? ''
      const before = await memberOf(ctx, id)
      await transaction(ctx, async (tx) => {
        await setMemberDisabled(tx, id, body.disabled)
        // The later state must be read through `tx` and after the update; through `ctx` it would
        // miss the change that is not yet committed.
        await recordAudit(
          tx,
          actor,
          body.disabled ? 'member.disable' : 'member.enable',
          { kind: 'member', id },
          before,
          await memberOf(tx, id),
        )
      })
      // Sockets of the ended sessions close now, not at the next check.
      if (body.disabled) await ctx.hub.recheck()
      return memberOf(ctx, id)
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/members/:id/signout',
    permission: 'member.write',
    handler: async ({ params, actor, ctx }) => {
      const id = params.id ?? ''
      // Called only for its 404; the result is not needed.
      await memberOf(ctx, id)
      const ended = await transaction(ctx, async (tx) => {
        const n = await endSessions({ db: tx.db }, id)
        // With three sessions ended, the entry reads 3 before and 0 after.
        await recordAudit(tx, actor, 'member.signout', { kind: 'member', id }, { sessions: n }, { sessions: 0 })
        return n
      })
      // Runs after the commit, so the recheck finds the sessions already ended.
      await ctx.hub.recheck()
      return { sessions: ended }
    },
  })
}
