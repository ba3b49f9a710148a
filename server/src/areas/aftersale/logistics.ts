import type { PackageInfo, ShipmentInfo } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import type { Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { newId, nowSeconds } from '../../util'
import { markShipped } from '../order'
import { chinaTime, orderLines, orderSeenBy, picture, type OrderRow } from './common'
import { hasOpenReturn } from './returns'

interface ShipmentRow {
  id: string
  order_id: string
  company: string
  company_code: string
  track_number: string
  created_at: number
  sort: number
}

interface EventRow {
  state: number
  content: string
  time: number
}

export function shipmentCount(db: DB, orderId: string): number {
  return db.prepare('SELECT COUNT(*) FROM shipments WHERE order_id = ?').pluck().get(orderId) as number
}

/** The newest track event over all packages of an order. */
export function latestEvent(db: DB, orderId: string): EventRow | undefined {
  return db.prepare('SELECT e.state, e.content, e.time FROM track_events e JOIN shipments s ON s.id = e.shipment_id WHERE s.order_id = ? ORDER BY e.time DESC, e.id DESC LIMIT 1').get(orderId) as
    EventRow | undefined
}

export interface NewShipment {
  company: string
  companyCode?: string
  trackNumber: string
  /** The order lines in the package and how many of each. */
  lines: { orderLineId: string; count: number }[]
  /** Track events, any order (they are shown newest first). */
  events?: { state: 1 | 2 | 3 | 4; content: string; time: number }[]
}

/** Records one package of an order with its goods and track events; returns its id. */
export function addShipment(db: DB, orderId: string, s: NewShipment, now = nowSeconds()): string {
  const id = newId()
  const sort = shipmentCount(db, orderId)
  db.prepare('INSERT INTO shipments (id, order_id, company, company_code, track_number, created_at, sort) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    id,
    orderId,
    s.company,
    s.companyCode ?? '',
    s.trackNumber,
    now,
    sort,
  )
  const line = db.prepare('INSERT INTO shipment_lines (shipment_id, order_line_id, count) VALUES (?, ?, ?)')
  for (const l of s.lines) line.run(id, l.orderLineId, l.count)
  const event = db.prepare('INSERT INTO track_events (shipment_id, state, content, time) VALUES (?, ?, ?, ?)')
  for (const e of s.events ?? []) event.run(id, e.state, e.content, e.time)
  return id
}

function addressOf(o: OrderRow): string {
  return `${o.receive_name} ${o.receive_phone} ${o.receive_area}${o.receive_address}`
}

function shipmentInfo(ctx: AppContext, o: OrderRow, s: ShipmentRow): ShipmentInfo {
  const { db } = ctx
  const pictures = db.prepare('SELECT l.default_img FROM shipment_lines x JOIN order_lines l ON l.id = x.order_line_id WHERE x.shipment_id = ? ORDER BY l.sort, l.id').pluck().all(s.id) as string[]
  const events = db.prepare('SELECT state, content, time FROM track_events WHERE shipment_id = ? ORDER BY time DESC, id DESC').all(s.id) as EventRow[]
  return {
    imgList: pictures.map((p) => ({ url: picture(ctx, p) })),
    address: addressOf(o),
    logisticCompany: s.company,
    trackNumber: s.track_number,
    trackInfo: events.map((e) => ({ state: e.state, content: e.content, time: chinaTime(e.time) })),
  }
}

/**
 * Every package of an order. Before anything was shipped the order is one block without a
 * company: its goods, the address and what has happened so far.
 */
export function orderShipments(ctx: AppContext, member: Member, orderId: string): ShipmentInfo[] {
  const { db } = ctx
  const { order } = orderSeenBy(db, member, orderId)
  const rows = db.prepare('SELECT * FROM shipments WHERE order_id = ? ORDER BY sort, created_at').all(order.id) as ShipmentRow[]
  if (rows.length) return rows.map((s) => shipmentInfo(ctx, order, s))
  const trackInfo = []
  if (order.pay_time != null) trackInfo.push({ state: 1, content: '订单已支付，等待商家发货', time: chinaTime(order.pay_time) })
  trackInfo.push({ state: 1, content: '订单已提交', time: chinaTime(order.created_at) })
  return [{ imgList: orderLines(db, order.id).map((l) => ({ url: picture(ctx, l.default_img) })), address: addressOf(order), logisticCompany: '', trackNumber: '', trackInfo }]
}

/** The packages of an order shipped in several parts, in the order they were sent. */
export function orderPackages(ctx: AppContext, member: Member, orderId: string): PackageInfo[] {
  const { db } = ctx
  const { order } = orderSeenBy(db, member, orderId)
  const rows = db.prepare('SELECT * FROM shipments WHERE order_id = ? ORDER BY sort, created_at').all(order.id) as ShipmentRow[]
  return rows.map((s) => ({ id: s.id, imgList: shipmentInfo(ctx, order, s).imgList.map((i) => i.url), name: s.company, no: s.track_number }))
}

/** One package, for the buyer or the store of its order. */
export function oneShipment(ctx: AppContext, member: Member, shipmentId: string): ShipmentInfo[] {
  const { db } = ctx
  const s = db.prepare('SELECT * FROM shipments WHERE id = ?').get(shipmentId) as ShipmentRow | undefined
  if (!s) refuse('包裹不存在')
  let order: OrderRow
  try {
    order = orderSeenBy(db, member, s.order_id).order
  } catch {
    refuse('包裹不存在')
  }
  return [shipmentInfo(ctx, order, s)]
}

/** The lines of an order still to be sent: those not refunded before shipment. */
function unrefundedLines(db: DB, orderId: string): { orderLineId: string; count: number }[] {
  return db
    .prepare(
      `SELECT l.id AS orderLineId, l.count FROM order_lines l WHERE l.order_id = ? AND NOT EXISTS
         (SELECT 1 FROM return_bill_lines r JOIN return_bills b ON b.id = r.bill_id WHERE r.order_line_id = l.id AND b.state = 'refunded')
       ORDER BY l.sort, l.id`,
    )
    .all(orderId) as { orderLineId: string; count: number }[]
}

/**
 * The store ships a paid order as one package of the lines not refunded: one conditional move from paid to
 * shipped (a second tap finds the order shipped and changes nothing), refused while a line is in
 * a running refund; the package gets its first track event at the server's time. False when the
 * order was not in a state to ship.
 */
export function shipOrder(db: DB, orderId: string, s: { company: string; companyCode: string; trackNumber: string }, now = nowSeconds()): boolean {
  return db.transaction(() => {
    // Inside the transaction nothing can open a return between the check and the move.
    if (hasOpenReturn(db, orderId) || !markShipped(db, orderId, now)) return false
    addShipment(
      db,
      orderId,
      {
        company: s.company,
        companyCode: s.companyCode,
        trackNumber: s.trackNumber,
        lines: unrefundedLines(db, orderId),
        events: [{ state: 2, content: `商家已发货，${s.company} 运单号：${s.trackNumber}`, time: now }],
      },
      now,
    )
    return true
  })()
}
