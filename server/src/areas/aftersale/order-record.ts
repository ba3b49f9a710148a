/*
 * Reads an order's rows through the database and shapes them into plain records for display. One
 * function gathers packages, the other return bills; they share no state and can be called in
 * either order. Both take a bare order id, so deciding who may read it is left to the caller.
 * Times stay raw numbers and amounts stay in cents, while pictures are already resolved.
 */
import type { AppContext } from '../../context'
import { orderLinesById } from '../order'
import { picture } from './common'
import { billImages, billLines } from './returns'
import { storeText, type BillState, type CloseReason } from './states'

/**
 * What happened to an order after it was placed, as the console reads it: its packages with their
 * goods and track events, and its return bills with their lines. Read-only.
 */

export interface ShipmentRecord {
  id: string
  company: string
  trackNumber: string
  createdAt: number
  lines: { orderLineId: string; name: string; count: number }[]
  events: { state: number; content: string; time: number }[]
}

export interface ReturnBillRecord {
  id: string
  returnNo: string
  returnType: number
  state: BillState
  stateText: string
  closeReason: CloseReason | null
  /**
   * For a bill made by applyReturn the line amounts add up to this, as the last line takes the
   * rounding rest: three equal lines in an order paid with 1000 cents get 333, 333 and 334.
   */
  amountCents: number
  remark: string
  storeRemark: string
  logisticsCompany: string | null
  logisticsNo: string | null
  applyTime: number
  auditTime: number | null
  refundTime: number | null
  /**
   * When expireReturns closes the bill this is the audit time plus the shipping limit, not the
   * moment the update ran.
   */
  closeTime: number | null
  lines: { name: string; img: string; count: number; amountCents: number }[]
  pictures: string[]
}

export async function orderShipmentRecords(ctx: AppContext, orderId: string): Promise<ShipmentRecord[]> {
  const shipments = await ctx.db
    .selectFrom('shipments')
    .select(['id', 'company', 'track_number', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('sort')
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  // An unshipped order gives an empty list here, whereas orderShipments answers with one block
  // without a company.
  if (!shipments.length) return []
  const ids = shipments.map((s) => s.id)
  // One query per table covers all packages. The events are sorted across packages, and the filter
  // below keeps that order, so each package's events stay newest first.
  const [lines, events] = await Promise.all([
    ctx.db
      .selectFrom('shipment_lines')
      .select(['shipment_id', 'order_line_id', 'count'])
      .where('shipment_id', 'in', ids)
      .execute(),
    ctx.db
      .selectFrom('track_events')
      .select(['shipment_id', 'state', 'content', 'time'])
      .where('shipment_id', 'in', ids)
      .orderBy('time', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ])
  // Keyed by line id because a line may be split over packages, each with its own count.
  const names = new Map(
    (
      await orderLinesById(
        ctx,
        lines.map((l) => l.order_line_id),
      )
    ).map((l) => [l.id, l.name]),
  )
  return shipments.map((s) => ({
    id: s.id,
    company: s.company,
    trackNumber: s.track_number,
    createdAt: s.created_at,
    lines: lines
      .filter((l) => l.shipment_id === s.id)
      .map((l) => ({ orderLineId: l.order_line_id, name: names.get(l.order_line_id) ?? '', count: l.count })),
    events: events
      .filter((e) => e.shipment_id === s.id)
      .map((e) => ({ state: e.state, content: e.content, time: e.time })),
  }))
}

export async function orderBillRecords(ctx: AppContext, orderId: string): Promise<ReturnBillRecord[]> {
  const bills = await ctx.db
    .selectFrom('return_bills')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('apply_time')
    .orderBy('seq')
    .execute()
  // Promise.all keeps the order of the bills, whichever finishes first.
  return Promise.all(
    bills.map(async (b) => {
      const state = b.state as BillState
      return {
        id: b.id,
        returnNo: b.return_no,
        returnType: b.return_type,
        state,
        stateText: storeText(state),
        closeReason: b.close_reason as CloseReason | null,
        amountCents: b.amount_cents,
        remark: b.remark,
        storeRemark: b.store_remark,
        logisticsCompany: b.logistics_company,
        logisticsNo: b.logistics_no,
        applyTime: b.apply_time,
        auditTime: b.audit_time,
        refundTime: b.refund_time,
        closeTime: b.close_time,
        lines: (await billLines(ctx, b.id)).map((l) => ({
          name: l.name,
          img: picture(ctx, l.default_img),
          count: l.count,
          amountCents: l.amount_cents,
        })),
        pictures: await billImages(ctx, b.id),
      }
    }),
  )
}
