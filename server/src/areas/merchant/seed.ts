import sharp from 'sharp'
import type { AppContext } from '../../context'
import { newId, nowSeconds } from '../../util'
import { storeImage } from '../core/upload'
import { hashPassword } from '../account/passwords'
import { setMemberStore } from '../account/members'
import { setStoreOwner } from '../mall/stores'
import { addShipment } from '../aftersale'
import { serialNumber } from '../order/pay'
import { applyForStore, reviewApplication } from './applications'

/** Demo members and accounts of the merchant side, so that the README and the tests can name them. */
export const MERCHANT_DEMO = {
  /** Runs 云端茶舍 (`store-yunduan`): account `yunduan`. */
  merchant: '2a7d9c41-6e3b-4f58-8d20-9b1c4e5f6a73',
  merchantAccount: 'yunduan',
  merchantPassword: 'yunduan2026',
  store: 'store-yunduan',
  /** A crew member who buys from 云端茶舍 (the store's demo orders are theirs). */
  buyer: '4b8e0d52-7f4c-4a69-9e31-0c2d5f6a7b84',
  /** Allowed to bind a store account (isSetIn 3): account `xuhang`. */
  binder: '6c9f1e63-8a5d-4b7a-af42-1d3e6a7b8c95',
  binderAccount: 'xuhang',
  binderPassword: 'xuhang2026',
  /** The store account 许航 may bind, of 航旅箱包馆. */
  storeAccount: 'hanglv',
  storeAccountPassword: 'hanglv2026',
  boundStore: 'store-hanglv',
  /** Has an application under review: account `sunian`. */
  pending: '8d0a2f74-9b6e-4c8b-b053-2e4f7b8c9da6',
  /** Has a rejected application: account `chenyu`. */
  rejected: 'a1b2c3d4-0e7f-4d9c-8164-3f5a8c9d0eb7',
  /** The sign-in password of 苏念 and 陈雨. */
  applicantPassword: 'vantari2026',
} as const

const BUSINESS_TYPES = ['食品饮料', '数码家电', '服饰箱包', '美妆个护', '家居生活', '母婴用品', '图书文娱', '其他']

const COMPANIES: [string, string, string][] = [
  ['B', 'HTKY', '百世快递'],
  ['D', 'DBL', '德邦快递'],
  ['E', 'EMS', 'EMS'],
  ['J', 'JD', '京东物流'],
  ['J', 'JTSD', '极兔速递'],
  ['S', 'SF', '顺丰速运'],
  ['S', 'STO', '申通快递'],
  ['T', 'HHTT', '天天快递'],
  ['Y', 'YTO', '圆通速递'],
  ['Y', 'YD', '韵达快递'],
  ['Y', 'YZPY', '邮政快递包裹'],
  ['Z', 'ZTO', '中通快递'],
  ['Z', 'ZJS', '宅急送'],
]

const H = 3600

/** A square logo picture with a mark, stored as the member's own upload. */
async function logo(ctx: AppContext, memberId: string, mark: string, color: string): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" rx="36" fill="${color}"/><text x="120" y="156" font-size="110" text-anchor="middle" fill="#fff" font-family="sans-serif">${mark}</text></svg>`
  const png = await sharp(Buffer.from(svg)).png().toBuffer()
  return (await storeImage(ctx, png, memberId)).imgId
}

interface Product {
  id: string
  name: string
  price_cents: number
  img: string | null
}

