import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PayParams } from '@vantari/contract'
import { DEMO, startServer, type TestServer } from './helpers'

let t: TestServer
const me: string = DEMO.member
const other: string = DEMO.newcomer

/** Two stores; a product with a box unit (6 pieces), one with a variant, and a withdrawn one. */
function catalog() {
  const db = t.server.ctx.db
  const now = Math.floor(Date.now() / 1000)
  const store = db.prepare('INSERT INTO stores (id, name, is_proprietary, created_at) VALUES (?, ?, ?, ?)')
  store.run('t-store-a', '测试甲店', 1, now)
  store.run('t-store-b', '测试乙店', 0, now)
  const product = db.prepare('INSERT INTO products (id, store_id, name, price_cents, withdrawn, stock, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1000, ?, ?)')
  product.run('t-tea', 't-store-a', '测试茶叶', 1999, 0, now, now)
  product.run('t-cup', 't-store-b', '测试水杯', 10, 0, now, now)
  product.run('t-old', 't-store-b', '测试旧货', 500, 1, now, now)
  const unit = db.prepare('INSERT INTO product_units (id, product_id, name, conversion, is_base, sort) VALUES (?, ?, ?, ?, ?, ?)')
  unit.run('t-tea-bag', 't-tea', '袋', 1, 1, 0)
  unit.run('t-tea-box', 't-tea', '盒', 6, 0, 1)
  db.prepare('INSERT INTO spec_groups (id, product_id, name) VALUES (?, ?, ?)').run('t-cup-color', 't-cup', '颜色')
  db.prepare('INSERT INTO spec_items (id, group_id, name) VALUES (?, ?, ?)').run('t-cup-red', 't-cup-color', '红色')
  db.prepare('INSERT INTO product_variants (id, product_id, price_cents, stock) VALUES (?, ?, ?, 1000)').run('t-cup-v1', 't-cup', 10)
  db.prepare('INSERT INTO variant_specs (variant_id, spec_item_id) VALUES (?, ?)').run('t-cup-v1', 't-cup-red')
}

