import { parse } from 'csv-parse/sync'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MERCHANT_DEMO as M } from '../src/areas/merchant'
import { addMessage, conversationId } from '../src/areas/shop'
import { DEMO, openConnections, startServer, type TestServer } from './helpers'
import { NEW_PASSWORD, consoleOperator, consoleStore, storeAccountFor, type ConsoleClient } from './console-fixtures'

let t: TestServer
/** The seeded store account of 航旅箱包馆. */
let hanglv: ConsoleClient
/** 云端茶舍's own account: its seeded orders and bills stand in every state. */
let yunduan: ConsoleClient

beforeAll(async () => {
  t = await startServer()
  hanglv = await consoleStore(t)
  yunduan = await storeAccountFor(t, M.store, 'yunduanshop')
})
afterAll(() => t.close())

const db = () => t.server.ctx.db
const orderState = async (id: string) =>
  await db().selectFrom('orders').select(['state', 'amount_cents']).where('id', '=', id).executeTakeFirstOrThrow()
const billState = async (id: string) =>
  (await db().selectFrom('return_bills').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
const auditCount = async () =>
  Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM audit_log`.execute(db())).rows[0].n)

const address = {
  name: '航旅售后',
  phone: '13600136009',
  province: '330000',
  city: '330100',
  area: '330102',
  address: '解放路 1 号',
}

describe('a store account reaches its own store only', () => {
  it.each([
    ['GET', '/store/orders/store-order-paid', undefined, '订单不存在'],
    ['POST', '/store/orders/store-order-paid/ship', { company: 'SF', no: 'SF100' }, '订单不存在'],
    ['POST', '/store/orders/store-order-unpaid/special-price', { specialPrice: '1', remark: '优惠' }, '订单不存在'],
    ['POST', '/store/orders/store-order-unpaid/special-price/cancel', {}, '订单不存在'],
    ['POST', '/store/orders/store-order-unpaid/cancel', {}, '订单不存在'],
    ['POST', '/store/orders/store-order-voided/remove', {}, '订单不存在'],
    ['GET', '/store/bills/bill-refunding', undefined, '退款单不存在'],
    ['POST', '/store/bills/bill-return-review/accept', address, '退款单不存在'],
    ['POST', '/store/bills/bill-refunding/reject', { remark: '不同意' }, '退款单不存在'],
    ['POST', '/store/bills/bill-refunding/refund', {}, '退款单不存在'],
  ] as const)('%s %s of another store is refused and changes nothing', async (method, url, body, info) => {
    const [orders, bills, entries] = await Promise.all([
      db().selectFrom('orders').select(['id', 'state', 'amount_cents', 'store_deleted']).orderBy('id').execute(),
      db().selectFrom('return_bills').select(['id', 'state']).orderBy('id').execute(),
      auditCount(),
    ])
    const res = await hanglv.call(method, url, body)
    expect([res.status, res.body.info]).toEqual([422, info])
    expect(
      await db().selectFrom('orders').select(['id', 'state', 'amount_cents', 'store_deleted']).orderBy('id').execute(),
    ).toEqual(orders)
    expect(await db().selectFrom('return_bills').select(['id', 'state']).orderBy('id').execute()).toEqual(bills)
    expect(await auditCount()).toBe(entries)
  })

  it('lists only its own orders and bills, whatever the request names', async () => {
    const theirs = await yunduan.call('GET', '/store/orders', undefined, { query: { pageSize: 100 } })
    expect(theirs.body.data.total).toBeGreaterThan(5)
    const mine = await hanglv.call('GET', '/store/orders', undefined, {
      query: { pageSize: 100, storeId: M.store, customerId: M.store },
    })
    expect(mine.status).toBe(200)
    const ids = new Set(mine.body.data.items.map((o: { orderId: string }) => o.orderId))
    for (const o of theirs.body.data.items) expect(ids.has(o.orderId)).toBe(false)
    const bills = await hanglv.call('GET', '/store/bills', undefined, { query: { status: 1, pageSize: 100 } })
    expect(bills.body.data.items.map((b: { id: string }) => b.id)).not.toContain('bill-refunding')
  })

  it('is refused to operators, who hold no store', async () => {
    const admin = await consoleOperator(t, 'admin')
    expect((await admin.call('GET', '/store/orders')).status).toBe(403)
    expect((await admin.call('POST', '/store/bills/bill-refunding/refund', {})).status).toBe(403)
  })
})

describe('orders', () => {
  const list = (query: Record<string, string | number>) =>
    yunduan.call('GET', '/store/orders', undefined, { query: { pageSize: 100, ...query } }).then((r) => r.body.data)

  it('lists by the phone’s tabs and state codes with a total, and searches the buyer’s name and the number', async () => {
    const all = await list({})
    expect(all.total).toBe(all.items.length)
    for (const status of [1, 2, 3, 4]) {
      const tab = await list({ status })
      expect(tab.items.length).toBeGreaterThan(0)
      expect(tab.total).toBe(tab.items.length)
      expect(tab.items.every((o: { orderState: number }) => o.orderState === status)).toBe(true)
    }
    const paged = await yunduan.call('GET', '/store/orders', undefined, { query: { page: 2, pageSize: 3 } })
    expect(paged.body.data).toMatchObject({ total: all.total, items: all.items.slice(3, 6) })
    const byName = await list({ keyword: '周晴' })
    expect(byName.total).toBeGreaterThan(0)
    expect(byName.total).toBe(byName.items.length)
    expect(byName.items.every((o: { customerName: string }) => o.customerName.includes('周晴'))).toBe(true)
    const one = all.items[0]
    expect((await list({ keyword: one.OrderNo })).items.map((o: { orderId: string }) => o.orderId)).toEqual([
      one.orderId,
    ])
    expect((await list({ keyword: '%' })).total).toBe(0)
  })

  it('shows the detail with its packages', async () => {
    const d = (await yunduan.call('GET', '/store/orders/store-order-shipped')).body.data
    expect(d.baseInfo).toMatchObject({ orderState: 3, orderStateText: '已发货', customerName: '周晴' })
    expect(d.packages).toEqual([expect.objectContaining({ company: '顺丰速运' })])
  })

  it('ships with the phone’s rules; the buyer sees the package; the entry records the store', async () => {
    const ship = (id: string, company: string, no: string) =>
      yunduan.call('POST', `/store/orders/${id}/ship`, { company, no }).then((r) => r.body.info)
    expect(await ship('store-order-paid', '顺丰速运', 'SF1')).toBe('请选择发货物流公司')
    expect(await ship('store-order-paid', 'SF', ' ')).toBe('请输入发货单号')
    expect(await ship('store-order-paid', 'SF', 'x'.repeat(41))).toBe('发货单号不能超过40个字符')
    expect(await ship('store-order-refunding', 'SF', 'SF123')).toBe('订单中含正在退款中的商品，请审核退款后发货')
    expect(await ship('store-order-unpaid', 'SF', 'SF123')).toBe('只有待发货的订单可以发货')
    expect((await orderState('store-order-paid')).state).toBe(2)

    const companies = (await yunduan.call('GET', '/store/orders/companies')).body.data
    expect(companies.flatMap((g: { items: { value: string }[] }) => g.items.map((c) => c.value))).toContain('YTO')
    // A number pasted with the carrier's spacing is saved as the carrier's number.
    expect(await ship('store-order-paid', 'YTO', ' YT 2027\u30000102 ')).toBe('操作成功')
    expect(await ship('store-order-paid', 'YTO', 'YT20270103')).toBe('订单已发货')
    expect((await orderState('store-order-paid')).state).toBe(3)
    const packages = (await t.call('api/order/GetLogisticInfo', 'store-order-paid', { as: M.buyer })).body.data.items
    expect(packages).toEqual([expect.objectContaining({ logisticCompany: '圆通速递', trackNumber: 'YT20270102' })])

    const log = (await yunduan.call('GET', '/store/audit', undefined, { query: { action: 'order.ship' } })).body.data
    expect(log.items).toEqual([
      expect.objectContaining({
        actorKind: 'store',
        actorId: M.store,
        actorName: 'yunduanshop',
        targetKind: 'order',
        targetId: 'store-order-paid',
        before: expect.objectContaining({ orderState: 2 }),
        after: expect.objectContaining({ orderState: 3, packages: ['圆通速递 YT20270102'] }),
      }),
    ])
  })

  it('grants a special price on an unpaid order within its total, and withdraws it', async () => {
    const { amount_cents: total } = await orderState('store-order-unpaid')
    const grant = (specialPrice: string, remark = '老客户优惠') =>
      yunduan
        .call('POST', '/store/orders/store-order-unpaid/special-price', { specialPrice, remark })
        .then((r) => r.body)
    expect((await grant(((total + 1) / 100).toFixed(2))).info).toBe('特批价不能高于订单总价')
    expect((await grant('1.001')).info).toBe('请输入正确的特批价格')
    expect((await grant('1', ' ')).info).toBe('请输入申请特批价原因')
    expect((await grant('1.50')).data).toMatchObject({ amount: '1.50', specialPrice: '1.50' })
    expect(
      (await t.call('api/myhome/orderInfo', 'store-order-unpaid', { as: M.buyer })).body.data.baseInfo,
    ).toMatchObject({ newSumPrice: '1.50', isSpecial: true })
    const cancelled = await yunduan.call('POST', '/store/orders/store-order-unpaid/special-price/cancel', {})
    expect(cancelled.body.data).toMatchObject({ amount: (total / 100).toFixed(2), specialPrice: null })
    expect(
      (
        await yunduan.call('POST', '/store/orders/store-order-shipped/special-price', {
          specialPrice: '1',
          remark: 'x',
        })
      ).body.info,
    ).toBe('只有待付款的订单可以申请特批价')
    const actions = (
      await yunduan.call('GET', '/store/audit', undefined, { query: { targetId: 'store-order-unpaid' } })
    ).body.data.items
    expect(actions.map((e: { action: string }) => e.action)).toEqual(['order.unspecial', 'order.special'])
  })
})

describe('return bills', () => {
  const bill = (id: string) => yunduan.call('GET', `/store/bills/${id}`).then((r) => r.body.data)

  it('lists by the phone’s four tabs with a total', async () => {
    for (const status of [1, 2, 3, 4]) {
      const tab = (await yunduan.call('GET', '/store/bills', undefined, { query: { status } })).body.data
      expect(tab.total).toBeGreaterThan(0)
      expect(tab.items.every((b: { state: number }) => b.state === status)).toBe(true)
    }
  })

  it('accepts a return with the address checked as on the phone, and keeps it as the recent address', async () => {
    const accept = (over: Partial<typeof address>) =>
      yunduan.call('POST', '/store/bills/bill-return-review/accept', { ...address, ...over }).then((r) => r.body.info)
    expect(await accept({ name: ' ' })).toBe('请输入收货人')
    expect(await accept({ phone: '1360013600' })).toBe('手机号输入不正确，请重新输入')
    expect(await accept({ area: '440305' })).toBe('请选择所在地区')
    expect(await accept({ address: '' })).toBe('请输入详细地址')
    expect(await billState('bill-return-review')).toBe('review')
    expect(await accept({})).toBe('操作成功')
    expect(await bill('bill-return-review')).toMatchObject({
      state: 2,
      returnName: '航旅售后',
      recentAddress: { ...address, pca: '浙江省 杭州市 上城区' },
    })
    expect((await yunduan.call('POST', '/store/bills/bill-return-review/refund', {})).body.info).toBe(
      '买家尚未退回商品，暂不能退款',
    )
    expect((await yunduan.call('POST', '/store/bills/bill-refunding/accept', address)).body.info).toBe(
      '仅退款的退单无需退货地址，请直接退款',
    )
  })

  it('rejects only with a reason of at most 50 characters', async () => {
    const reject = (remark: string) =>
      yunduan.call('POST', '/store/bills/bill-refunding/reject', { remark }).then((r) => r.body.info)
    expect(await reject(' ')).toBe('请输入拒绝原因')
    expect(await reject('长'.repeat(51))).toBe('拒绝原因不能超过50个字')
    expect(await billState('bill-refunding')).toBe('review')
  })

  it('two refunds sent at once pay once and leave one entry', async () => {
    await openConnections(db(), 2)
    const replies = await Promise.all([1, 2].map(() => yunduan.call('POST', '/store/bills/bill-refunding/refund', {})))
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422])
    expect(
      await db().selectFrom('refunds').select('bill_id').where('bill_id', '=', 'bill-refunding').execute(),
    ).toHaveLength(1)
    const log = (await yunduan.call('GET', '/store/audit', undefined, { query: { targetId: 'bill-refunding' } })).body
      .data
    expect(log.items.map((e: { action: string }) => e.action)).toEqual(['bill.refund'])
  })

  it('refunds a returned bill once, and the buyer reads it refunded', async () => {
    const refund = () => yunduan.call('POST', '/store/bills/bill-returned/refund', {}).then((r) => r.body)
    expect((await refund()).data).toMatchObject({ state: 3, stateText: '已退款' })
    expect((await refund()).info).toBe('该退单已退款')
    expect(
      await db().selectFrom('refunds').select('bill_id').where('bill_id', '=', 'bill-returned').execute(),
    ).toHaveLength(1)
    expect(
      (await t.call('api/order/getReturnBillInfo', 'bill-returned', { as: M.buyer })).body.data.returnStateText,
    ).toBe('退款成功')
    const entry = (await yunduan.call('GET', '/store/audit', undefined, { query: { targetId: 'bill-returned' } })).body
      .data.items
    expect(entry).toEqual([
      expect.objectContaining({ action: 'bill.refund', before: expect.objectContaining({ state: 2 }) }),
    ])
  })
})

describe('the order export', () => {
  const at = (day: string, time: string) => Date.parse(`${day}T${time}+08:00`) / 1000

  beforeAll(async () => {
    const set = (id: string, created_at: number, extra: Record<string, string> = {}) =>
      db()
        .updateTable('orders')
        .set({ created_at, ...extra })
        .where('id', '=', id)
        .execute()
    // Each day is China time: the first second of the range and the last one are in, a second either side is not.
    await set('store-order-voided', at('2020-02-29', '23:59:59'))
    await set('store-order-refunded', at('2020-03-01', '00:00:00'), { remark: '=HYPERLINK("http://x","y")' })
    await set('store-order-completed', at('2020-03-02', '23:59:59'), { receive_address: '@SUM(A1)' })
    await set('store-order-rejected', at('2020-03-03', '00:00:00'))
  })

  const exported = (from: string, to: string, client = yunduan) =>
    t.server.app.inject({
      method: 'GET',
      url: `/console-api/store/orders/export?from=${from}&to=${to}`,
      headers: { cookie: client.cookie },
    })

  it('writes the range’s orders for a spreadsheet: BOM, yuan with two decimals, China time, formulas as text', async () => {
    const res = await exported('2020-03-01', '2020-03-02')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toBe('attachment; filename="orders-2020-03-01-2020-03-02.csv"')
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const [header, ...rows] = parse(res.rawPayload, { bom: true })
    const col = (name: string) => header.indexOf(name)
    expect(rows.map((r) => r[col('下单时间')])).toEqual(['2020-03-01 00:00:00', '2020-03-02 23:59:59'])
    const orders = await db()
      .selectFrom('orders')
      .select(['order_no', 'amount_cents'])
      .where('id', 'in', ['store-order-refunded', 'store-order-completed'])
      .execute()
    for (const r of rows) {
      const o = orders.find((x) => x.order_no === r[col('订单号')])!
      expect(r[col('订单金额（元）')]).toBe((o.amount_cents / 100).toFixed(2))
      expect(r[col('订单状态')]).toBe('已完成')
      expect(r[col('客户名称')]).toBe('周晴')
    }
    expect(rows[0][col('订单备注')]).toBe(`'=HYPERLINK("http://x","y")`)
    expect(rows[1][col('详细地址')]).toBe("'@SUM(A1)")
    expect(rows[0][col('商品明细')]).toMatch(/×2/)
  })

  it.each([
    ['2020-03-02', '2020-03-01', '结束日期不能早于开始日期'],
    ['2020-01-01', '2021-01-01', '一次最多导出366天的订单'],
    ['2020-02-30', '2020-03-01', '请选择导出的日期范围'],
  ])('refuses %s to %s', async (from, to, info) => {
    const res = await exported(from, to)
    expect([res.statusCode, res.json().info]).toEqual([422, info])
  })

  it('holds only the store’s own orders', async () => {
    const res = await exported('2020-03-01', '2020-03-02', hanglv)
    expect(parse(res.rawPayload, { bom: true })).toHaveLength(1)
  })
})

