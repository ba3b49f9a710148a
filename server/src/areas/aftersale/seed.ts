/*
 * Fills the shop with sample orders, parcels and return bills for one demo member, with times
 * counted back from the current clock. `ORDERS` and `BILLS` are plain descriptions, and
 * `seedAftersale` turns them into rows inside one transaction. Orders go first, since each records
 * its new line ids in a shared map that shipments and bills then read. An order whose store or
 * products are absent is skipped, and a bill whose lines cannot be found is skipped as well.
 */
import type { AppContext } from '../../context'
import { transaction } from '../../db'
import { newId } from '../../util'
import { DEMO } from '../core'
import { productFacts, storeFacts } from '../mall'
import { defaultAddress, orderLinesById, recordOrder, serialNumber } from '../order'
import { addShipment } from './logistics'
import type { BillState, CloseReason } from './states'

interface DemoLine {
  product: string
  count: number
  /**
   * Index into the product's `units`, not an id. When it is left out, or points past the end, the
   * line is priced per single piece with a conversion of 1.
   */
  unit?: number
}

interface DemoOrder {
  /**
   * Fixed rather than generated, because `BILLS` and the two-package branch below refer to orders
   * by this text.
   */
  id: string
  store: string
  /**
   * 1 unpaid, 2 paid, 3 shipped, 4 received, 5 closed. The payment, shipping and receipt times are
   * all derived from this number.
   */
  state: 1 | 2 | 3 | 4 | 5
  /** Hours before now that it was placed. */
  placedHoursAgo: number
  lines: DemoLine[]
  remark?: string
  closeReason?: 'timeout' | 'buyer'
}

/**
 * Seconds in an hour, as stored times are Unix seconds.
 */
const H = 3600

/** The demo crew member's orders, one or more in every state. */
const ORDERS: DemoOrder[] = [
  {
    id: 'demo-order-unpaid',
    store: 'store-vantari',
    state: 1,
    placedHoursAgo: 0.1,
    lines: [{ product: 'p-002', count: 2 }],
    remark: '请尽快发货',
  },
  {
    id: 'demo-order-unpaid-2',
    store: 'store-lanyi',
    state: 1,
    placedHoursAgo: 0.2,
    lines: [
      { product: 'p-022', count: 1 },
      { product: 'p-024', count: 1 },
    ],
  },
  {
    id: 'demo-order-paid',
    store: 'store-yunduan',
    state: 2,
    placedHoursAgo: 20,
    lines: [
      { product: 'p-008', count: 1, unit: 0 },
      { product: 'p-010', count: 2 },
    ],
  },
  {
    id: 'demo-order-paid-refunding',
    store: 'store-ludao',
    state: 2,
    placedHoursAgo: 30,
    lines: [{ product: 'p-005', count: 1 }],
  },
  {
    id: 'demo-order-shipped',
    store: 'store-vantari',
    state: 3,
    placedHoursAgo: 72,
    lines: [
      { product: 'p-004', count: 1 },
      { product: 'p-007', count: 1 },
    ],
  },
  {
    id: 'demo-order-two-packages',
    store: 'store-lanyi',
    state: 3,
    placedHoursAgo: 96,
    lines: [
      { product: 'p-026', count: 1 },
      { product: 'p-022', count: 2 },
    ],
  },
  {
    id: 'demo-order-received',
    store: 'store-vantari',
    state: 4,
    placedHoursAgo: 24 * 9,
    lines: [
      { product: 'p-003', count: 1 },
      { product: 'p-006', count: 3 },
    ],
  },
  {
    id: 'demo-order-returning',
    store: 'store-yunduan',
    state: 4,
    placedHoursAgo: 24 * 12,
    lines: [{ product: 'p-018', count: 1 }],
  },
  {
    id: 'demo-order-returned',
    store: 'store-qingkong',
    state: 4,
    placedHoursAgo: 24 * 15,
    lines: [
      { product: 'p-044', count: 1 },
      { product: 'p-046', count: 2 },
    ],
  },
  {
    id: 'demo-order-timeout',
    store: 'store-vantari',
    state: 5,
    placedHoursAgo: 24 * 3,
    lines: [{ product: 'p-013', count: 6, unit: 0 }],
    closeReason: 'timeout',
  },
  {
    id: 'demo-order-cancelled',
    store: 'store-lanyi',
    state: 5,
    placedHoursAgo: 24 * 20,
    lines: [{ product: 'p-028', count: 1 }],
    closeReason: 'buyer',
  },
]

