/*
 * Fills a database with linked demo records for stores, members, applications, orders and return
 * bills. The lookup tables are written first. Everything after them depends on the demo store
 * existing, and members are added before the steps that give them stores or file applications in
 * their name. Orders come last and share one map of line ids, through which shipments and bills
 * find the lines they cover. Order and bill times are counted back from a single reading of the
 * clock, so the ages passed in must leave room for the later steps of each order.
 */
import sharp from 'sharp'
import type { AppContext } from '../../context'
import { transaction } from '../../db'
import { newId } from '../../util'
import { storeImage } from '../core'
import { addDemoMembers, hashPassword, memberById, setMemberStore } from '../account'
import { setStoreOwner, storeFacts, storeProductFacts, type ProductFacts } from '../mall'
import { addShipment, recordReturnBill } from '../aftersale'
import { recordOrder, serialNumber } from '../order'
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

/**
 * A type's code is its position plus one, so 食品饮料 is 1 and 家居生活 is 5. The two applications below
 * use those numbers, so add new names at the end or adjust the applications too.
 */
const BUSINESS_TYPES = ['食品饮料', '数码家电', '服饰箱包', '美妆个护', '家居生活', '母婴用品', '图书文娱', '其他']

/**
 * Each entry is index letter, code, name, and its position becomes the sort value. The letter
 * follows the name's pinyin rather than the code: 天天快递 stands under T although its code is HHTT.
 */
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

/**
 * One hour in seconds, the unit of the clock and of the time columns.
 */
const H = 3600

/** A square logo picture with a mark, stored as the member's own upload. */
async function logo(ctx: AppContext, memberId: string, mark: string, color: string): Promise<string> {
  // text-anchor centres the mark on x = 120, but y is the text's baseline, so 156 rather than 120
  // puts it near the middle. At size 110 one full-width character fits well; two would take about
  // 220 of the 240 units.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" rx="36" fill="${color}"/><text x="120" y="156" font-size="110" text-anchor="middle" fill="#fff" font-family="sans-serif">${mark}</text></svg>`
  const png = await sharp(Buffer.from(svg)).png().toBuffer()
  return (await storeImage(ctx, png, memberId)).imgId
}

type Product = ProductFacts