describe('customer service and the log', () => {
  it('opens the store’s console with a link that ends with the console session', async () => {
    const ctx = t.server.ctx
    const c = await conversationId(ctx, DEMO.member, M.store)
    await addMessage(ctx, c, { sender: 'member', kind: 'text', content: '请问什么时候发货？' })
    // A second console of the same account: signing it out leaves the first one open.
    const store = await consoleStore(t, 'yunduanshop', NEW_PASSWORD)
    expect((await store.call('GET', '/store/kf')).body.data.unread).toBeGreaterThan(0)
    const link = (await store.call('POST', '/store/kf/link', {})).body.data.link as string
    expect(link).toContain('/kf/console?t=')
    const token = new URL(link).searchParams.get('t')
    const conversations = async (t2: string) =>
      (await t.server.app.inject({ method: 'POST', url: '/kf/api/conversations', payload: { t: t2 } })).json()
    const open = await conversations(token!)
    expect(open).toMatchObject({ code: 200, data: { store: '云端茶舍' } })
    const conversation = open.data.items[0].link as string
    const opened = await t.server.app.inject({ method: 'POST', url: '/kf/api/open', payload: { t: conversation } })
    expect(opened.json()).toMatchObject({ code: 200, data: { me: 'store' } })

    expect((await store.call('DELETE', '/session')).status).toBe(200)
    expect((await conversations(token!)).code).toBe(401)
    expect(
      (await t.server.app.inject({ method: 'POST', url: '/kf/api/open', payload: { t: conversation } })).json().code,
    ).toBe(401)
  })

  it('counts what waits on the store beside its menu', async () => {
    const total = async (url: string, status: number) =>
      (await yunduan.call('GET', url, undefined, { query: { status } })).body.data.total
    const counts = (await yunduan.call('GET', '/counts')).body.data
    expect(counts).toEqual({
      storeToShip: await total('/store/orders', 2),
      storeBills: await total('/store/bills', 1),
      storeKf: (await yunduan.call('GET', '/store/kf')).body.data.unread,
    })
    expect(counts.storeToShip).toBeGreaterThan(0)
  })

  it('shows a store only the entries its own account made', async () => {
    const theirs = (await yunduan.call('GET', '/store/audit', undefined, { query: { pageSize: 100 } })).body.data
    expect(theirs.total).toBeGreaterThan(0)
    expect(
      theirs.items.every(
        (e: { actorKind: string; actorId: string }) => e.actorKind === 'store' && e.actorId === M.store,
      ),
    ).toBe(true)
    // A request naming another store changes nothing: the store is the session's.
    const mine = (await hanglv.call('GET', '/store/audit', undefined, { query: { pageSize: 100, actorId: M.store } }))
      .body.data
    const own = await db()
      .selectFrom('audit_log')
      .select('id')
      .where('actor_kind', '=', 'store')
      .where('actor_id', '=', M.boundStore)
      .execute()
    expect(mine.total).toBe(own.length)
    const actions = (await yunduan.call('GET', '/store/audit/actions')).body.data
    expect(actions).toEqual([...new Set(theirs.items.map((e: { action: string }) => e.action))].sort())
    expect(mine.items.map((e: { id: number }) => e.id).sort()).toEqual(own.map((e) => Number(e.id)).sort())
  })
})