interface DemoBill {
  order: string
  /**
   * Products of that order to refund. Each must be among the order's `lines`, or the whole bill is
   * skipped, and a line is always refunded in its full count.
   */
  products: string[]
  type: 0 | 1
  state: BillState
  /** Hours before now that it was applied for. */
  appliedHoursAgo: number
  remark: string
  /**
   * Goes with state 'closed' only. 'revoked' also leaves the bill without an audit time.
   */
  closeReason?: CloseReason
}

const BILLS: DemoBill[] = [
  {
    order: 'demo-order-paid-refunding',
    products: ['p-005'],
    type: 0,
    state: 'review',
    appliedHoursAgo: 2,
    remark: '拍错了口味，不想要了',
  },
  {
    order: 'demo-order-returning',
    products: ['p-018'],
    type: 1,
    state: 'accepted',
    appliedHoursAgo: 30,
    remark: '礼盒外包装破损',
  },
  {
    order: 'demo-order-returned',
    products: ['p-044'],
    type: 1,
    state: 'sent',
    appliedHoursAgo: 24 * 4,
    remark: '过敏，想退货',
  },
  {
    order: 'demo-order-received',
    products: ['p-006'],
    type: 0,
    state: 'closed',
    appliedHoursAgo: 24 * 6,
    remark: '少发了一块',
    closeReason: 'revoked',
  },
  {
    order: 'demo-order-received',
    products: ['p-003'],
    type: 0,
    state: 'refunded',
    appliedHoursAgo: 24 * 5,
    remark: '临期商品',
  },
]

/** Where each demo store takes goods back (region codes of province, city, district). */
const RETURN_ADDRESSES: Record<
  string,
  { name: string; phone: string; codes: [string, string, string]; pca: string; address: string }
> = {
  'store-yunduan': {
    name: '云端茶舍售后',
    phone: '13600136000',
    codes: ['330000', '330100', '330106'],
    pca: '浙江省 杭州市 西湖区',
    address: '龙井路 18 号 售后部',
  },
  'store-qingkong': {
    name: '晴空生活馆售后',
    phone: '13600136001',
    codes: ['310000', '310100', '310115'],
    pca: '上海市 上海市 浦东新区',
    address: '航城路 66 号 2 号楼退货组',
  },
}

/**
 * Orders of the demo member in every state (one shipped in two packages, with track events of
 * every kind) and return bills in every state. Written after the order area's own demo data.
 */