/** The store's demo orders, in every store state; the bills on them in every store state. */
function seedStoreOrders(ctx: AppContext): void {
  const { db } = ctx
  const now = nowSeconds()
  const products = db
    .prepare(
      `SELECT p.id, p.name, p.price_cents, (SELECT url FROM product_media m WHERE m.product_id = p.id AND m.kind = 0 ORDER BY m.sort LIMIT 1) AS img
       FROM products p WHERE p.store_id = ? AND p.withdrawn = 0 ORDER BY p.sort, p.id LIMIT 4`,
    )
    .all(MERCHANT_DEMO.store) as Product[]
  if (products.length < 2) return
  const [a, b, c, d] = [products[0]!, products[1]!, products[2] ?? products[0]!, products[3] ?? products[1]!]
  const addOrder = db.prepare(
    `INSERT INTO orders (id, order_no, member_id, customer_id, customer_name, state, remark, amount_cents, product_count, receive_name, receive_phone,
       receive_area, receive_address, created_at, pay_deadline, pay_time, send_time, receive_time, close_time, close_reason)
     VALUES (@id, @no, @member, @store, '云端茶舍', @state, @remark, @amount, @pieces, '周晴', '13310170001', '上海市 上海市 长宁区', '虹桥路 2550 号 机组公寓 3 栋',
       @created, @deadline, @paid, @sent, @received, @closed, @reason)`,
  )
  const addLine = db.prepare(
    `INSERT INTO order_lines (id, order_id, product_id, unit_id, name, default_img, specs, unit_name, price_cents, count, total_cents, sort)
     VALUES (?, ?, ?, '', ?, ?, '[]', '', ?, ?, ?, ?)`,
  )
  const lineOf = new Map<string, { id: string; cents: number; count: number }>()
  const order = (id: string, state: number, hoursAgo: number, lines: [Product, number][], remark = '') => {
    const created = now - Math.round(hoursAgo * H)
    const paid = state >= 2 && state <= 4 ? created + 300 : null
    const sent = state === 3 || state === 4 ? created + 18 * H : null
    addOrder.run({
      id,
      no: serialNumber('V'),
      member: MERCHANT_DEMO.buyer,
      store: MERCHANT_DEMO.store,
      state,
      remark,
      amount: lines.reduce((s, [p, n]) => s + p.price_cents * n, 0),
      pieces: lines.reduce((s, [, n]) => s + n, 0),
      created,
      deadline: state === 1 ? created + ctx.config.orderPayLimitSeconds : created + 1800,
      paid,
      sent,
      received: state === 4 ? created + 72 * H : null,
      closed: state === 5 ? created + 1800 : null,
      reason: state === 5 ? 'timeout' : null,
    })
    lines.forEach(([p, n], sort) => {
      const lineId = newId()
      addLine.run(lineId, id, p.id, p.name, p.img ?? '', p.price_cents, n, p.price_cents * n, sort)
      lineOf.set(`${id}/${p.id}`, { id: lineId, cents: p.price_cents * n, count: n })
    })
    if (sent != null) {
      addShipment(db, id, {
        company: '顺丰速运',
        companyCode: 'SF',
        trackNumber: `SF20${String(created).slice(-9)}`,
        lines: lines.map(([p, n]) => ({ orderLineId: lineOf.get(`${id}/${p.id}`)!.id, count: n })),
        events: [
          { state: 2, content: '商家已发货，顺丰速运 已揽件', time: sent },
          { state: 3, content: '快件已到达【杭州西湖营业部】', time: sent + 4 * H },
          ...(state === 4 ? [{ state: 4 as const, content: '已签收，签收人：本人', time: sent + 30 * H }] : []),
        ],
      })
    }
  }
  order('store-order-unpaid', 1, 0.2, [[a, 1]], '请帮忙开发票')
  order('store-order-paid', 2, 3, [
    [b, 2],
    [c, 1],
  ])
  order('store-order-refunding', 2, 5, [
    [a, 1],
    [d, 1],
  ])
  order('store-order-shipped', 3, 30, [[c, 2]])
  order('store-order-completed', 4, 24 * 6, [[d, 1]])
  order('store-order-returned', 4, 24 * 8, [[b, 1]])
  order('store-order-refunded', 4, 24 * 10, [
    [a, 2],
    [d, 1],
  ])
  order('store-order-rejected', 4, 24 * 12, [[c, 1]])
  order('store-order-return-review', 4, 24 * 4, [[d, 2]])
  order('store-order-voided', 5, 24 * 2, [[b, 1]])

  const addBill = db.prepare(
    `INSERT INTO return_bills (id, return_no, order_id, member_id, customer_id, return_type, state, amount_cents, remark, close_reason, store_remark,
       return_name, return_phone, return_province, return_city, return_area, return_pca, return_address, logistics_company, logistics_no,
       apply_time, audit_time, send_time, refund_time, close_time)
     VALUES (@id, @no, @order, @member, @store, @type, @state, @amount, @remark, @reason, @storeRemark, @rName, @rPhone, '330000', '330100', '330106',
       '浙江省 杭州市 西湖区', @rAddress, @company, @trackNo, @applied, @audited, @sent, @refunded, @closed)`,
  )
  const addBillLine = db.prepare('INSERT INTO return_bill_lines (bill_id, order_line_id, count, amount_cents) VALUES (?, ?, ?, ?)')
  const bill = (orderId: string, p: Product, type: 0 | 1, state: string, hoursAgo: number, remark: string, extra: { storeRemark?: string } = {}) => {
    const line = lineOf.get(`${orderId}/${p.id}`)!
    const applied = now - hoursAgo * H
    const returning = state === 'sent'
    const id = `bill-${orderId.replace('store-order-', '')}`
    addBill.run({
      id,
      no: serialNumber('R'),
      order: orderId,
      member: MERCHANT_DEMO.buyer,
      store: MERCHANT_DEMO.store,
      type,
      state,
      amount: line.cents,
      remark,
      reason: state === 'closed' ? 'rejected' : null,
      storeRemark: extra.storeRemark ?? '',
      rName: returning ? '云端茶舍售后' : null,
      rPhone: returning ? '13600136000' : null,
      rAddress: returning ? '龙井路 18 号 售后部' : null,
      company: returning ? '韵达快递' : null,
      trackNo: returning ? 'YD4200188776655' : null,
      applied,
      audited: state === 'review' ? null : applied + 2 * H,
      sent: returning ? applied + 20 * H : null,
      refunded: state === 'refunded' ? applied + 3 * H : null,
      closed: state === 'closed' ? applied + 2 * H : null,
    })
    addBillLine.run(id, line.id, line.count, line.cents)
  }
  bill('store-order-refunding', a, 0, 'review', 1, '地址填错了，想重新下单')
  bill('store-order-return-review', d, 1, 'review', 6, '收到的茶叶受潮结块')
  bill('store-order-returned', b, 1, 'sent', 24 * 3, '包装与图片不符')
  bill('store-order-refunded', a, 0, 'refunded', 24 * 7, '重复下单')
  bill('store-order-rejected', c, 0, 'closed', 24 * 9, '不想要了', { storeRemark: '商品已拆封饮用，不支持退款' })

  db.prepare(
    `INSERT INTO store_return_addresses (store_id, name, phone, province, city, area, pca, address, updated_at)
     VALUES (?, '云端茶舍售后', '13600136000', '330000', '330100', '330106', '浙江省 杭州市 西湖区', '龙井路 18 号 售后部', ?)`,
  ).run(MERCHANT_DEMO.store, now - 24 * 3 * H)
}

