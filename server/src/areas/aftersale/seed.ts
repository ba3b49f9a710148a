import type { AppContext } from '../../context'
import { newId, nowSeconds } from '../../util'
import { DEMO } from '../core/seed'
import { serialNumber } from '../order/pay'
import { addShipment } from './logistics'
import type { BillState, CloseReason } from './states'

interface DemoLine {
  product: string
  count: number
  unit?: number
}

interface DemoOrder {
  id: string
  store: string
  state: 1 | 2 | 3 | 4 | 5
  /** Hours before now that it was placed. */
  placedHoursAgo: number
  lines: DemoLine[]
  remark?: string
  closeReason?: 'timeout' | 'buyer'
}

const H = 3600

/** The demo crew member's orders, one or more in every state. */
const ORDERS: DemoOrder[] = [
  { id: 'demo-order-unpaid', store: 'store-vantari', state: 1, placedHoursAgo: 0.1, lines: [{ product: 'p-002', count: 2 }], remark: '请尽快发货' },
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
  { id: 'demo-order-paid-refunding', store: 'store-ludao', state: 2, placedHoursAgo: 30, lines: [{ product: 'p-005', count: 1 }] },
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
  { id: 'demo-order-returning', store: 'store-yunduan', state: 4, placedHoursAgo: 24 * 12, lines: [{ product: 'p-018', count: 1 }] },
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
  { id: 'demo-order-timeout', store: 'store-vantari', state: 5, placedHoursAgo: 24 * 3, lines: [{ product: 'p-013', count: 6, unit: 0 }], closeReason: 'timeout' },
  { id: 'demo-order-cancelled', store: 'store-lanyi', state: 5, placedHoursAgo: 24 * 20, lines: [{ product: 'p-028', count: 1 }], closeReason: 'buyer' },
]

interface DemoBill {
  order: string
  products: string[]
  type: 0 | 1
  state: BillState
  /** Hours before now that it was applied for. */
  appliedHoursAgo: number
  remark: string
  closeReason?: CloseReason
}

const BILLS: DemoBill[] = [
  { order: 'demo-order-paid-refunding', products: ['p-005'], type: 0, state: 'review', appliedHoursAgo: 2, remark: '拍错了口味，不想要了' },
  { order: 'demo-order-returning', products: ['p-018'], type: 1, state: 'accepted', appliedHoursAgo: 30, remark: '礼盒外包装破损' },
  { order: 'demo-order-returned', products: ['p-044'], type: 1, state: 'sent', appliedHoursAgo: 24 * 4, remark: '过敏，想退货' },
  { order: 'demo-order-received', products: ['p-006'], type: 0, state: 'closed', appliedHoursAgo: 24 * 6, remark: '少发了一块', closeReason: 'revoked' },
  { order: 'demo-order-received', products: ['p-003'], type: 0, state: 'refunded', appliedHoursAgo: 24 * 5, remark: '临期商品' },
]

/** Where each demo store takes goods back (region codes of province, city, district). */
const RETURN_ADDRESSES: Record<string, { name: string; phone: string; codes: [string, string, string]; pca: string; address: string }> = {
  'store-yunduan': { name: '云端茶舍售后', phone: '13600136000', codes: ['330000', '330100', '330106'], pca: '浙江省 杭州市 西湖区', address: '龙井路 18 号 售后部' },
  'store-qingkong': { name: '晴空生活馆售后', phone: '13600136001', codes: ['310000', '310100', '310115'], pca: '上海市 上海市 浦东新区', address: '航城路 66 号 2 号楼退货组' },
}

interface ProductPick {
  name: string
  price_cents: number
  img: string | null
}

/**
 * Orders of the demo member in every state (one shipped in two packages, with track events of
 * every kind) and return bills in every state. Written after the order area's own demo data.
 */
