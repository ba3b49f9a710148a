/*
 * Registers the buyer's side of what follows an order: badge counters, order list and moves,
 * payment, return bills and logistics. Each route checks the shape of its input with zod, and most
 * then run `catchUp` before reading or moving anything, so that their checks see current states.
 * The work itself is done by the functions of the sibling modules; a broken rule ends the handler
 * through `refuse`, whose text goes to the buyer. A job repeats `catchUp` every minute for times
 * when no request comes.
 */
import { z } from 'zod'
import type { Area } from '../area'
import { answer, refuse } from '../../http/reply'
import { createPayment, orderById } from '../order'
import { chinaDate } from './common'
import { aftersaleMigrations } from './schema'
import { oneShipment, orderPackages, orderShipments } from './logistics'
import { cancelOrder, catchUp, confirmGoods, countOrders, myOrderDetail, myOrders, removeOrder } from './orders'
import { applyReturn, billDetail, hideBill, moveBill, myBills, openBillCount, ownBill, returnQuote } from './returns'
import { isFinished } from './states'
import { seedAftersale } from './seed'

export { addShipment, shipOrder, type NewShipment } from './logistics'
export { answerSpecialPrices, catchUp, orderCountdown, orderLogistics } from './orders'
export {
  billImages,
  billLines,
  billPieces,
  countStoreBills,
  hasOpenReturn,
  lineReturns,
  moveBill,
  ordersWithOpenReturn,
  storeBill,
  storeBillRows,
  storeBillTotal,
  recordReturnBill,
  type BillRow,
  type StoreBillRow,
} from './returns'
export { chinaTime, orderLines, picture, specsOf } from './common'
export { orderBillRecords, orderShipmentRecords, type ReturnBillRecord, type ShipmentRecord } from './order-record'
export * from './states'

/**
 * Shared by order, bill, product and shipment ids: it bounds the length only, so whether the row
 * exists and belongs to the member is left to each handler.
 */
const id = z.string().min(1).max(64)
/**
 * A plain object rather than a schema, so it can be spread beside other fields or wrapped alone.
 * Pages count from 1, and 50 rows is the most one request can ask for.
 */
const page = { pageIndex: z.number().int().min(1), pageSize: z.number().int().min(1).max(50) }

/**
 * After placing: the buyer's order list and detail, return bills with their one state machine
 * (`states.ts`, `moveBill`), shipments and their track events. Owns `return_bills` with their lines
 * and pictures, `shipments` with their lines, `track_events`; changes order states only through the
 * order area's moves.
 */