export async function seedAftersale(ctx: AppContext): Promise<void> {
  // Every order copies this address into its own columns, so without a default address nothing is
  // seeded at all.
  const address = await defaultAddress(ctx, DEMO.member)
  if (!address) return
  // The Set asks for each product once, since some, such as p-022, appear in several orders.
  const products = await productFacts(ctx, [...new Set(ORDERS.flatMap((o) => o.lines.map((l) => l.product)))])
  const now = ctx.clock.now()
  // Keyed by order id and product id, for example `demo-order-paid/p-010`. A product may therefore
  // appear only once per order, or the later line would replace the earlier one here.
  const lineIds = new Map<string, string>()

  // Orders, shipments and bills commit together, so a failure halfway leaves no partial demo data.
  await transaction(ctx, async (tx) => {
    for (const o of ORDERS) {
      const s = await storeFacts(tx, o.store)
      if (!s) continue
      const picks = o.lines.map((l) => {
        const p = products.get(l.product)
        const u = l.unit != null && p ? p.units[l.unit] : undefined
        return p ? { l, p, u } : null
      })
      // One unknown product drops the whole order, before anything is written or put in `lineIds`.
      // This check is also what makes the `x!` assertions below valid.
      if (picks.some((x) => !x)) continue
      const created = now - Math.round(o.placedHoursAgo * H)
      // Closed orders (5) were never paid, so the upper bound matters as much as the lower one.
      const paid = o.state >= 2 && o.state <= 4 ? created + 120 : null
      const sent = o.state === 3 || o.state === 4 ? created + 20 * H : null
      // Four days after placing. An order in state 4 must be placed more than 96 hours ago, or its
      // receipt would lie in the future; the shortest here is 216 hours, received 120 hours ago.
      const received = o.state === 4 ? created + 24 * 4 * H : null
      let amount = 0
      let pieces = 0
      for (const x of picks) {
        // The price is per piece, so a unit multiplies it: at 250 cents, a conversion of 12 and a
        // count of 6, the line costs 18000 cents. `pieces` adds only the 6, not 72.
        amount += x!.p.price_cents * (x!.u?.conversion ?? 1) * x!.l.count
        pieces += x!.l.count
      }
      const lines = picks.map((x, sort) => {
        const lineId = newId()
        const price = x!.p.price_cents * (x!.u?.conversion ?? 1)
        lineIds.set(`${o.id}/${x!.l.product}`, lineId)
        return {
          id: lineId,
          order_id: o.id,
          product_id: x!.l.product,
          unit_id: x!.u?.id ?? '',
          name: x!.p.name,
          default_img: x!.p.img ?? '',
          specs: '[]',
          unit_name: x!.u?.name ?? '',
          price_cents: price,
          count: x!.l.count,
          total_cents: price * x!.l.count,
          sort,
        }
      })
      // Written before the shipments and bills, whose foreign keys point at this order and its
      // lines. An unpaid order gets its deadline from the configured limit; the others use a fixed
      // 1800 seconds, which is also when a closed order shows as closed.
      await recordOrder(
        tx,
        {
          id: o.id,
          order_no: serialNumber('V', tx.clock),
          member_id: DEMO.member,
          customer_id: s.id,
          customer_name: s.name,
          state: o.state,
          remark: o.remark ?? '',
          amount_cents: amount,
          product_count: pieces,
          receive_address_id: address.id,
          receive_name: address.name,
          receive_phone: address.phone,
          receive_area: address.pca,
          receive_address: address.address,
          created_at: created,
          pay_deadline: o.state === 1 ? created + ctx.config.orderPayLimitSeconds : created + 1800,
          pay_time: paid,
          send_time: sent,
          receive_time: received,
          close_time: o.state === 5 ? created + 1800 : null,
          close_reason: o.closeReason ?? null,
        },
        lines,
      )
      // Only states 3 and 4 go on to get shipments. Testing `paid` as well lets the compiler treat
      // it as a number below.
      if (paid == null || sent == null) continue
      // The assertions hold only for products that are in this order's `lines`.
      const line = (product: string) => ({
        orderLineId: lineIds.get(`${o.id}/${product}`)!,
        count: o.lines.find((l) => l.product === product)!.count,
      })
      const ordered = { state: 1 as const, content: '您的订单已提交，商家正在备货', time: paid + 60 }
      const picked = { state: 2 as const, content: '商家已发货，快递员已揽件', time: sent }
      if (o.id === 'demo-order-two-packages') {
        await addShipment(tx, o.id, {
          company: '顺丰速运',
          companyCode: 'SF',
          trackNumber: 'SF1409283746501',
          lines: [line('p-026')],
          events: [
            ordered,
            picked,
            { state: 3, content: '快件已到达【北京顺义集散中心】', time: sent + 8 * H },
            { state: 3, content: '快件正在派送中，派送员：王师傅 13911112222', time: sent + 20 * H },
            { state: 4, content: '已签收，签收人：本人，感谢使用顺丰速运', time: sent + 23 * H },
          ],
        })
        // The second parcel is picked up four hours later and is still in transit while the first
        // is signed for, which fits an order still in state 3.
        await addShipment(tx, o.id, {
          company: '中通快递',
          companyCode: 'ZTO',
          trackNumber: '',
          lines: [line('p-022')],
          events: [
            ordered,
            { ...picked, time: sent + 4 * H },
            { state: 3, content: '快件已从【深圳转运中心】发出', time: sent + 12 * H },
          ],
        })
        // Skips the single parcel below, which would ship the same lines again.
        continue
      }
      const transit = [
        { state: 3 as const, content: '快件已到达【上海浦东转运中心】', time: sent + 6 * H },
        {
          state: 3 as const,
          content: '快件已从【上海浦东转运中心】发出，下一站【北京顺义集散中心】',
          time: sent + 9 * H,
        },
      ]
      // A received order also gets the signing event, 60 hours after placing and so 36 hours
      // before the buyer's receipt time.
      const events =
        o.state === 4
          ? [
              ordered,
              picked,
              ...transit,
              { state: 4 as const, content: '已签收，签收人：门卫代收', time: sent + 40 * H },
            ]
          : [ordered, picked, ...transit]
      // The number depends only on the id's length, so it stays the same between runs:
      // `demo-order-shipped` has 18 characters, giving 7300004521 + 1746 = 7300006267.
      await addShipment(tx, o.id, {
        company: '圆通速递',
        companyCode: 'YTO',
        trackNumber: `YT${7300004521 + o.id.length * 97}`,
        lines: o.lines.map((l) => line(l.product)),
        events,
      })
    }

    for (const b of BILLS) {
      const wanted = b.products.map((p) => lineIds.get(`${b.order}/${p}`) ?? '')
      const found = await orderLinesById(tx, wanted)
      // Puts the rows back in the order of `wanted` and leaves undefined for any that is missing,
      // which the next check catches.
      const lines = wanted.map((id) => found.find((l) => l.id === id))
      if (lines.some((l) => !l)) continue
      const order = ORDERS.find((o) => o.id === b.order)!
      const applied = now - b.appliedHoursAgo * H
      // A bill still in review, or revoked by the buyer, has had no decision from the store. The
      // others were decided three hours after applying, before the refund at five hours or the
      // return shipping at 24.
      const audited =
        b.state === 'review' || (b.state === 'closed' && b.closeReason === 'revoked') ? null : applied + 3 * H
      // Only these two states get the store's return address; in the others those columns stay
      // null.
      const returning = b.state === 'accepted' || b.state === 'sent'
      const ret = RETURN_ADDRESSES[order.store] ?? RETURN_ADDRESSES['store-yunduan']
      const id = newId()
      await tx.db
        .insertInto('return_bills')
        .values({
          id,
          return_no: serialNumber('R', tx.clock),
          order_id: b.order,
          member_id: DEMO.member,
          customer_id: order.store,
          return_type: b.type,
          state: b.state,
          amount_cents: lines.reduce((s, l) => s + l!.total_cents, 0),
          remark: b.remark,
          close_reason: b.closeReason ?? null,
          store_remark: '',
          return_name: returning ? ret.name : null,
          return_phone: returning ? ret.phone : null,
          return_province: returning ? ret.codes[0] : null,
          return_city: returning ? ret.codes[1] : null,
          return_area: returning ? ret.codes[2] : null,
          return_pca: returning ? ret.pca : null,
          return_address: returning ? ret.address : null,
          logistics_company: b.state === 'sent' ? '韵达快递' : null,
          logistics_no: b.state === 'sent' ? 'YD3100299887766' : null,
          apply_time: applied,
          audit_time: audited,
          send_time: b.state === 'sent' ? applied + 24 * H : null,
          refund_time: b.state === 'refunded' ? applied + 5 * H : null,
          close_time: b.state === 'closed' ? applied + H : null,
        })
        .execute()
      // Comes after the bill because `bill_id` references it. Each line carries its full total, so
      // the line amounts add up to the bill's `amount_cents`.
      await tx.db
        .insertInto('return_bill_lines')
        .values(
          lines.map((l) => ({ bill_id: id, order_line_id: l!.id, count: l!.count, amount_cents: l!.total_cents })),
        )
        .execute()
    }
  })
}