/** The store's demo orders, in every store state; the bills on them in every store state. */
async function seedStoreOrders(ctx: AppContext): Promise<void> {
  const now = ctx.clock.now()
  const products = await storeProductFacts(ctx, MERCHANT_DEMO.store, 4)
  // The orders need two different products. With exactly two, c falls back to a and d to b; with
  // three, only d falls back. Orders with two lines pair b with c or a with d, so even then their
  // lines hold different products, which the keys of lineOf require.
  if (products.length < 2) return
  const [a, b, c, d] = [products[0], products[1], products[2] ?? products[0], products[3] ?? products[1]]
  // One transaction holds the orders, shipments, bills and return address, so a failure in any of
  // them leaves none behind.
  await transaction(ctx, async (tx) => {
    // Keyed by order id and product id, because line ids are generated on the spot. `order` fills
    // it and `bill` reads it, so an order has to be written before its bill.
    const lineOf = new Map<string, { id: string; cents: number; count: number }>()
    const order = async (id: string, state: number, hoursAgo: number, lines: [Product, number][], remark = '') => {
      // Rounding keeps fractional ages whole: 0.2 hours is 720 seconds.
      const created = now - Math.round(hoursAgo * H)
      const paid = state >= 2 && state <= 4 ? created + 300 : null
      // Shipping comes 18 hours after creation and receipt 72 hours after, so a shipped order must
      // be over 18 hours old and a completed one over 72, or its times would lie in the future.
      // The order made 30 hours ago was sent 12 hours ago.
      const sent = state === 3 || state === 4 ? created + 18 * H : null
      const rows = lines.map(([p, n], sort) => {
        const lineId = newId()
        lineOf.set(`${id}/${p.id}`, { id: lineId, cents: p.price_cents * n, count: n })
        return {
          id: lineId,
          order_id: id,
          product_id: p.id,
          unit_id: '',
          name: p.name,
          default_img: p.img ?? '',
          specs: '[]',
          unit_name: '',
          price_cents: p.price_cents,
          count: n,
          total_cents: p.price_cents * n,
          sort,
        }
      })
      // The order's amount and count are summed from the same lines as its rows, so the totals
      // agree. A closed order has its close time equal to its payment deadline, created + 1800, in
      // keeping with the reason `timeout`.
      await recordOrder(
        tx,
        {
          id,
          order_no: serialNumber('V', tx.clock),
          member_id: MERCHANT_DEMO.buyer,
          customer_id: MERCHANT_DEMO.store,
          customer_name: '云端茶舍',
          state,
          remark,
          amount_cents: lines.reduce((s, [p, n]) => s + p.price_cents * n, 0),
          product_count: lines.reduce((s, [, n]) => s + n, 0),
          receive_name: '周晴',
          receive_phone: '13310170001',
          receive_area: '上海市 上海市 长宁区',
          receive_address: '虹桥路 2550 号 机组公寓 3 栋',
          created_at: created,
          pay_deadline: state === 1 ? created + ctx.config.orderPayLimitSeconds : created + 1800,
          pay_time: paid,
          send_time: sent,
          receive_time: state === 4 ? created + 72 * H : null,
          close_time: state === 5 ? created + 1800 : null,
          close_reason: state === 5 ? 'timeout' : null,
        },
        rows,
      )
      // One package carries every line at its full count. For a completed order the signing event
      // falls at 18 + 30 = 48 hours after creation, ahead of the receipt at 72.
      if (sent != null) {
        await addShipment(tx, id, {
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
    await order('store-order-unpaid', 1, 0.2, [[a, 1]], '请帮忙开发票')
    await order('store-order-paid', 2, 3, [
      [b, 2],
      [c, 1],
    ])
    // The order itself stays in state 2; the refund request exists only as the bill written for it
    // below.
    await order('store-order-refunding', 2, 5, [
      [a, 1],
      [d, 1],
    ])
    await order('store-order-shipped', 3, 30, [[c, 2]])
    await order('store-order-completed', 4, 24 * 6, [[d, 1]])
    await order('store-order-returned', 4, 24 * 8, [[b, 1]])
    await order('store-order-refunded', 4, 24 * 10, [
      [a, 2],
      [d, 1],
    ])
    await order('store-order-rejected', 4, 24 * 12, [[c, 1]])
    await order('store-order-return-review', 4, 24 * 4, [[d, 2]])
    await order('store-order-voided', 5, 24 * 2, [[b, 1]])

    const bill = async (
      orderId: string,
      p: Product,
      type: 0 | 1,
      state: string,
      hoursAgo: number,
      remark: string,
      extra: { storeRemark?: string } = {},
    ) => {
      // The order must already have been written with this product. Otherwise the lookup gives
      // undefined, and reading its amount throws and undoes the transaction.
      const line = lineOf.get(`${orderId}/${p.id}`)!
      const applied = now - hoursAgo * H
      // Only a `sent` bill gets the return contact, street address and parcel number; the region
      // fields are filled on every bill.
      const returning = state === 'sent'
      // `store-order-refunding` gives `bill-refunding`, so this scheme allows one bill per order.
      const id = `bill-${orderId.replace('store-order-', '')}`
      await recordReturnBill(
        tx,
        {
          id,
          return_no: serialNumber('R', tx.clock),
          order_id: orderId,
          member_id: MERCHANT_DEMO.buyer,
          customer_id: MERCHANT_DEMO.store,
          return_type: type,
          state,
          amount_cents: line.cents,
          remark,
          close_reason: state === 'closed' ? 'rejected' : null,
          store_remark: extra.storeRemark ?? '',
          return_name: returning ? '云端茶舍售后' : null,
          return_phone: returning ? '13600136000' : null,
          return_province: '330000',
          return_city: '330100',
          return_area: '330106',
          return_pca: '浙江省 杭州市 西湖区',
          return_address: returning ? '龙井路 18 号 售后部' : null,
          logistics_company: returning ? '韵达快递' : null,
          logistics_no: returning ? 'YD4200188776655' : null,
          apply_time: applied,
          audit_time: state === 'review' ? null : applied + 2 * H,
          send_time: returning ? applied + 20 * H : null,
          refund_time: state === 'refunded' ? applied + 3 * H : null,
          close_time: state === 'closed' ? applied + 2 * H : null,
        },
        [{ bill_id: id, order_line_id: line.id, count: line.count, amount_cents: line.cents }],
      )
    }
    await bill('store-order-refunding', a, 0, 'review', 1, '地址填错了，想重新下单')
    await bill('store-order-return-review', d, 1, 'review', 6, '收到的茶叶受潮结块')
    // A bill on a completed order must not be older than the order's age less 72 hours, or it
    // would precede receipt. Here the order is 192 hours old and was received 120 hours ago; the
    // bill was applied for 72 hours ago, audited 70 hours ago and sent back 52 hours ago.
    await bill('store-order-returned', b, 1, 'sent', 24 * 3, '包装与图片不符')
    // Covers only the line of a, both pieces at twice the unit price; the line of d stays outside
    // the refund.
    await bill('store-order-refunded', a, 0, 'refunded', 24 * 7, '重复下单')
    await bill('store-order-rejected', c, 0, 'closed', 24 * 9, '不想要了', {
      storeRemark: '商品已拆封饮用，不支持退款',
    })

    // Repeats the contact and address written on the `sent` bill, so change both together. Its
    // time, 72 hours back, is two hours before that bill's audit.
    await tx.db
      .insertInto('store_return_addresses')
      .values({
        store_id: MERCHANT_DEMO.store,
        name: '云端茶舍售后',
        phone: '13600136000',
        province: '330000',
        city: '330100',
        area: '330106',
        pca: '浙江省 杭州市 西湖区',
        address: '龙井路 18 号 售后部',
        updated_at: now - 24 * 3 * H,
      })
      .execute()
  })
}

/**
 * The merchant side's demo data: business types and logistics companies; a merchant who runs
 * 云端茶舍 with orders and bills in every store state; a member allowed to bind a store account;
 * one application under review and one rejected.
 */
export async function seedMerchant(ctx: AppContext): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now()
  await db
    .insertInto('business_types')
    .values(BUSINESS_TYPES.map((name, i) => ({ code: i + 1, name, sort: i })))
    .execute()
  await db
    .insertInto('logistics_companies')
    .values(COMPANIES.map(([letter, code, name], i) => ({ code, name, letter, sort: i })))
    .execute()

  // Without the demo store only the two lookup tables are filled, so the store has to be seeded
  // before this runs.
  if (!(await storeFacts(ctx, MERCHANT_DEMO.store))) return
  const [hash, merchantHash, binderHash, storeAccountHash] = await Promise.all([
    hashPassword(MERCHANT_DEMO.applicantPassword),
    hashPassword(MERCHANT_DEMO.merchantPassword),
    hashPassword(MERCHANT_DEMO.binderPassword),
    hashPassword(MERCHANT_DEMO.storeAccountPassword),
  ])
  // Everyone starts with is_set_in 0; the store states are set afterwards through setMemberStore
  // and the application calls.
  const member = (m: {
    id: string
    account: string | null
    phone: string
    hash: string | null
    nick: string
    gender: string
    work: string
  }) => ({
    id: m.id,
    account: m.account,
    phone: m.phone,
    password_hash: m.hash,
    nick_name: m.nick,
    gender: m.gender,
    work_number: m.work,
    real_name: m.nick,
    is_auth: 1,
    is_set_in: 0,
    created_at: now,
  })
  await addDemoMembers(ctx, [
    member({
      id: MERCHANT_DEMO.merchant,
      account: MERCHANT_DEMO.merchantAccount,
      phone: '13310170000',
      hash: merchantHash,
      nick: '云端茶舍店长',
      gender: '2',
      work: 'MU50711',
    }),
    member({
      id: MERCHANT_DEMO.buyer,
      account: null,
      phone: '13310170001',
      hash: null,
      nick: '周晴',
      gender: '2',
      work: 'CZ61822',
    }),
    member({
      id: MERCHANT_DEMO.binder,
      account: MERCHANT_DEMO.binderAccount,
      phone: '13310170002',
      hash: binderHash,
      nick: '许航',
      gender: '1',
      work: 'HU72933',
    }),
    member({
      id: MERCHANT_DEMO.pending,
      account: 'sunian',
      phone: '13310170003',
      hash,
      nick: '苏念',
      gender: '2',
      work: 'FM83044',
    }),
    member({
      id: MERCHANT_DEMO.rejected,
      account: 'chenyu',
      phone: '13310170004',
      hash,
      nick: '陈雨',
      gender: '1',
      work: 'SC94155',
    }),
  ])

  // The link is recorded on both sides. myStore checks the member's own store state before it
  // looks up a store, so naming the owner on the store would not be enough.
  await setStoreOwner(ctx, MERCHANT_DEMO.store, MERCHANT_DEMO.merchant)
  await setMemberStore(ctx, MERCHANT_DEMO.merchant, 1, MERCHANT_DEMO.store)
  await setMemberStore(ctx, MERCHANT_DEMO.binder, 3)
  // No member_id is given, which leaves the account free for 许航 to bind.
  await db
    .insertInto('store_accounts')
    .values({
      account: MERCHANT_DEMO.storeAccount,
      store_id: MERCHANT_DEMO.boundStore,
      password_hash: storeAccountHash,
    })
    .execute()

  // The two applications go through the same rules as the app's.
  const memberOf = async (id: string) => (await memberById(db, id))!
  // Shared defaults, spread first in each call so that the fields listed after them win; the
  // second application replaces province and city this way.
  const form = {
    phone: '',
    businessType: 1,
    businessName: '',
    province: '310000',
    city: '310100',
    customerQua: [] as { id: string; url: string }[],
  }
  // The logo is stored before applyForStore runs, under the applicant's own id, and the member is
  // read back from the database rather than built from the values above.
  await applyForStore(ctx, await memberOf(MERCHANT_DEMO.pending), {
    ...form,
    id: '',
    phone: '13310170003',
    businessType: 5,
    customerName: '念念家居',
    customerLogo: await logo(ctx, MERCHANT_DEMO.pending, '念', '#7A8CE0'),
  })
  const rejected = await applyForStore(ctx, await memberOf(MERCHANT_DEMO.rejected), {
    ...form,
    id: '',
    phone: '13310170004',
    businessType: 1,
    province: '440000',
    city: '440300',
    customerName: '雨后小食',
    customerLogo: await logo(ctx, MERCHANT_DEMO.rejected, '雨', '#D9822B'),
  })
  // Uses the id returned by the application just filed; `false` turns it down, with the remark as
  // the reason.
  await reviewApplication(ctx, rejected, false, '店铺logo不清晰，请重新上传')

  await seedStoreOrders(ctx)
}
