/*
 * Serves the routes under /store through which a store handles its orders, return bills,
 * customer-service link and audit entries. Order and bill reads run catchUp first and then query
 * on ctx for the store of the call. Changes are built by orderChange and billChange, which give
 * audited a function that reads the record and one that changes it. audited runs both on a single
 * transaction together with the audit entry, and once that is done the handler reads the record
 * again for its answer.
 */
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { transaction } from '../../db'
import { catchUp, orderShipmentRecords } from '../aftersale'
import {
  cancelSpecialPrice,
  cancelStoreOrder,
  logisticsCompanies,
  refundBill,
  removeStoreOrder,
  reviewBill,
  saveSpecialPrice,
  shipStoreOrder,
  storeBillBrief,
  storeBillCount,
  storeBillDetail,
  storeBills,
  storeOrderBrief,
  storeOrderCount,
  storeOrderDetail,
  storeOrders,
  storeOrdersCsv,
  storeSummary,
  type MyStore,
} from '../merchant'
import { regionTree } from '../order'
import { answerConsoleSessions, storeConsoleLink, unreadForStore } from '../shop'
import { auditPage, recordAudit, type Actor } from './audit'
import { paging, registerConsoleRoute, storeOf } from './routes'
import { storeSessionOpen } from './store-accounts'

/**
 * 订单, 退单, 客服 and 操作记录 of a store's own account: the store's orders and return bills as
 * its phone side reads and moves them (the same functions, the same rules), an export of its
 * orders, the link to its customer-service console and its own entries of the audit log. The
 * store is always the session's (`storeOf`), never one a request names.
 */

const keyword = z.string().trim().max(50).default('')
/**
 * The export puts these values into a response header, and digits with two hyphens leave no room
 * for a quote or a line break there.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式不正确')

/** What waits on the store (the same numbers as the menu's): orders to ship, bills to review, unread messages. */
async function storeCounts(ctx: AppContext, store: MyStore): Promise<Record<string, number>> {
  // Has to come before the summary is read, so that whatever it moves is already in the numbers.
  await catchUp(ctx)
  // The two entries are taken by position: the first is the orders to ship, the second the bills
  // to review. A missing entry counts as 0.
  const [toShip, toReview] = await storeSummary(ctx, store)
  return {
    storeToShip: Number(toShip?.value ?? 0),
    storeBills: Number(toReview?.value ?? 0),
    storeKf: await unreadForStore(ctx, store.id),
  }
}

/**
 * One change of an order or a bill with its audit entry, in one transaction: the record as it
 * was, the change (the phone side's own function), the record as it is now.
 */
async function audited<T>(
  ctx: AppContext,
  actor: Actor,
  action: string,
  target: { kind: 'order' | 'bill'; id: string },
  brief: (tx: AppContext) => Promise<unknown>,
  change: (tx: AppContext) => Promise<T>,
): Promise<T> {
  // Runs on ctx, ahead of the transaction: its work stays when the change below fails, and the
  // "before" record already includes it, so it is not logged as part of this actor's change.
  await catchUp(ctx)
  return transaction(ctx, async (tx) => {
    // Must be read before the change runs. If this read throws, nothing is changed and no entry is
    // written.
    const before = await brief(tx)
    const out = await change(tx)
    // The second brief is read after the change and on the same tx, so it sees the uncommitted
    // result. When the record can no longer be read, for instance because the change removed it,
    // the entry gets null as its "after" and the change still goes through. An error of
    // recordAudit itself is not caught and fails the whole transaction.
    await recordAudit(tx, actor, action, target, before, await brief(tx).catch(() => null))
    return out
  })
}

