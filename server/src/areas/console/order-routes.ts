/*
 * Serves the console's order search, the store names for its filter, and the full detail of one
 * order, all under `order.read`. Search and detail both shape an order through `orderRow`, so a
 * detail answer is a list row with more fields added. The order area finds the orders; buyers,
 * store names and after-sale records come from other areas and are joined here by id.
 */
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { findMember } from '../account'
import { orderBillRecords, orderShipmentRecords, picture, specsOf } from '../aftersale'
import { storeList, storesByIds } from '../mall'
import { anyOrder, orderLinesOf, ORDER_STATE_TEXT, paymentsOfOrder, searchOrders, type SearchedOrder } from '../order'
import { paging, refuse, registerConsoleRoute } from './routes'

/** 订单: any order, found by its number, its buyer or its store, with what happened to it. Read-only. */

function orderRow(o: SearchedOrder, storeName: string) {
  // An empty `storeName` (no store found for the id) falls back to the name on the order row, then
  // to an empty string. A state without an entry in `ORDER_STATE_TEXT` gives an empty text rather
  // than failing.
  return {
    id: o.id,
    orderNo: o.order_no,
    memberId: o.member_id,
    buyerName: o.buyer_name,
    storeId: o.customer_id,
    storeName: storeName || o.customer_name || '',
    state: o.state,
    stateText: ORDER_STATE_TEXT[o.state] ?? '',
    amountCents: o.amount_cents,
    productCount: o.product_count,
    createdAt: o.created_at,
    payTime: o.pay_time,
    sendTime: o.send_time,
    receiveTime: o.receive_time,
    closeTime: o.close_time,
    closeReason: o.close_reason,
  }
}

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/orders',
    permission: 'order.read',
    query: z.object({
      ...paging,
      orderNo: z.string().trim().max(64).optional(),
      /** The buyer's id, mobile number or account. */
      member: z.string().trim().max(64).optional(),
      storeId: z.string().trim().max(64).optional(),
      state: z.coerce.number().int().min(1).max(5).optional(),
      from: z.coerce.number().int().min(0).optional(),
      to: z.coerce.number().int().min(0).optional(),
    }),
    handler: async ({ query, ctx }) => {
      // Null means no buyer was asked for; an empty list means one was asked for and nobody
      // matched. Merging the two would make an unknown buyer look like no filter at all.
      let memberIds: string[] | null = null
      if (query.member) {
        const m = await findMember(ctx, query.member)
        memberIds = m ? [m.id] : []
      }
      // `||` turns an empty `storeId` into null, while `??` keeps a `from` or `to` of 0 as a real
      // bound.
      const page = await searchOrders(ctx, {
        orderNo: query.orderNo,
        memberIds,
        storeId: query.storeId || null,
        state: query.state ?? null,
        from: query.from ?? null,
        to: query.to ?? null,
        pageIndex: query.page,
        pageSize: query.pageSize,
      })
      // One lookup covers the whole page instead of one per row; orders of the same store repeat
      // its id in the list.
      const stores = await storesByIds(
        ctx,
        page.items.map((o) => o.customer_id),
      )
      return { total: page.total, items: page.items.map((o) => orderRow(o, stores.get(o.customer_id)?.name ?? '')) }
    },
  })

  // The stores for the search's filter (the support role reads orders, not the catalog).
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/orders/stores',
    permission: 'order.read',
    handler: async ({ ctx }) => {
      const page = await storeList(ctx, { pageIndex: 1, pageSize: 500 })
      return { total: page.total, items: page.items.map((s) => ({ id: s.id, name: s.name })) }
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/orders/:id',
    permission: 'order.read',
    handler: async ({ params, ctx }) => {
      const o = await anyOrder(ctx, String(params.id ?? ''))
      if (!o) refuse('订单不存在', 404)
      // These reads need the order's ids, so they start only after it is found, then run together.
      // If one fails, the whole request fails.
      const [lines, payments, shipments, bills, stores] = await Promise.all([
        orderLinesOf(ctx, o.id),
        paymentsOfOrder(ctx, o.id),
        orderShipmentRecords(ctx, o.id),
        orderBillRecords(ctx, o.id),
        storesByIds(ctx, [o.customer_id]),
      ])
      return {
        ...orderRow(o, stores.get(o.customer_id)?.name ?? ''),
        remark: o.remark,
        receiver: { name: o.receive_name, phone: o.receive_phone, area: o.receive_area, address: o.receive_address },
        payDeadline: o.pay_deadline,
        lines: lines.map((l) => ({
          id: l.id,
          productId: l.product_id,
          name: l.name,
          img: picture(ctx, l.default_img),
          specs: specsOf(l.specs),
          unitName: l.unit_name,
          priceCents: l.price_cents,
          count: l.count,
          totalCents: l.total_cents,
        })),
        payments,
        shipments,
        bills,
      }
    },
  })
}