export function seedAftersale(ctx: AppContext): void {
  const { db } = ctx
  const address = db.prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC LIMIT 1').get(DEMO.member) as
    { id: string; name: string; phone: string; pca: string; address: string } | undefined
  const store = db.prepare('SELECT id, name FROM stores WHERE id = ?')
  const product = db.prepare(
    `SELECT p.name, p.price_cents, (SELECT url FROM product_media m WHERE m.product_id = p.id AND m.kind = 0 ORDER BY m.sort LIMIT 1) AS img
     FROM products p WHERE p.id = ?`,
  )
  const unit = db.prepare('SELECT id, name, conversion FROM product_units WHERE product_id = ? ORDER BY sort')
  if (!address) return
  const now = nowSeconds()
  const lineIds = new Map<string, string>()

  const addOrder = db.prepare(
    `INSERT INTO orders (id, order_no, member_id, customer_id, customer_name, state, remark, amount_cents, product_count, receive_address_id,
       receive_name, receive_phone, receive_area, receive_address, created_at, pay_deadline, pay_time, send_time, receive_time, close_time, close_reason)
     VALUES (@id, @no, @member, @store, @storeName, @state, @remark, @amount, @pieces, @addressId, @name, @phone, @area, @address,
       @created, @deadline, @paid, @sent, @received, @closed, @closeReason)`,
  )
  const addLine = db.prepare(
    `INSERT INTO order_lines (id, order_id, product_id, unit_id, name, default_img, specs, unit_name, price_cents, count, total_cents, sort)
     VALUES (?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, ?)`,
  )

  db.transaction(() => {
    for (const o of ORDERS) {
      const s = store.get(o.store) as { id: string; name: string | null } | undefined
      if (!s) continue
      const picks = o.lines.map((l) => {
        const p = product.get(l.product) as ProductPick | undefined
        const units = unit.all(l.product) as { id: string; name: string; conversion: number }[]
        const u = l.unit != null ? units[l.unit] : undefined
        return p ? { l, p, u } : null
      })
      if (picks.some((x) => !x)) continue
      const created = now - Math.round(o.placedHoursAgo * H)
      const paid = o.state >= 2 && o.state <= 4 ? created + 120 : null
      const sent = o.state === 3 || o.state === 4 ? created + 20 * H : null
      const received = o.state === 4 ? created + 24 * 4 * H : null
      let amount = 0
      let pieces = 0
      for (const x of picks) {
        amount += x!.p.price_cents * (x!.u?.conversion ?? 1) * x!.l.count
        pieces += x!.l.count
      }
      addOrder.run({
        id: o.id,
        no: serialNumber('V'),
        member: DEMO.member,
        store: s.id,
        storeName: s.name,
        state: o.state,
        remark: o.remark ?? '',
        amount,
        pieces,
        addressId: address.id,
        name: address.name,
        phone: address.phone,
        area: address.pca,
        address: address.address,
        created,
        deadline: o.state === 1 ? created + ctx.config.orderPayLimitSeconds : created + 1800,
        paid,
        sent,
        received,
        closed: o.state === 5 ? created + 1800 : null,
        closeReason: o.closeReason ?? null,
      })
      picks.forEach((x, sort) => {
        const lineId = newId()
        const price = x!.p.price_cents * (x!.u?.conversion ?? 1)
        addLine.run(lineId, o.id, x!.l.product, x!.u?.id ?? '', x!.p.name, x!.p.img ?? '', x!.u?.name ?? '', price, x!.l.count, price * x!.l.count, sort)
        lineIds.set(`${o.id}/${x!.l.product}`, lineId)
      })
      if (paid == null || sent == null) continue
      const line = (product: string) => ({ orderLineId: lineIds.get(`${o.id}/${product}`)!, count: o.lines.find((l) => l.product === product)!.count })
      const ordered = { state: 1 as const, content: '您的订单已提交，商家正在备货', time: paid + 60 }
      const picked = { state: 2 as const, content: '商家已发货，快递员已揽件', time: sent }
      if (o.id === 'demo-order-two-packages') {
        addShipment(db, o.id, {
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
        addShipment(db, o.id, {
          company: '中通快递',
          companyCode: 'ZTO',
          trackNumber: '',
          lines: [line('p-022')],
          events: [ordered, { ...picked, time: sent + 4 * H }, { state: 3, content: '快件已从【深圳转运中心】发出', time: sent + 12 * H }],
        })
        continue
      }
      const transit = [
        { state: 3 as const, content: '快件已到达【上海浦东转运中心】', time: sent + 6 * H },
        { state: 3 as const, content: '快件已从【上海浦东转运中心】发出，下一站【北京顺义集散中心】', time: sent + 9 * H },
      ]
      const events = o.state === 4 ? [ordered, picked, ...transit, { state: 4 as const, content: '已签收，签收人：门卫代收', time: sent + 40 * H }] : [ordered, picked, ...transit]
      addShipment(db, o.id, { company: '圆通速递', companyCode: 'YTO', trackNumber: `YT${7300004521 + o.id.length * 97}`, lines: o.lines.map((l) => line(l.product)), events })
    }

    const addBill = db.prepare(
      `INSERT INTO return_bills (id, return_no, order_id, member_id, customer_id, return_type, state, amount_cents, remark, close_reason, store_remark,
         return_name, return_phone, return_province, return_city, return_area, return_pca, return_address, logistics_company, logistics_no,
         apply_time, audit_time, send_time, refund_time, close_time)
       VALUES (@id, @no, @order, @member, @store, @type, @state, @amount, @remark, @closeReason, '', @rName, @rPhone, @rProvince, @rCity, @rArea, @rPca, @rAddress,
         @company, @trackNo, @applied, @audited, @sent, @refunded, @closed)`,
    )
    const addBillLine = db.prepare('INSERT INTO return_bill_lines (bill_id, order_line_id, count, amount_cents) VALUES (?, ?, ?, ?)')
    const orderLine = db.prepare('SELECT l.id, l.count, l.total_cents, o.customer_id FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE l.id = ?')
    for (const b of BILLS) {
      const lines = b.products.map((p) => orderLine.get(lineIds.get(`${b.order}/${p}`) ?? '') as { id: string; count: number; total_cents: number; customer_id: string } | undefined)
      if (lines.some((l) => !l)) continue
      const applied = now - b.appliedHoursAgo * H
      const audited = b.state === 'review' || (b.state === 'closed' && b.closeReason === 'revoked') ? null : applied + 3 * H
      const returning = b.state === 'accepted' || b.state === 'sent'
      const ret = RETURN_ADDRESSES[lines[0]!.customer_id] ?? RETURN_ADDRESSES['store-yunduan']!
      const id = newId()
      addBill.run({
        id,
        no: serialNumber('R'),
        order: b.order,
        member: DEMO.member,
        store: lines[0]!.customer_id,
        type: b.type,
        state: b.state,
        amount: lines.reduce((s, l) => s + l!.total_cents, 0),
        remark: b.remark,
        closeReason: b.closeReason ?? null,
        rName: returning ? ret.name : null,
        rPhone: returning ? ret.phone : null,
        rProvince: returning ? ret.codes[0] : null,
        rCity: returning ? ret.codes[1] : null,
        rArea: returning ? ret.codes[2] : null,
        rPca: returning ? ret.pca : null,
        rAddress: returning ? ret.address : null,
        company: b.state === 'sent' ? '韵达快递' : null,
        trackNo: b.state === 'sent' ? 'YD3100299887766' : null,
        applied,
        audited,
        sent: b.state === 'sent' ? applied + 24 * H : null,
        refunded: b.state === 'refunded' ? applied + 5 * H : null,
        closed: b.state === 'closed' ? applied + H : null,
      })
      for (const l of lines) addBillLine.run(id, l!.id, l!.count, l!.total_cents)
    }
  })()
}
