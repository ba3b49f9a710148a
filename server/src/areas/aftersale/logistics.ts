import type { PackageInfo, ShipmentInfo } from '@vantari/contract'
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context'
import { transaction, type DataContext } from '../../db'
import type { Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { newId } from '../../util'
import { lockOrder, markShipped, orderLinesById } from '../order'
import { chinaTime, orderLines, orderSeenBy, picture, type OrderRow } from './common'
import { hasOpenReturn, refundedLineIds } from './returns'
import type { ShipmentsTable } from './tables'

type ShipmentRow = Selectable<ShipmentsTable>

interface EventRow {
  state: number
  content: string
  time: number
}

export async function shipmentCount(ctx: DataContext, orderId: string): Promise<number> {
  const r = await ctx.db
    .selectFrom('shipments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** How many packages each of several orders was sent in. */
export async function shipmentCounts(ctx: DataContext, orderIds: string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>(orderIds.map((id) => [id, 0]))
  if (!orderIds.length) return out
  const found = await ctx.db
    .selectFrom('shipments')
    .select((eb) => ['order_id', eb.fn.countAll<number>().as('n')])
    .where('order_id', 'in', orderIds)
    .groupBy('order_id')
    .execute()
  for (const r of found) out.set(r.order_id, Number(r.n))
  return out
}

/** The newest track event over all packages of an order. */
export async function latestEvent(ctx: DataContext, orderId: string): Promise<EventRow | undefined> {
  return ctx.db
    .selectFrom('track_events as e')
    .innerJoin('shipments as s', 's.id', 'e.shipment_id')
    .select(['e.state', 'e.content', 'e.time'])
    .where('s.order_id', '=', orderId)
    .orderBy('e.time', 'desc')
    .orderBy('e.id', 'desc')
    .limit(1)
    .executeTakeFirst()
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
export async function addShipment(
  ctx: DataContext,
  orderId: string,
  s: NewShipment,
  now = ctx.clock.now(),
): Promise<string> {
  return transaction(ctx, async (tx) => {
    const id = newId()
    const sort = await shipmentCount(tx, orderId)
    await tx.db
      .insertInto('shipments')
      .values({
        id,
        order_id: orderId,
        company: s.company,
        company_code: s.companyCode ?? '',
        track_number: s.trackNumber,
        created_at: now,
        sort,
      })
      .execute()
    if (s.lines.length)
      await tx.db
        .insertInto('shipment_lines')
        .values(s.lines.map((l) => ({ shipment_id: id, order_line_id: l.orderLineId, count: l.count })))
        .execute()
    const events = s.events ?? []
    if (events.length)
      await tx.db
        .insertInto('track_events')
        .values(events.map((e) => ({ shipment_id: id, state: e.state, content: e.content, time: e.time })))
        .execute()
    return id
  })
}

function addressOf(o: OrderRow): string {
  return `${o.receive_name} ${o.receive_phone} ${o.receive_area}${o.receive_address}`
}

/** The pictures of the goods in a package, in the order's line order. */
async function packagePictures(ctx: AppContext, shipmentId: string): Promise<string[]> {
  const lines = await ctx.db
    .selectFrom('shipment_lines')
    .select('order_line_id')
    .where('shipment_id', '=', shipmentId)
    .execute()
  const found = await orderLinesById(
    ctx,
    lines.map((l) => l.order_line_id),
  )
  return found.map((l) => picture(ctx, l.default_img))
}

async function shipmentInfo(ctx: AppContext, o: OrderRow, s: ShipmentRow): Promise<ShipmentInfo> {
  const pictures = await packagePictures(ctx, s.id)
  const events = await ctx.db
    .selectFrom('track_events')
    .select(['state', 'content', 'time'])
    .where('shipment_id', '=', s.id)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return {
    imgList: pictures.map((url) => ({ url })),
    address: addressOf(o),
    logisticCompany: s.company,
    trackNumber: s.track_number,
    trackInfo: events.map((e) => ({ state: e.state, content: e.content, time: chinaTime(e.time) })),
  }
}

function shipmentsOf(ctx: DataContext, orderId: string): Promise<ShipmentRow[]> {
  return ctx.db
    .selectFrom('shipments')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('sort')
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

/**
 * Every package of an order. Before anything was shipped the order is one block without a
 * company: its goods, the address and what has happened so far.
 */
export async function orderShipments(ctx: AppContext, member: Member, orderId: string): Promise<ShipmentInfo[]> {
  const { order } = await orderSeenBy(ctx, member, orderId)
  const list = await shipmentsOf(ctx, order.id)
  if (list.length) return Promise.all(list.map((s) => shipmentInfo(ctx, order, s)))
  const trackInfo = []
  if (order.pay_time != null)
    trackInfo.push({ state: 1, content: '订单已支付，等待商家发货', time: chinaTime(order.pay_time) })
  trackInfo.push({ state: 1, content: '订单已提交', time: chinaTime(order.created_at) })
  const lines = await orderLines(ctx, order.id)
  return [
    {
      imgList: lines.map((l) => ({ url: picture(ctx, l.default_img) })),
      address: addressOf(order),
      logisticCompany: '',
      trackNumber: '',
      trackInfo,
    },
  ]
}

/** The packages of an order shipped in several parts, in the order they were sent. */
export async function orderPackages(ctx: AppContext, member: Member, orderId: string): Promise<PackageInfo[]> {
  const { order } = await orderSeenBy(ctx, member, orderId)
  const list = await shipmentsOf(ctx, order.id)
  return Promise.all(
    list.map(async (s) => ({
      id: s.id,
      imgList: await packagePictures(ctx, s.id),
      name: s.company,
      no: s.track_number,
    })),
  )
}

/** One package, for the buyer or the store of its order. */
export async function oneShipment(ctx: AppContext, member: Member, shipmentId: string): Promise<ShipmentInfo[]> {
  const s = await ctx.db.selectFrom('shipments').selectAll().where('id', '=', shipmentId).executeTakeFirst()
  if (!s) refuse('包裹不存在')
  let order: OrderRow
  try {
    order = (await orderSeenBy(ctx, member, s.order_id)).order
  } catch {
    refuse('包裹不存在')
  }
  return [await shipmentInfo(ctx, order, s)]
}

/**
 * The store ships a paid order as one package of the lines not refunded: one conditional move from
 * paid to shipped, so that of two store sessions shipping at once (in any process) exactly one
 * records a package and the other finds the order shipped. Refused while a line is in a running
 * refund: the order's row is held from the start, as a new return bill holds it, so no bill opens
 * between the check and the move. The package gets its first track event at the server's time.
 * False when the order was not in a state to ship.
 */
export async function shipOrder(
  ctx: DataContext,
  orderId: string,
  s: { company: string; companyCode: string; trackNumber: string },
): Promise<boolean> {
  return transaction(ctx, async (tx) => {
    const now = tx.clock.now()
    const order = await lockOrder(tx, orderId)
    if (!order || (await hasOpenReturn(tx, orderId))) return false
    if (!(await markShipped(tx, orderId, now))) return false
    const refunded = await refundedLineIds(tx, orderId)
    const lines = (await orderLines(tx, orderId))
      .filter((l) => !refunded.has(l.id))
      .map((l) => ({ orderLineId: l.id, count: l.count }))
    await addShipment(
      tx,
      orderId,
      {
        company: s.company,
        companyCode: s.companyCode,
        trackNumber: s.trackNumber,
        lines,
        events: [{ state: 2, content: `商家已发货，${s.company} 运单号：${s.trackNumber}`, time: now }],
      },
      now,
    )
    return true
  })
}