/**
 * The merchant side's demo data: business types and logistics companies; a merchant who runs
 * 云端茶舍 with orders and bills in every store state; a member allowed to bind a store account;
 * one application under review and one rejected.
 */
export async function seedMerchant(ctx: AppContext): Promise<void> {
  const { db } = ctx
  const now = nowSeconds()
  const type = db.prepare('INSERT INTO business_types (code, name, sort) VALUES (?, ?, ?)')
  BUSINESS_TYPES.forEach((name, i) => type.run(i + 1, name, i))
  const company = db.prepare('INSERT INTO logistics_companies (code, name, letter, sort) VALUES (?, ?, ?, ?)')
  COMPANIES.forEach(([letter, code, name], i) => company.run(code, name, letter, i))

  if (!db.prepare('SELECT 1 FROM stores WHERE id = ?').get(MERCHANT_DEMO.store)) return
  const member = db.prepare(
    `INSERT INTO members (id, account, phone, password_hash, nick_name, gender, work_number, real_name, is_auth, is_set_in, created_at)
     VALUES (@id, @account, @phone, @hash, @nick, @gender, @work, @nick, 1, 0, @now)`,
  )
  const hash = await hashPassword(MERCHANT_DEMO.applicantPassword)
  member.run({
    id: MERCHANT_DEMO.merchant,
    account: MERCHANT_DEMO.merchantAccount,
    phone: '13310170000',
    hash: await hashPassword(MERCHANT_DEMO.merchantPassword),
    nick: '云端茶舍店长',
    gender: '2',
    work: 'MU50711',
    now,
  })
  member.run({ id: MERCHANT_DEMO.buyer, account: null, phone: '13310170001', hash: null, nick: '周晴', gender: '2', work: 'CZ61822', now })
  member.run({
    id: MERCHANT_DEMO.binder,
    account: MERCHANT_DEMO.binderAccount,
    phone: '13310170002',
    hash: await hashPassword(MERCHANT_DEMO.binderPassword),
    nick: '许航',
    gender: '1',
    work: 'HU72933',
    now,
  })
  member.run({ id: MERCHANT_DEMO.pending, account: 'sunian', phone: '13310170003', hash, nick: '苏念', gender: '2', work: 'FM83044', now })
  member.run({ id: MERCHANT_DEMO.rejected, account: 'chenyu', phone: '13310170004', hash, nick: '陈雨', gender: '1', work: 'SC94155', now })

  setStoreOwner(db, MERCHANT_DEMO.store, MERCHANT_DEMO.merchant)
  setMemberStore(ctx, MERCHANT_DEMO.merchant, 1, MERCHANT_DEMO.store)
  setMemberStore(ctx, MERCHANT_DEMO.binder, 3)
  db.prepare('INSERT INTO store_accounts (account, store_id, password_hash) VALUES (?, ?, ?)').run(
    MERCHANT_DEMO.storeAccount,
    MERCHANT_DEMO.boundStore,
    await hashPassword(MERCHANT_DEMO.storeAccountPassword),
  )

  // The two applications go through the same rules as the app's.
  const memberOf = (id: string) => db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Parameters<typeof applyForStore>[1]
  const form = { phone: '', businessType: 1, businessName: '', province: '310000', city: '310100', customerQua: [] as { id: string; url: string }[] }
  applyForStore(ctx, memberOf(MERCHANT_DEMO.pending), {
    ...form,
    id: '',
    phone: '13310170003',
    businessType: 5,
    customerName: '念念家居',
    customerLogo: await logo(ctx, MERCHANT_DEMO.pending, '念', '#7A8CE0'),
  })
  const rejected = applyForStore(ctx, memberOf(MERCHANT_DEMO.rejected), {
    ...form,
    id: '',
    phone: '13310170004',
    businessType: 1,
    province: '440000',
    city: '440300',
    customerName: '雨后小食',
    customerLogo: await logo(ctx, MERCHANT_DEMO.rejected, '雨', '#D9822B'),
  })
  reviewApplication(ctx, rejected, false, '店铺logo不清晰，请重新上传')

  seedStoreOrders(ctx)
}