export const aftersaleArea: Area = {
  name: 'aftersale',
  migrations: aftersaleMigrations,
  seed: seedAftersale,
  jobs: [{ name: 'aftersale catchUp', everyMs: 60_000, run: (ctx) => catchUp(ctx) }],
  // The counters use this outer `ctx`; each route handler takes its own `ctx` from its arguments,
  // which shadows it.
  routes: (r, ctx) => {
    // This counter runs `catchUp` before counting state 1, the unpaid orders; the three below
    // count without it.
    ctx.counters.set('notPayment', async (m) => {
      await catchUp(ctx)
      return countOrders(ctx, m, 1)
    })
    ctx.counters.set('shipmentsCheck', (m) => countOrders(ctx, m, 2))
    ctx.counters.set('receiveCheck', (m) => countOrders(ctx, m, 3))
    ctx.counters.set('afterSale', (m) => openBillCount(ctx, m))

    r.post(
      'api/myhome/GetMyOrderList',
      { data: z.object({ ...page, status: z.union([z.literal(''), z.coerce.number().int().min(1).max(5)]) }) },
      async ({ data, member, ctx }) => {
        await catchUp(ctx)
        // An empty status means orders in all states and becomes null. Text is coerced by the
        // schema, so "3" and 3 both filter on state 3, while "6" is rejected before the handler
        // runs.
        const status = data.status === '' ? null : Number(data.status)
        return { orders: await myOrders(ctx, member.id, status, data.pageIndex, data.pageSize) }
      },
    )

    r.post('api/myhome/orderInfo', { data: id }, async ({ data, member, ctx }) => {
      await catchUp(ctx)
      return await myOrderDetail(ctx, member.id, data)
    })

    r.post('api/order/cancelOrder', { data: id }, async ({ data, member, ctx }) => {
      await catchUp(ctx)
      await cancelOrder(ctx, member, data)
      return answer(null, '订单已取消')
    })

    r.post('api/order/removeOrder', { data: id }, async ({ data, member, ctx }) => {
      await catchUp(ctx)
      await removeOrder(ctx, member, data)
      return answer(null, '删除成功')
    })

    r.post('api/order/confirmGoods', { data: id }, async ({ data, member, ctx }) => {
      await catchUp(ctx)
      await confirmGoods(ctx, member.id, data)
      return answer(null, '确认收货成功')
    })

    r.post(
      'api/order/requestPay',
      { data: z.object({ orderId: id, type: z.union([z.string(), z.number()]) }) },
      async ({ data, member, ctx }) => {
        // This has to precede the read of the order, or the state check below could judge a state
        // that `catchUp` is about to change.
        await catchUp(ctx)
        const o = await orderById(ctx, data.orderId)
        // A missing order, another member's order and one the buyer deleted get the same answer,
        // so the reply does not reveal which ids exist.
        if (!o || o.member_id !== member.id || o.buyer_deleted) refuse('订单不存在')
        // Only state 1 can be paid. State 5 is reported as closed, and every other state as
        // already paid.
        if (o.state !== 1) refuse(o.state === 5 ? '订单已关闭' : '订单已支付')
        return await createPayment(ctx, member.id, [data.orderId])
      },
    )

    r.post(
      'api/order/getReturnBill',
      { data: z.object({ orderId: id, productId: id }) },
      async ({ data, member, ctx }) => {
        await catchUp(ctx)
        return await returnQuote(ctx, member.id, data.orderId, data.productId)
      },
    )

    // The schema evens out the input: `returnType` 1 and "1" both arrive as "1", a `count` of "2"
    // becomes 2, and missing `credentials` become an empty list. `returnPrice` may still be a
    // number or text when `applyReturn` gets it.
    r.post(
      'api/order/returnBill',
      {
        data: z.object({
          orderId: id,
          returnPrice: z.union([z.number(), z.string().max(20)]),
          remark: z.string().max(2000),
          returnType: z.union([z.string().max(2), z.number()]).transform(String),
          credentials: z.array(z.string().max(64)).max(10).default([]),
          items: z
            .array(z.object({ productId: id, count: z.coerce.number().int().min(1) }))
            .min(1)
            .max(100),
        }),
      },
      async ({ data, member, ctx }) => {
        await catchUp(ctx)
        await applyReturn(ctx, member.id, data)
        return answer(null, '申请成功，请等待商家处理')
      },
    )

    r.post('api/order/getMyReturnBillList', { data: z.object(page) }, async ({ data, member, ctx }) => {
      await catchUp(ctx)
      return { bills: await myBills(ctx, member.id, data.pageIndex, data.pageSize) }
    })

    r.post('api/order/getReturnBillInfo', { data: id }, async ({ data, member, ctx }) => {
      await catchUp(ctx)
      // `ownBill` is awaited first, so the detail is built only from a bill looked up for this
      // member.
      return await billDetail(ctx, await ownBill(ctx, member.id, data))
    })

    r.post('api/order/cancelReturnBill', { data: id }, async ({ data, member, ctx }) => {
      await catchUp(ctx)
      // The empty object means that revoking writes no extra fields; the last argument is the text
      // for a bill that can no longer be revoked.
      await moveBill(ctx, await ownBill(ctx, member.id, data), 'revoke', {}, '该退款申请已不能撤销')
      return answer(null, '撤销成功')
    })

    r.post('api/order/deleteReturnBill', { data: id }, async ({ data, member, ctx }) => {
      await catchUp(ctx)
      const b = await ownBill(ctx, member.id, data)
      if (!isFinished(b.state)) refuse('退款尚未结束，不能删除')
      // `hideBill` is given just the bill's id and no member, so the ownership lookup and the
      // finished check must both come before it.
      await hideBill(ctx, b.id)
      return answer(null, '删除成功')
    })

    r.post(
      'api/order/saveLogisticInfo',
      { data: z.object({ id, company: z.string().max(100), no: z.string().max(100), sendTime: z.string().max(20) }) },
      async ({ data, member, ctx }) => {
        await catchUp(ctx)
        // Trimmed before the checks, because a company or number of blanks passes the schema and
        // only becomes empty here.
        const company = data.company.trim()
        const no = data.no.trim()
        if (!company) refuse('请输入物流公司')
        if (!no) refuse('请输入物流单号')
        const day = chinaDate(data.sendTime)
        if (day == null) refuse('请选择发货时间')
        // `day` is the start of the chosen day in China time, so today passes and tomorrow does
        // not: "2026-5-3" stands for 16:00 UTC on 2 May and is accepted from that moment on.
        if (day > ctx.clock.now()) refuse('发货时间不能晚于今天')
        const b = await ownBill(ctx, member.id, data.id)
        // Only bills with `return_type` 1 involve sending goods back, so others are refused before
        // any logistics data is written.
        if (b.return_type !== 1) refuse('仅退款的申请无需退回商品')
        // The logistics fields are handed over together with the 'ship' move instead of being
        // saved separately. The refusal text is picked from the state read just above, so a closed
        // bill gets its own message.
        await moveBill(
          ctx,
          b,
          'ship',
          { logistics_company: company, logistics_no: no, send_time: day },
          b.state === 'closed' ? '退款申请已关闭' : '当前状态不能填写物流单号',
        )
        return answer(null, '提交成功')
      },
    )

    // This route and the two after it only read shipments and do not call `catchUp` first. They
    // pass the whole member, not just the id.
    r.post('api/order/GetLogisticInfo', { data: id }, async ({ data, member, ctx }) => ({
      items: await orderShipments(ctx, member, data),
    }))

    r.post('api/order/getLogistic', { data: id }, async ({ data, member, ctx }) => ({
      items: await oneShipment(ctx, member, data),
    }))

    r.post('api/order/getSubcontractLogistic', { data: id }, async ({ data, member, ctx }) => ({
      items: await orderPackages(ctx, member, data),
    }))
  },
}