function addLine(id: string, member: string, product: string, unit: string | null, count: number, variant: string | null = null, marked = 0) {
  t.server.ctx.db
    .prepare('INSERT INTO cart_lines (id, member_id, product_id, variant_id, unit_id, count, marked, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, member, product, variant, unit, count, marked, Math.floor(Date.now() / 1000))
}

const cart = async (as = me) => (await t.call('api/product/getShoppingCartList', {}, { as })).body
const check = (id: string[], isCheck: boolean, isAllCheck = false, as = me) =>
  t.call('api/product/checkShoppingCart', { id, isCheck, isAllCheck }, { as, raw: { loginMark: '', token: '', data: { id, isCheck, isAllCheck } } })

beforeAll(async () => {
  t = await startServer()
  catalog()
})
afterAll(() => t.close())
beforeEach(() => {
  const db = t.server.ctx.db
  db.prepare('DELETE FROM cart_lines').run()
  db.prepare('UPDATE products SET stock = 1000 WHERE id = ?').run('t-tea')
  db.prepare('UPDATE product_variants SET stock = 1000').run()
  db.prepare('UPDATE products SET withdrawn = 0, price_cents = CASE id WHEN ? THEN 1999 ELSE price_cents END WHERE id <> ?').run('t-tea', 't-old')
  addLine('l-tea', me, 't-tea', 't-tea-box', 2) // 19.99 × 6 × 2 = 239.88
  addLine('l-cup', me, 't-cup', null, 7, 't-cup-v1') // 0.10 × 7 = 0.70
  addLine('l-old', me, 't-old', null, 1)
  addLine('l-theirs', other, 't-cup', null, 1, 't-cup-v1')
})

describe('cart', () => {
  it('groups by store, prices the unit and totals only marked lines on sale, in cents', async () => {
    let c = await cart()
    expect(c.code).toBe(200)
    expect(c.data.amount).toBe('0.00')
    const a = c.data.carts.find((g) => g.customerId === 't-store-a')!
    expect(a).toMatchObject({ customerName: '测试甲店', isProprietary: true })
    expect(a.items[0]).toMatchObject({ id: 'l-tea', price: '119.94', unitName: '盒', cartCount: 2, isPutaway: true })
    const b = c.data.carts.find((g) => g.customerId === 't-store-b')!
    expect(b.items.map((i) => [i.id, i.isPutaway, i.specNames])).toEqual(
      expect.arrayContaining([
        ['l-cup', true, ['红色']],
        ['l-old', false, []],
      ]),
    )
    expect(c.data.carts.flatMap((g) => g.items).some((i) => i.id === 'l-theirs')).toBe(false)

    expect((await check(['l-tea', 'l-cup'], true)).body.code).toBe(200)
    c = await cart()
    expect(c.data.amount).toBe('240.58')
    // 0.1 × 3 in floating point is 0.30000000000000004; cents stay exact
    await t.call('api/product/saveShoppingCart', { id: 'l-cup', count: 3 }, { as: me })
    await check(['l-tea'], false)
    expect((await cart()).data.amount).toBe('0.30')
  })

  it('marks everything on sale with 全选 and leaves withdrawn lines unmarked', async () => {
    await check([], true, true)
    const items = (await cart()).data.carts.flatMap((g) => g.items)
    expect(Object.fromEntries(items.map((i) => [i.id, i.isCheck]))).toEqual({ 'l-tea': true, 'l-cup': true, 'l-old': false })
    expect((await cart()).data.amount).toBe('240.58')
    await check([], false, true)
    expect((await cart()).data.amount).toBe('0.00')
  })

  it.each([
    ['marking a withdrawn line', () => check(['l-old'], true), '商品已下架'],
    ['marking another member’s line', () => check(['l-theirs'], true), '购物车商品不存在'],
    ['a quantity below 1', () => t.call('api/product/saveShoppingCart', { id: 'l-tea', count: 0 }, { as: me }), '商品数量不能小于1'],
    ['a fractional quantity', () => t.call('api/product/saveShoppingCart', { id: 'l-tea', count: 1.5 }, { as: me }), '商品数量不能小于1'],
    ['changing another member’s line', () => t.call('api/product/saveShoppingCart', { id: 'l-theirs', count: 2 }, { as: me }), '购物车商品不存在'],
    ['removing another member’s line', () => t.call('api/product/removeShoppingCart', { id: ['l-tea', 'l-theirs'], isAllDelete: false }, { as: me }), '购物车商品不存在'],
  ])('refuses %s', async (_what, send, info) => {
    const res = await send()
    expect(res.body).toMatchObject({ code: 500, info })
    const { carts } = (await cart()).data
    expect(
      carts
        .flatMap((g) => g.items)
        .map((i) => i.id)
        .sort(),
    ).toEqual(['l-cup', 'l-old', 'l-tea'])
    expect((await cart(other)).data.carts[0].items[0].cartCount).toBe(1)
  })

  it('removes the member’s own lines', async () => {
    await t.call('api/product/removeShoppingCart', { id: ['l-old', 'l-cup'], isAllDelete: false }, { as: me })
    expect((await cart()).data.carts.flatMap((g) => g.items).map((i) => i.id)).toEqual(['l-tea'])
  })
})

async function newAddress(as = me, isDefault = true) {
  const res = await t.call(
    'api/myhome/saveMyAddress',
    { id: '', name: '收货人', phone: '13812345678', province: '310000', city: '310100', area: '310104', address: '漕溪北路 1 号', isDefault },
    { as },
  )
  expect(res.body.code).toBe(200)
  return res.body.data.id
}

describe('addresses', () => {
  it('keeps one default per member and fills the region text', async () => {
    const first = await newAddress()
    const second = await newAddress()
    const list = (await t.call('api/myhome/getMyAddressList', { pageIndex: 1, pageSize: 10 }, { as: me })).body.data.items
    expect(list.filter((a) => a.isDefault).map((a) => a.id)).toEqual([second])
    expect(list.find((a) => a.id === first)).toMatchObject({ isDefault: false, pca: '上海市 上海市 徐汇区' })
  })

  it.each([
    ['another member’s address', () => t.call('api/myhome/getMyAddress', 'x', { as: other })],
    [
      'a region that is not a path of the tree',
      () => t.call('api/myhome/saveMyAddress', { id: '', name: 'a', phone: '13812345678', province: '310000', city: '110100', area: '110105', address: 'x', isDefault: false }, { as: me }),
    ],
    [
      'a bad phone number',
      () => t.call('api/myhome/saveMyAddress', { id: '', name: 'a', phone: '1381234', province: '310000', city: '310100', area: '310104', address: 'x', isDefault: false }, { as: me }),
    ],
  ])('refuses %s', async (_what, send) => {
    expect((await send()).body.code).toBe(500)
  })

  it('another member can neither read, change nor delete an address', async () => {
    const id = await newAddress()
    expect((await t.call('api/myhome/getMyAddress', id, { as: other })).body).toMatchObject({ code: 500, info: '收货地址不存在' })
    const edit = await t.call('api/myhome/saveMyAddress', { id, name: '别人', phone: '13812345678', province: '310000', city: '310100', area: '310104', address: 'x', isDefault: true }, { as: other })
    expect(edit.body.code).toBe(500)
    expect((await t.call('api/myhome/removeMyAddress', id, { as: other })).body.code).toBe(500)
    expect((await t.call('api/myhome/getMyAddress', id, { as: me })).body.data.name).toBe('收货人')
    expect((await t.call('api/myhome/removeMyAddress', id, { as: me })).body.code).toBe(200)
    expect((await t.call('api/myhome/getMyAddress', id, { as: me })).body.code).toBe(500)
  })
})

async function placeFromCart(addressId: string, remarks: Record<string, string> = {}) {
  const confirm = (await t.call('api/order/confirmOrder', {}, { as: me })).body
  expect(confirm.code).toBe(200)
  const products = confirm.data.productList.map((s) => ({
    customerId: s.customerId,
    remark: remarks[s.customerId] ?? '',
    items: s.items.map((i) => ({ productId: i.id, unitId: i.unidId, count: i.count })),
  }))
  return { confirm: confirm.data, placed: (await t.call('api/order/placeOrder', { platform: '2', isCart: true, addressId, products }, { as: me })).body }
}

const notify = (p: PayParams, sign = p.paySign) =>
  t.server.app
    .inject({
      method: 'POST',
      url: '/dev/wxpay/notify',
      payload: { appid: p.appId, noncestr: p.nonceStr, package: p.package, partnerid: p.partnerid, prepayid: p.prepayid, timestamp: Number(p.timeStamp), sign },
    })
    .then((r) => r.json())

const ordersOf = (member: string) => t.server.ctx.db.prepare('SELECT * FROM orders WHERE member_id = ? ORDER BY customer_id').all(member) as Record<string, unknown>[]

describe('confirming and placing orders', () => {
  beforeEach(() => {
    t.server.ctx.db.prepare('DELETE FROM payment_orders').run()
    t.server.ctx.db.prepare('DELETE FROM payments').run()
    t.server.ctx.db.prepare('DELETE FROM order_lines').run()
    t.server.ctx.db.prepare('DELETE FROM orders').run()
  })

  it('places one order per store with the prices of that moment and removes the bought lines', async () => {
    await check(['l-tea', 'l-cup'], true)
    const addressId = await newAddress()
    const { confirm, placed } = await placeFromCart(addressId, { 't-store-a': '周末送', 't-store-b': '放门口' })
    expect(confirm).toMatchObject({ totalAmount: '240.58', addressId })
    expect(Object.fromEntries(confirm.productList.map((s) => [s.customerId, s.totalPrice]))).toEqual({ 't-store-a': '239.88', 't-store-b': '0.70' })
    expect(placed.code).toBe(200)
    expect(placed.data.timeStamp).toMatch(/^\d{10}$/)

    t.server.ctx.db.prepare('UPDATE products SET price_cents = 1 WHERE id = ?').run('t-tea')
    const orders = ordersOf(me)
    expect(orders.map((o) => [o.customer_id, o.amount_cents, o.remark, o.state])).toEqual([
      ['t-store-a', 23988, '周末送', 1],
      ['t-store-b', 70, '放门口', 1],
    ])
    expect(orders[0]).toMatchObject({ receive_name: '收货人', receive_area: '上海市 上海市 徐汇区' })
    const lines = t.server.ctx.db.prepare('SELECT price_cents, count, total_cents, unit_name FROM order_lines WHERE order_id = ?').all(orders[0].id)
    expect(lines).toEqual([{ price_cents: 11994, count: 2, total_cents: 23988, unit_name: '盒' }])
    expect((await cart()).data.carts.flatMap((g) => g.items).map((i) => i.id)).toEqual(['l-old'])
  })

  it('refuses a cart that changed since the confirmation, and another member’s address', async () => {
    await check(['l-tea'], true)
    const mine = await newAddress()
    const theirs = await newAddress(other)
    const confirm = (await t.call('api/order/confirmOrder', {}, { as: me })).body.data
    const products = confirm.productList.map((s) => ({ customerId: s.customerId, remark: '', items: s.items.map((i) => ({ productId: i.id, unitId: i.unidId, count: i.count })) }))
    expect((await t.call('api/order/placeOrder', { platform: '2', isCart: true, addressId: theirs, products }, { as: me })).body).toMatchObject({ code: 500, info: '收货地址不存在' })
    await t.call('api/product/saveShoppingCart', { id: 'l-tea', count: 5 }, { as: me })
    expect((await t.call('api/order/placeOrder', { platform: '2', isCart: true, addressId: mine, products }, { as: me })).body).toMatchObject({ code: 500, info: '购物车已变化，请重新确认订单' })
    expect(ordersOf(me)).toEqual([])
  })

  it.each([
    ['an unknown unit', { productId: 't-tea', unitId: 'nope', count: 1 }, '商品单位不存在'],
    ['a withdrawn product', { productId: 't-old', unitId: '', count: 1 }, '商品已下架'],
    ['a count below 1', { productId: 't-tea', unitId: 't-tea-bag', count: 0 }, '商品数量不能小于1'],
    ['an unknown product', { productId: 'nothing', unitId: '', count: 1 }, '商品不存在'],
  ])('buying at once refuses %s', async (_what, data, info) => {
    expect((await t.call('api/order/confirmOrder', data, { as: me })).body).toMatchObject({ code: 500, info })
  })

  it('buys one product at once without touching the cart', async () => {
    const addressId = await newAddress()
    const c = (await t.call('api/order/confirmOrder', { productId: 't-cup-v1', unitId: '', count: 4 }, { as: me })).body
    expect(c.data).toMatchObject({ totalAmount: '0.40', productList: [{ customerId: 't-store-b', items: [{ id: 't-cup-v1', specs: [{ key: '颜色', value: '红色' }] }] }] })
    const placed = (
      await t.call(
        'api/order/placeOrder',
        { platform: '2', isCart: false, addressId, products: [{ customerId: 't-store-b', remark: '', items: [{ productId: 't-cup-v1', unitId: '', count: 4 }] }] },
        { as: me },
      )
    ).body
    expect(placed.code).toBe(200)
    expect(ordersOf(me).map((o) => o.amount_cents)).toEqual([40])
    expect((await cart()).data.carts.flatMap((g) => g.items)).toHaveLength(3)
  })

  it('records a payment once, only with the server’s signature, and only for its member', async () => {
    await check(['l-tea', 'l-cup'], true)
    const { placed } = await placeFromCart(await newAddress())
    const p = placed.data
    expect((await t.call('api/order/getPayResult', { id: p.orderNo, type: '2' }, { as: me })).body.code).toBe(500)
    expect(await notify(p, 'F'.repeat(64))).toMatchObject({ code: 500, info: '签名错误' })
    expect(ordersOf(me).every((o) => o.state === 1)).toBe(true)

    expect(await notify(p)).toMatchObject({ code: 200, data: { orderNo: p.orderNo, amount: '240.58', already: false } })
    const paidAt = ordersOf(me).map((o) => o.pay_time)
    expect(ordersOf(me).map((o) => o.state)).toEqual([2, 2])
    t.server.ctx.db.prepare('UPDATE orders SET pay_time = 1 WHERE member_id = ?').run(me)
    expect(await notify(p)).toMatchObject({ code: 200, data: { already: true } })
    expect(ordersOf(me).map((o) => o.pay_time)).toEqual([1, 1])
    expect(paidAt.every((x) => typeof x === 'number' && x > 1)).toBe(true)

    expect((await t.call('api/order/getPayResult', { id: p.orderNo, type: '2' }, { as: me })).body).toMatchObject({ code: 200, data: { amount: '240.58' } })
    expect((await t.call('api/order/getPayResult', { id: p.orderNo, type: '2' }, { as: other })).body.code).toBe(500)
  })

  it('refuses more than the stock, and takes the stock only once paid', async () => {
    const db = t.server.ctx.db
    const stock = () => [db.prepare("SELECT stock FROM products WHERE id = 't-tea'").pluck().get(), db.prepare("SELECT stock FROM product_variants WHERE id = 't-cup-v1'").pluck().get()]
    db.prepare("UPDATE products SET stock = 12 WHERE id = 't-tea'").run()
    expect((await t.call('api/product/saveShoppingCart', { id: 'l-tea', count: 3 }, { as: me })).body).toMatchObject({ code: 500, info: '库存不足' })
    await check(['l-tea', 'l-cup'], true)
    const { placed } = await placeFromCart(await newAddress()) // two boxes of 6 = 12 bags, 7 cups
    expect(placed.code).toBe(200)
    expect(stock()).toEqual([12, 1000])
    await notify(placed.data)
    await notify(placed.data)
    expect(stock()).toEqual([0, 993])
    expect((await t.call('api/order/confirmOrder', { productId: 't-tea', unitId: 't-tea-bag', count: 1 }, { as: me })).body).toMatchObject({ code: 500, info: '测试茶叶库存不足' })
  })

  it('closes an unpaid order once its time ran out, and a late payment is refused', async () => {
    await check(['l-cup'], true)
    const { placed } = await placeFromCart(await newAddress())
    t.server.ctx.db.prepare('UPDATE orders SET pay_deadline = pay_deadline - ? WHERE member_id = ?').run(t.server.ctx.config.orderPayLimitSeconds + 1, me)
    expect(await notify(placed.data)).toMatchObject({ code: 500, info: '订单已关闭' })
    expect(ordersOf(me).map((o) => [o.state, o.close_reason])).toEqual([[5, 'timeout']])
    expect((await t.call('api/order/getPayResult', { id: placed.data.orderNo, type: '2' }, { as: me })).body.info).toBe('订单已关闭')
  })

  it('changes an order’s address once, for its own member only', async () => {
    await check(['l-cup'], true)
    const { placed } = await placeFromCart(await newAddress())
    const form = { id: placed.data.orderId, name: '新收货人', phone: '13900001111', province: '110000', city: '110100', area: '110105', address: '新地址 8 号', isDefault: false }
    expect((await t.call('api/order/updateAddress', form, { as: other })).body).toMatchObject({ code: 500, info: '订单不存在' })
    expect((await t.call('api/order/updateAddress', form, { as: me })).body.code).toBe(200)
    expect(ordersOf(me)[0]).toMatchObject({ receive_name: '新收货人', receive_area: '北京市 北京市 朝阳区', address_changed: 1 })
    expect((await t.call('api/order/updateAddress', { ...form, name: '再改' }, { as: me })).body).toMatchObject({ code: 500, info: '收货地址仅可修改一次' })
    expect(ordersOf(me)[0].receive_name).toBe('新收货人')
  })
})

describe('region tree', () => {
  it('serves provinces, cities and districts with their codes', async () => {
    const res = await t.call('api/common/getSecondaryArea', null, { raw: {} })
    expect(res.body.code).toBe(200)
    const bj = res.body.data.find((p) => p.name === '北京市')!
    expect(bj.children[0]).toMatchObject({ id: '110100', name: '北京市' })
    expect(bj.children[0].children.some((d) => d.id === '110105' && d.name === '朝阳区')).toBe(true)
    expect(res.body.data.length).toBeGreaterThan(30)
  })
})

describe('the dev payment notification', () => {
  it('is not served without the dev setting', async () => {
    const prod = await startServer({ dev: false })
    try {
      const res = await prod.server.app.inject({ method: 'POST', url: '/dev/wxpay/notify', payload: {} })
      expect(res.statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