export function storeOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Hands the shop area the console's check for an open store session. The link route below passes
  // the session's secretHash to that same area.
  answerConsoleSessions(storeSessionOpen)

  // 订单 ---------------------------------------------------------------------------------------
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/orders',
    permission: 'store.read',
    query: z.object({ ...paging, status: z.coerce.number().int().min(1).max(5).optional(), keyword }),
    handler: async (call) => {
      const store = storeOf(call)
      const { page, pageSize, status, keyword } = call.query
      await catchUp(ctx)
      // The page and the total take the same store, status and keyword; a filter added to one must
      // be added to the other, or the total stops matching the list. A status left out is passed
      // on as null.
      const [items, total] = await Promise.all([
        storeOrders(ctx, store, status ?? null, keyword, page, pageSize),
        storeOrderCount(ctx, store, status ?? null, keyword),
      ])
      return { total, items }
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/orders/counts',
    permission: 'store.read',
    handler: async (call) => storeCounts(ctx, storeOf(call)),
  })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/orders/companies',
    permission: 'store.read',
    handler: async (call) => {
      // The result is not needed, as the list does not depend on the store. The call makes a
      // request without a store end here as it does in the other routes.
      storeOf(call)
      return logisticsCompanies(ctx)
    },
  })

  // The orders placed on the days from `from` to `to` (China time, both included) as a CSV file.
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/orders/export',
    permission: 'store.read',
    query: z.object({ from: day, to: day }),
    handler: async (call) => {
      const store = storeOf(call)
      await catchUp(ctx)
      const { csv } = await storeOrdersCsv(ctx, store, call.query.from, call.query.to)
      // Both days have passed the pattern of `day`, so they go into the quoted file name without
      // escaping.
      const name = `orders-${call.query.from}-${call.query.to}.csv`
      return call.reply
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .type('text/csv; charset=utf-8')
        .send(csv)
    },
  })

  // Fastify prefers a fixed path to a parameter, so counts, companies and export are not taken for
  // an order id, whatever the order of registration.
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/orders/:id',
    permission: 'store.read',
    handler: async (call) => {
      const store = storeOf(call)
      await catchUp(ctx)
      const detail = await storeOrderDetail(ctx, store, call.params.id ?? '')
      // The packages are looked up by the order id of the detail just read for this store, not by
      // the one in the URL. If the detail throws, they are not read at all.
      return { ...detail, packages: await orderShipmentRecords(ctx, detail.baseInfo.orderId) }
    },
  })

  // Builds one POST route per order action: 'ship' becomes /store/orders/:id/ship. B ties the
  // schema to the change function, so the fields a callback reads are the ones its schema
  // declares.
  const orderChange = <B>(
    url: string,
    action: string,
    body: z.ZodType<B>,
    change: (tx: AppContext, store: MyStore, orderId: string, body: B) => Promise<void>,
  ) =>
    registerConsoleRoute(app, ctx, {
      method: 'POST',
      url: `/store/orders/:id/${url}`,
      permission: 'store.write',
      body,
      handler: async (call) => {
        const store = storeOf(call)
        const orderId = call.params.id ?? ''
        // Both callbacks must use the tx they are given; work done on ctx would fall outside the
        // transaction and survive a rollback.
        await audited(
          ctx,
          call.actor,
          action,
          { kind: 'order', id: orderId },
          (tx) => storeOrderBrief(tx, store, orderId),
          (tx) => change(tx, store, orderId, call.body),
        )
        // The change is committed by now, so a failed read answers null instead of reporting an
        // error for something that has happened. This matters after 'remove', when the order may
        // no longer be readable.
        return storeOrderBrief(ctx, store, orderId).catch(() => null)
      },
    })

  orderChange(
    'ship',
    'order.ship',
    z.object({ company: z.string().trim().max(20), no: z.string().max(200) }),
    (tx, store, orderId, b) => shipStoreOrder(tx, store, orderId, b.company, b.no),
  )
  // The price stays a string up to saveSpecialPrice. Spreading b after id cannot replace the id,
  // because z.object drops keys it does not declare.
  orderChange(
    'special-price',
    'order.special',
    z.object({ specialPrice: z.string().max(20), remark: z.string().max(1000) }),
    (tx, store, orderId, b) => saveSpecialPrice(tx, store, { id: orderId, ...b }),
  )
  orderChange('special-price/cancel', 'order.unspecial', z.object({}), (tx, store, orderId) =>
    cancelSpecialPrice(tx, store, orderId),
  )
  orderChange('cancel', 'order.cancel', z.object({}), (tx, store, orderId) => cancelStoreOrder(tx, store, orderId))
  orderChange('remove', 'order.remove', z.object({}), (tx, store, orderId) => removeStoreOrder(tx, store, orderId))

  // 退单 ---------------------------------------------------------------------------------------
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/bills',
    permission: 'store.read',
    query: z.object({ ...paging, status: z.coerce.number().int().min(1).max(4).default(1), keyword }),
    // Unlike the order list, a missing status here becomes 1, so the bill queries get a number
    // from 1 to 4 and not null.
    handler: async (call) => {
      const store = storeOf(call)
      const { page, pageSize, status, keyword } = call.query
      await catchUp(ctx)
      const [items, total] = await Promise.all([
        storeBills(ctx, store, status, keyword, page, pageSize),
        storeBillCount(ctx, store, status, keyword),
      ])
      return { total, items }
    },
  })

  // Provinces, cities and districts for the return address.
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/bills/regions',
    permission: 'store.read',
    handler: async (call) => {
      storeOf(call)
      return regionTree()
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/bills/:id',
    permission: 'store.read',
    handler: async (call) => {
      const store = storeOf(call)
      await catchUp(ctx)
      return storeBillDetail(ctx, store, call.params.id ?? '')
    },
  })

  // The counterpart of orderChange for return bills. The change may resolve to anything, since its
  // result is dropped and the answer is the bill's brief.
  const billChange = <B>(
    url: string,
    action: string,
    body: z.ZodType<B>,
    change: (tx: AppContext, store: MyStore, billId: string, body: B) => Promise<unknown>,
  ) =>
    registerConsoleRoute(app, ctx, {
      method: 'POST',
      url: `/store/bills/:id/${url}`,
      permission: 'store.write',
      body,
      handler: async (call) => {
        const store = storeOf(call)
        const billId = call.params.id ?? ''
        await audited(
          ctx,
          call.actor,
          action,
          { kind: 'bill', id: billId },
          (tx) => storeBillBrief(tx, store, billId),
          (tx) => change(tx, store, billId, call.body),
        )
        // Read on ctx after the commit, so the answer shows the bill as stored.
        return storeBillBrief(ctx, store, billId)
      },
    })

  // A field left out arrives as an empty string, so reviewBill gets strings throughout.
  const text = (max: number) => z.string().max(max).default('')
  // Accept and reject share reviewBill and differ in isOk, 1 or 0. The spread comes last, but the
  // schema declares neither id, isOk nor remark, so a request cannot set them here.
  billChange(
    'accept',
    'bill.approve',
    z.object({
      name: text(100),
      phone: text(20),
      province: text(12),
      city: text(12),
      area: text(12),
      address: text(1000),
    }),
    (tx, store, billId, b) => reviewBill(tx, store, { id: billId, isOk: 1, remark: '', ...b }),
  )
  // Only the remark is taken from the request; the return address is sent as empty strings.
  billChange('reject', 'bill.reject', z.object({ remark: text(1000) }), (tx, store, billId, b) =>
    reviewBill(tx, store, {
      id: billId,
      isOk: 0,
      remark: b.remark,
      name: '',
      phone: '',
      province: '',
      city: '',
      area: '',
      address: '',
    }),
  )
  billChange('refund', 'bill.refund', z.object({}), (tx, store, billId) => refundBill(tx, store, billId))

  // 客服 ---------------------------------------------------------------------------------------
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/kf',
    permission: 'store.read',
    handler: async (call) => ({ unread: await unreadForStore(ctx, storeOf(call).id) }),
  })

  // The link is a credential of the store's conversations: made on request and tied to this session.
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/store/kf/link',
    permission: 'store.read',
    // Passes the hash kept for the session, not the session secret itself.
    handler: async (call) => ({
      link: await storeConsoleLink(ctx, storeOf(call).id, call.session.secretHash),
    }),
  })

  // 操作记录: only the entries this store's account made.
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/audit/actions',
    permission: 'store.read',
    handler: async (call) => {
      const store = storeOf(call)
      // Both conditions are needed: actor_id holds ids of different kinds of actor, so an id means
      // something only together with its actor_kind.
      const found = await ctx.db
        .selectFrom('audit_log')
        .select('action')
        .distinct()
        .where('actor_kind', '=', 'store')
        .where('actor_id', '=', store.id)
        .orderBy('action')
        .execute()
      return found.map((r) => r.action)
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/store/audit',
    permission: 'store.read',
    query: z.object({
      ...paging,
      action: z.string().max(64).optional(),
      targetKind: z.string().max(64).optional(),
      targetId: z.string().max(64).optional(),
      from: z.coerce.number().int().min(0).optional(),
      to: z.coerce.number().int().min(0).optional(),
    }),
    handler: async (call) => {
      const store = storeOf(call)
      const { page, pageSize, ...filter } = call.query
      // The fixed actor fields come after the spread, so they would win over a filter of the same
      // name, and the page stays within this store's entries.
      return auditPage(ctx, { ...filter, actorKind: 'store', actorId: store.id }, page, pageSize)
    },
  })
}
