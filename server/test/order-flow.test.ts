/*
 * Drives carts, addresses, orders and payments of a running test server through its HTTP
 * endpoints, and reads or edits the database directly where a test needs a state or a proof that
 * the endpoints do not give. One server and one catalog serve the tests, so each test starts from
 * cart lines, stock and prices that are put back before it, while addresses and sales figures
 * carry over. The usual path is to mark cart lines, confirm, place, then send a signed payment
 * notice built from what placing returned. Later blocks repeat the critical steps through a second
 * server on the same database, to show that overlapping requests take effect once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PayParams } from '@vantari/contract'
import { buildServer, type Server } from '../src/app'
import { cancelUnpaidOrder, closeExpiredOrders } from '../src/areas/order'
import { DEMO, startServer, type TestServer } from './helpers'

/**
 * Assigned in `beforeAll`, so nothing may read it while the tests are being collected. That is why
 * the `it.each` tables below hold functions that send a request, not the requests themselves.
 */
let t: TestServer
const me: string = DEMO.member
const other: string = DEMO.newcomer
/**
 * A function and not a constant, because `t` is still unset when this line runs.
 */
const db = () => t.server.ctx.db

/** Two stores; a product with a box unit (6 pieces), one with a variant, and a withdrawn one. */
async function catalog() {
  const now = t.clock.now()
  await db()
    .insertInto('stores')
    .values([
      { id: 't-store-a', name: '测试甲店', is_proprietary: 1, created_at: now },
      { id: 't-store-b', name: '测试乙店', is_proprietary: 0, created_at: now },
    ])
    .execute()
  // Prices are whole cents (1999 is 19.99), and the last argument is 1 for goods taken off sale.
  const product = (id: string, store_id: string, name: string, price_cents: number, withdrawn: number) => ({
    id,
    store_id,
    name,
    price_cents,
    withdrawn,
    stock: 1000,
    created_at: now,
    updated_at: now,
  })
  await db()
    .insertInto('products')
    .values([
      product('t-tea', 't-store-a', '测试茶叶', 1999, 0),
      product('t-cup', 't-store-b', '测试水杯', 10, 0),
      product('t-old', 't-store-b', '测试旧货', 500, 1),
    ])
    .execute()
  // `conversion` is the number of base units in one unit: a box costs 1999 × 6 = 11994 cents and
  // takes 6 from the product's stock, which is counted in bags.
  await db()
    .insertInto('product_units')
    .values([
      { id: 't-tea-bag', product_id: 't-tea', name: '袋', conversion: 1, is_base: 1, sort: 0 },
      { id: 't-tea-box', product_id: 't-tea', name: '盒', conversion: 6, is_base: 0, sort: 1 },
    ])
    .execute()
  // The cup is sold through its variant, and that row's stock is the one the tests watch. The
  // variant reaches its colour through `variant_specs`, and the cart then shows it in `specNames`.
  await db().insertInto('spec_groups').values({ id: 't-cup-color', product_id: 't-cup', name: '颜色' }).execute()
  await db().insertInto('spec_items').values({ id: 't-cup-red', group_id: 't-cup-color', name: '红色' }).execute()
  await db()
    .insertInto('product_variants')
    .values({ id: 't-cup-v1', product_id: 't-cup', price_cents: 10, stock: 1000 })
    .execute()
  await db().insertInto('variant_specs').values({ variant_id: 't-cup-v1', spec_item_id: 't-cup-red' }).execute()
}

/**
 * Writes the row straight to the table, past the checks of the cart endpoint, so a line for a
 * withdrawn product can exist too. Lines start unmarked unless `marked` is given, so a test has to
 * mark what it wants to buy.
 */
async function addLine(
  id: string,
  member: string,
  product: string,
  unit: string | null,
  count: number,
  variant: string | null = null,
  marked = 0,
) {
  await db()
    .insertInto('cart_lines')
    .values({
      id,
      member_id: member,
      product_id: product,
      variant_id: variant,
      unit_id: unit,
      count,
      marked,
      created_at: t.clock.now(),
    })
    .execute()
}

const cart = async (as = me) => (await t.call('api/product/getShoppingCartList', {}, { as })).body
/**
 * With `isAllCheck` the id list may be empty and the call covers the member's whole cart;
 * otherwise it covers just the ids given.
 */
const check = (id: string[], isCheck: boolean, isAllCheck = false, as = me) =>
  t.call(
    'api/product/checkShoppingCart',
    { id, isCheck, isAllCheck },
    { as, raw: { loginMark: '', token: '', data: { id, isCheck, isAllCheck } } },
  )

// The catalog needs the server first, since `db()` reads `t`. It is inserted once because its ids
// are fixed.
beforeAll(async () => {
  t = await startServer()
  await catalog()
})
afterAll(() => t.close())
// Old lines have to go before the new ones come, as the four ids are the same for every test.
// Sales are not put back, so tests that look at them compare with a figure read earlier in the
// same test.
beforeEach(async () => {
  await db().deleteFrom('cart_lines').execute()
  await db().updateTable('products').set({ stock: 1000 }).where('id', '=', 't-tea').execute()
  await db().updateTable('product_variants').set({ stock: 1000 }).execute()
  // `t-old` is left out because the cases about withdrawn goods depend on it staying withdrawn.
  await db().updateTable('products').set({ withdrawn: 0 }).where('id', '<>', 't-old').execute()
  await db().updateTable('products').set({ price_cents: 1999 }).where('id', '=', 't-tea').execute()
  await addLine('l-tea', me, 't-tea', 't-tea-box', 2) // 19.99 × 6 × 2 = 239.88
  await addLine('l-cup', me, 't-cup', null, 7, 't-cup-v1') // 0.10 × 7 = 0.70
  // A line whose product is already off sale: it must still be listed, but can be neither marked
  // nor bought.
  await addLine('l-old', me, 't-old', null, 1)
  // The other member's single line, with a count of 1 that must still be 1 after refused attempts
  // to change it.
  await addLine('l-theirs', other, 't-cup', null, 1, 't-cup-v1')
})

describe('cart', () => {
  it('groups by store, prices the unit and totals only marked lines on sale, in cents', async () => {
    let c = await cart()
    expect(c.code).toBe(200)
    // All lines start unmarked, so the total is zero although the cart is not empty.
    expect(c.data.amount).toBe('0.00')
    const a = c.data.carts.find((g) => g.customerId === 't-store-a')!
    expect(a).toMatchObject({ customerName: '测试甲店', isProprietary: true })
    // The price shown is for one box, 1999 × 6 = 11994 cents, and not for the line of two.
    expect(a.items[0]).toMatchObject({ id: 'l-tea', price: '119.94', unitName: '盒', cartCount: 2, isPutaway: true })
    const b = c.data.carts.find((g) => g.customerId === 't-store-b')!
    // `arrayContaining` leaves the order open and would also let extra lines pass, so the absence
    // of the other member's line is checked on its own below.
    expect(b.items.map((i) => [i.id, i.isPutaway, i.specNames])).toEqual(
      expect.arrayContaining([
        ['l-cup', true, ['红色']],
        ['l-old', false, []],
      ]),
    )
    expect(c.data.carts.flatMap((g) => g.items).some((i) => i.id === 'l-theirs')).toBe(false)

    expect((await check(['l-tea', 'l-cup'], true)).body.code).toBe(200)
    c = await cart()
    // 23988 cents of tea plus 70 cents of cups make 24058.
    expect(c.data.amount).toBe('240.58')
    // 0.1 × 3 in floating point is 0.30000000000000004; cents stay exact
    await t.call('api/product/saveShoppingCart', { id: 'l-cup', count: 3 }, { as: me })
    // Leaves the three cups as the one marked line: 3 × 10 = 30 cents.
    await check(['l-tea'], false)
    expect((await cart()).data.amount).toBe('0.30')
  })

  it('marks everything on sale with 全选 and leaves withdrawn lines unmarked', async () => {
    // No ids are named here; the flag alone selects the lines.
    await check([], true, true)
    const items = (await cart()).data.carts.flatMap((g) => g.items)
    // The withdrawn line is skipped silently. Naming it directly is an error instead, as the table
    // of refusals below shows.
    expect(Object.fromEntries(items.map((i) => [i.id, i.isCheck]))).toEqual({
      'l-tea': true,
      'l-cup': true,
      'l-old': false,
    })
    expect((await cart()).data.amount).toBe('240.58')
    await check([], false, true)
    expect((await cart()).data.amount).toBe('0.00')
  })

  // Each row gives a title, the request to send and the exact message expected. The removal row
  // mixes an own line with a foreign one, so it also shows that one bad id stops the whole
  // request.
  it.each([
    ['marking a withdrawn line', () => check(['l-old'], true), '商品已下架'],
    ['marking another member’s line', () => check(['l-theirs'], true), '购物车商品不存在'],
    [
      'a quantity below 1',
      () => t.call('api/product/saveShoppingCart', { id: 'l-tea', count: 0 }, { as: me }),
      '商品数量不能小于1',
    ],
    [
      'a fractional quantity',
      () => t.call('api/product/saveShoppingCart', { id: 'l-tea', count: 1.5 }, { as: me }),
      '商品数量不能小于1',
    ],
    [
      'changing another member’s line',
      () => t.call('api/product/saveShoppingCart', { id: 'l-theirs', count: 2 }, { as: me }),
      '购物车商品不存在',
    ],
    [
      'removing another member’s line',
      () => t.call('api/product/removeShoppingCart', { id: ['l-tea', 'l-theirs'], isAllDelete: false }, { as: me }),
      '购物车商品不存在',
    ],
  ])('refuses %s', async (_what, send, info) => {
    const res = await send()
    expect(res.body).toMatchObject({ code: 500, info })
    const { carts } = (await cart()).data
    // The member's three lines must all survive a refusal, `l-tea` included, although the mixed
    // removal named it. Sorting makes the comparison independent of how the cart groups its lines.
    expect(
      carts
        .flatMap((g) => g.items)
        .map((i) => i.id)
        .sort(),
    ).toEqual(['l-cup', 'l-old', 'l-tea'])
    // Read as the other member, whose cart holds just this line: neither the attempted count of 2
    // nor the removal may have reached it.
    expect((await cart(other)).data.carts[0].items[0].cartCount).toBe(1)
  })

  it('adds one line per item and unit, raises its count on a repeat, and lists the newest first within one second', async () => {
    await db().deleteFrom('cart_lines').execute()
    // `id` is the product here, with an empty `unitId` for goods without units. The cup is sent as
    // `t-cup` but is listed afterwards under its variant, `t-cup-v1`.
    const join = (id: string, unitId: string, cartNums: number) =>
      t.call('api/product/joinInShoppingCart', { id, cartNums, unitId, conversion: '' }, { as: me })
    // Four calls leave three lines, as the second call for bags raises the first to 1 + 3 = 4.
    for (const [id, unit, n] of [
      ['t-tea', 't-tea-bag', 1],
      ['t-cup', '', 2],
      ['t-tea', 't-tea-box', 1],
      ['t-tea', 't-tea-bag', 3],
    ] as const) {
      expect((await join(id, unit, n)).body.code).toBe(200)
    }
    const items = (await cart()).data.carts.flatMap((g) => g.items)
    // The box was added after the bag and so stands before it, and raising the bag's count later
    // does not move it up. The clock is not advanced between the calls, so creation time alone
    // cannot be relied on for this order. Added lines are marked from the start.
    expect(items.map((i) => [i.productId, i.unitName, i.cartCount, i.isCheck])).toEqual([
      ['t-tea', '盒', 1, true],
      ['t-tea', '袋', 4, true],
      ['t-cup-v1', '', 2, true],
    ])
    // Counts lines, not pieces, which would be 1 + 4 + 2 = 7.
    expect((await t.call('api/product/getShoppingCartCount', {}, { as: me })).body.data).toBe(3)
    // Stock is compared in bags: 200 boxes need 1200, and there are 1000.
    expect((await join('t-tea', 't-tea-box', 200)).body).toMatchObject({ code: 500, info: '库存不足' })
  })

  it('removes the member’s own lines', async () => {
    // The two lines belong to the same store, so its whole group disappears from the cart with
    // them.
    await t.call('api/product/removeShoppingCart', { id: ['l-old', 'l-cup'], isAllDelete: false }, { as: me })
    expect((await cart()).data.carts.flatMap((g) => g.items).map((i) => i.id)).toEqual(['l-tea'])
  })
})

/**
 * An empty `id` asks for a new address, and the new id is returned. Addresses are not deleted
 * between tests, so a list may hold more than the current test saved.
 */
async function newAddress(as = me, isDefault = true) {
  const res = await t.call(
    'api/myhome/saveMyAddress',
    {
      id: '',
      name: '收货人',
      phone: '13812345678',
      province: '310000',
      city: '310100',
      area: '310104',
      address: '漕溪北路 1 号',
      isDefault,
    },
    { as },
  )
  // Checked here so that a failed set-up stops the test at once, before it can look like a fault
  // in an order.
  expect(res.body.code).toBe(200)
  return res.body.data.id
}

describe('addresses', () => {
  it('keeps one default per member and fills the region text', async () => {
    const first = await newAddress()
    const second = await newAddress()
    const third = await newAddress(me, false)
    const list = (await t.call('api/myhome/getMyAddressList', { pageIndex: 1, pageSize: 50 }, { as: me })).body.data
      .items
    // Looks at the whole list: the second save took the default from the first, and the third,
    // saved without it, changed nothing.
    expect(list.filter((a) => a.isDefault).map((a) => a.id)).toEqual([second])
    expect(list.find((a) => a.id === first)).toMatchObject({ isDefault: false, pca: '上海市 上海市 徐汇区' })
    // the default first, then the newest, also among those saved within one second
    expect(list.map((a) => a.id).filter((id) => [first, second, third].includes(id))).toEqual([second, third, first])
  })

  // In the region case the province is 310000 while the city and district start with 11: codes may
  // exist one by one and still not form a path from province to district.
  it.each([
    ['another member’s address', () => t.call('api/myhome/getMyAddress', 'x', { as: other })],
    [
      'a region that is not a path of the tree',
      () =>
        t.call(
          'api/myhome/saveMyAddress',
          {
            id: '',
            name: 'a',
            phone: '13812345678',
            province: '310000',
            city: '110100',
            area: '110105',
            address: 'x',
            isDefault: false,
          },
          { as: me },
        ),
    ],
    [
      'a bad phone number',
      () =>
        t.call(
          'api/myhome/saveMyAddress',
          {
            id: '',
            name: 'a',
            phone: '1381234',
            province: '310000',
            city: '310100',
            area: '310104',
            address: 'x',
            isDefault: false,
          },
          { as: me },
        ),
    ],
  ])('refuses %s', async (_what, send) => {
    expect((await send()).body.code).toBe(500)
  })

  it('another member can neither read, change nor delete an address', async () => {
    const id = await newAddress()
    // The message is that of an address that does not exist, so the reply does not tell the other
    // member that the id is in use.
    expect((await t.call('api/myhome/getMyAddress', id, { as: other })).body).toMatchObject({
      code: 500,
      info: '收货地址不存在',
    })
    const edit = await t.call(
      'api/myhome/saveMyAddress',
      {
        id,
        name: '别人',
        phone: '13812345678',
        province: '310000',
        city: '310100',
        area: '310104',
        address: 'x',
        isDefault: true,
      },
      { as: other },
    )
    // The edit also asks for the default flag, and it has to fail as a whole.
    expect(edit.body.code).toBe(500)
    expect((await t.call('api/myhome/removeMyAddress', id, { as: other })).body.code).toBe(500)
    // The owner still reads the old name, which shows that neither the refused edit nor the
    // refused removal wrote anything. The owner's own removal then works, and reading the id
    // afterwards fails.
    expect((await t.call('api/myhome/getMyAddress', id, { as: me })).body.data.name).toBe('收货人')
    expect((await t.call('api/myhome/removeMyAddress', id, { as: me })).body.code).toBe(200)
    expect((await t.call('api/myhome/getMyAddress', id, { as: me })).body.code).toBe(500)
  })
})

/** Confirms the marked cart lines and places them; `meanwhile` runs between the two. */
async function placeFromCart(
  addressId: string,
  remarks: Record<string, string> = {},
  meanwhile?: () => Promise<unknown>,
) {
  // An empty request confirms the marked cart lines; one that names a product confirms that
  // product alone.
  const confirm = (await t.call('api/order/confirmOrder', {}, { as: me })).body
  expect(confirm.code).toBe(200)
  // Runs once the buyer has seen the confirmation but before the order is sent, which is where a
  // test can change stock.
  await meanwhile?.()
  // Sends back exactly what was confirmed, since placing compares it with the cart. `unidId` is
  // the field's spelling in the reply, while the request calls it `unitId`. A store without a
  // remark gets an empty one.
  const products = confirm.data.productList.map((s) => ({
    customerId: s.customerId,
    remark: remarks[s.customerId] ?? '',
    items: s.items.map((i) => ({ productId: i.id, unitId: i.unidId, count: i.count })),
  }))
  // The outcome of placing is returned unchecked, so that tests can also expect a refusal.
  return {
    confirm: confirm.data,
    placed: (await t.call('api/order/placeOrder', { platform: '2', isCart: true, addressId, products }, { as: me }))
      .body,
  }
}

/**
 * Turns the payment parameters returned by placing into the notice for that payment. The signature
 * covers the caller's choice: by default it is the one the server issued, and a test may pass
 * another to have the notice refused.
 */
const notify = (p: PayParams, sign = p.paySign) =>
  t.server.app
    .inject({
      method: 'POST',
      url: '/dev/wxpay/notify',
      payload: {
        appid: p.appId,
        noncestr: p.nonceStr,
        package: p.package,
        partnerid: p.partnerid,
        prepayid: p.prepayid,
        timestamp: Number(p.timeStamp),
        sign,
      },
    })
    .then((r) => r.json())

/** Stock of the tea (bags) and of the red cup. */
async function stock() {
  const tea = await db().selectFrom('products').select('stock').where('id', '=', 't-tea').executeTakeFirstOrThrow()
  const cup = await db()
    .selectFrom('product_variants')
    .select('stock')
    .where('id', '=', 't-cup-v1')
    .executeTakeFirstOrThrow()
  // Tea comes first and cups second, as in the pairs compared below: [988, 993] means that 12 bags
  // and 7 cups are taken.
  return [tea.stock, cup.stock]
}

/** Sales counted on the tea and on the cup (its variant's sales count on the product). */
async function sales() {
  const found = await db()
    .selectFrom('products')
    .select(['id', 'sales'])
    .where('id', 'in', ['t-tea', 't-cup'])
    .execute()
  // The query has no order, so rows are looked up by id to keep the pair as tea, then cup.
  const of = (id: string) => found.find((p) => p.id === id)!.sales
  return [of('t-tea'), of('t-cup')]
}

/**
 * Sorted by store, so with one order from each store index 0 is the order of `t-store-a`.
 */
const ordersOf = (member: string) =>
  db().selectFrom('orders').selectAll().where('member_id', '=', member).orderBy('customer_id').execute()

/**
 * Rows that refer to others go first: refunds and payment links before payments, and order lines
 * before orders. Turned around, a foreign key could refuse the delete. Sales and addresses stay.
 */
async function clearOrders() {
  await db().deleteFrom('payment_refunds').execute()
  await db().deleteFrom('payment_orders').execute()
  await db().deleteFrom('payments').execute()
  await db().deleteFrom('order_lines').execute()
  await db().deleteFrom('orders').execute()
}

describe('confirming and placing orders', () => {
  // Runs after the file's own `beforeEach`, and for the nested block further down as well.
  beforeEach(clearOrders)

  it('places one order per store with the prices of that moment and removes the bought lines', async () => {
    await check(['l-tea', 'l-cup'], true)
    const addressId = await newAddress()
    const { confirm, placed } = await placeFromCart(addressId, { 't-store-a': '周末送', 't-store-b': '放门口' })
    // The confirmation proposes the member's default address, which is the one just saved.
    expect(confirm).toMatchObject({ totalAmount: '240.58', addressId })
    expect(Object.fromEntries(confirm.productList.map((s) => [s.customerId, s.totalPrice]))).toEqual({
      't-store-a': '239.88',
      't-store-b': '0.70',
    })
    expect(placed.code).toBe(200)
    expect(placed.data.timeStamp).toMatch(/^\d{10}$/)

    // The price drops to one cent after placing, so the amounts read below can be right only if
    // the order stored its own.
    await db().updateTable('products').set({ price_cents: 1 }).where('id', '=', 't-tea').execute()
    const orders = await ordersOf(me)
    expect(orders.map((o) => [o.customer_id, o.amount_cents, o.remark, o.state])).toEqual([
      ['t-store-a', 23988, '周末送', 1],
      ['t-store-b', 70, '放门口', 1],
    ])
    expect(orders[0]).toMatchObject({ receive_name: '收货人', receive_area: '上海市 上海市 徐汇区' })
    const lines = await db()
      .selectFrom('order_lines')
      .select(['price_cents', 'count', 'total_cents', 'unit_name'])
      .where('order_id', '=', orders[0].id)
      .execute()
    // An order line keeps the price of the unit bought: 11994 for a box, times 2 gives 23988.
    expect(lines).toEqual([{ price_cents: 11994, count: 2, total_cents: 23988, unit_name: '盒' }])
    // The withdrawn line was not marked and so was not bought; it is what remains.
    expect((await cart()).data.carts.flatMap((g) => g.items).map((i) => i.id)).toEqual(['l-old'])
  })

  it('refuses a cart that changed since the confirmation, and another member’s address', async () => {
    await check(['l-tea'], true)
    const mine = await newAddress()
    const theirs = await newAddress(other)
    // Confirmed by hand rather than through `placeFromCart`, because the same confirmed list is
    // sent twice: first with a foreign address, then after the cart has changed.
    const confirm = (await t.call('api/order/confirmOrder', {}, { as: me })).body.data
    const products = confirm.productList.map((s) => ({
      customerId: s.customerId,
      remark: '',
      items: s.items.map((i) => ({ productId: i.id, unitId: i.unidId, count: i.count })),
    }))
    expect(
      (await t.call('api/order/placeOrder', { platform: '2', isCart: true, addressId: theirs, products }, { as: me }))
        .body,
    ).toMatchObject({ code: 500, info: '收货地址不存在' })
    // Five boxes need 30 bags, well within the stock, so the refusal that follows comes from the
    // difference with the confirmed count of 2 and not from a shortage.
    await t.call('api/product/saveShoppingCart', { id: 'l-tea', count: 5 }, { as: me })
    expect(
      (await t.call('api/order/placeOrder', { platform: '2', isCart: true, addressId: mine, products }, { as: me }))
        .body,
    ).toMatchObject({ code: 500, info: '购物车已变化，请重新确认订单' })
    expect(await ordersOf(me)).toEqual([])
  })

  // These requests name a product and so bypass the cart. The mistakes are caught at confirming,
  // before any order is sent.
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
    // `toMatchObject` requires arrays of equal length, so this also proves that there is one store
    // with one item. The total is 4 × 10 = 40 cents.
    expect(c.data).toMatchObject({
      totalAmount: '0.40',
      productList: [{ customerId: 't-store-b', items: [{ id: 't-cup-v1', specs: [{ key: '颜色', value: '红色' }] }] }],
    })
    const placed = (
      await t.call(
        'api/order/placeOrder',
        {
          platform: '2',
          isCart: false,
          addressId,
          products: [{ customerId: 't-store-b', remark: '', items: [{ productId: 't-cup-v1', unitId: '', count: 4 }] }],
        },
        { as: me },
      )
    ).body
    expect(placed.code).toBe(200)
    expect((await ordersOf(me)).map((o) => o.amount_cents)).toEqual([40])
    // The cart has a line for the same cup, and buying directly must leave that one alone too.
    expect((await cart()).data.carts.flatMap((g) => g.items)).toHaveLength(3)
  })

  it('records a payment once, only with the server’s signature, and only for its member', async () => {
    await check(['l-tea', 'l-cup'], true)
    const { placed } = await placeFromCart(await newAddress())
    const p = placed.data
    // Until a valid notice has arrived, asking for the result is an error, even for the buyer.
    expect((await t.call('api/order/getPayResult', { id: p.orderNo, type: '2' }, { as: me })).body.code).toBe(500)
    expect(await notify(p, 'F'.repeat(64))).toMatchObject({ code: 500, info: '签名错误' })
    // The notice with the wrong signature must leave both orders unpaid.
    expect((await ordersOf(me)).every((o) => o.state === 1)).toBe(true)

    // One payment covers the orders of both stores, so a single notice carries the full sum and
    // moves both to state 2.
    expect(await notify(p)).toMatchObject({ code: 200, data: { orderNo: p.orderNo, amount: '240.58', already: false } })
    const paidAt = (await ordersOf(me)).map((o) => o.pay_time)
    expect((await ordersOf(me)).map((o) => o.state)).toEqual([2, 2])
    // Plants a value that no real payment time has: if the repeated notice wrote the time again,
    // the 1 would be gone.
    await db().updateTable('orders').set({ pay_time: 1 }).where('member_id', '=', me).execute()
    expect(await notify(p)).toMatchObject({ code: 200, data: { already: true } })
    expect((await ordersOf(me)).map((o) => o.pay_time)).toEqual([1, 1])
    // Checks the times saved before the 1 was planted, to show that the first notice did write a
    // real one.
    expect(paidAt.every((x) => typeof x === 'number' && x > 1)).toBe(true)

    expect((await t.call('api/order/getPayResult', { id: p.orderNo, type: '2' }, { as: me })).body).toMatchObject({
      code: 200,
      data: { amount: '240.58' },
    })
    expect((await t.call('api/order/getPayResult', { id: p.orderNo, type: '2' }, { as: other })).body.code).toBe(500)
  })

  it('takes the stock when the order is placed, refuses the next order for what is gone, and paying takes nothing more', async () => {
    await db().updateTable('products').set({ stock: 12 }).where('id', '=', 't-tea').execute()
    // Three boxes need 18 bags and there are 12. The refusal leaves the line at two boxes, which
    // is what the order below buys.
    expect((await t.call('api/product/saveShoppingCart', { id: 'l-tea', count: 3 }, { as: me })).body).toMatchObject({
      code: 500,
      info: '库存不足',
    })
    await check(['l-tea', 'l-cup'], true)
    const addressId = await newAddress()
    const sold = await sales()
    const { placed } = await placeFromCart(addressId) // two boxes of 6 = 12 bags, 7 cups
    expect(placed.code).toBe(200)
    // Placing alone empties the tea, 12 − 2 × 6 = 0, and takes 7 of 1000 cups, before anything is
    // paid.
    expect(await stock()).toEqual([0, 993])
    expect((await ordersOf(me)).map((o) => o.stock_reserved)).toEqual([1, 1])

    const bag = { productId: 't-tea', unitId: 't-tea-bag', count: 1 }
    expect((await t.call('api/order/confirmOrder', bag, { as: me })).body).toMatchObject({
      code: 500,
      info: '测试茶叶库存不足',
    })
    // The same bag is sent to placing without a confirmation: placing has to check the stock
    // itself, because a client may skip the earlier step.
    const buyNow = {
      platform: '2',
      isCart: false,
      addressId,
      products: [{ customerId: 't-store-a', remark: '', items: [bag] }],
    }
    expect((await t.call('api/order/placeOrder', buyNow, { as: me })).body).toMatchObject({
      code: 500,
      info: '测试茶叶库存不足',
    })
    expect(await ordersOf(me)).toHaveLength(2)

    expect(await notify(placed.data)).toMatchObject({ code: 200, data: { already: false } })
    expect(await notify(placed.data)).toMatchObject({ code: 200, data: { already: true } })
    // The stock stands where placing left it, after the first notice and after its repeat.
    expect(await stock()).toEqual([0, 993])
    // Sales count units as sold, so two boxes add 2 and not 12, and the repeated notice adds
    // nothing.
    expect(await sales()).toEqual([sold[0] + 2, sold[1] + 7])
  })

  it('refuses an order whose goods sold out since the confirmation, keeping nothing of it', async () => {
    await check(['l-tea', 'l-cup'], true)
    // the cups are held first (lines go by id) and given back with the refused order
    const { placed } = await placeFromCart(await newAddress(), {}, () =>
      db().updateTable('products').set({ stock: 11 }).where('id', '=', 't-tea').execute(),
    )
    expect(placed).toMatchObject({ code: 500, info: '测试茶叶库存不足' })
    // 11 bags do not cover the 12 needed. The cups are back at 1000, so the hold on them was
    // undone together with the order.
    expect(await stock()).toEqual([11, 1000])
    expect(await ordersOf(me)).toEqual([])
    expect(await db().selectFrom('payments').select('id').execute()).toEqual([])
    // The two bought lines are still in the cart and still marked, so the member can try again.
    expect((await cart()).data.carts.flatMap((g) => g.items).filter((i) => i.isCheck).length).toBe(2)
  })

  it.each([
    ['its buyer cancels it', (id: string) => t.call('api/order/cancelOrder', id, { as: me })],
    ['its store cancels it', (id: string) => cancelUnpaidOrder(t.server.ctx, id, 'store')],
    [
      'its time to pay runs out',
      async () => {
        // Advances by exactly the time allowed: an order counts as expired at its deadline, not
        // one second after it.
        t.clock.advance(t.server.ctx.config.orderPayLimitSeconds)
        // Takes no order id and closes whatever has expired, so in this case the repeated calls
        // below are repeated sweeps.
        await closeExpiredOrders(t.server.ctx)
      },
    ],
  ])('gives the stock back once when %s, also closed twice at once', async (_what, close) => {
    await check(['l-tea', 'l-cup'], true)
    const { placed } = await placeFromCart(await newAddress())
    expect(await stock()).toEqual([988, 993])
    const ids = (await ordersOf(me)).map((o) => o.id)
    // Each of the two orders is closed twice in overlapping calls and then once more afterwards. A
    // close that gave goods back without checking the state first would push the tea to 1012 or
    // the cups to 1007.
    await Promise.all(ids.flatMap((id) => [close(id), close(id)]))
    await Promise.all(ids.map((id) => close(id)))
    expect((await ordersOf(me)).map((o) => o.state)).toEqual([5, 5])
    expect(await stock()).toEqual([1000, 1000])
    // the payment that comes too late takes nothing: its money goes back
    expect(await notify(placed.data)).toMatchObject({ code: 200, data: { refunded: true } })
    expect(await stock()).toEqual([1000, 1000])
  })

  it('offers goods held by an order whose time to pay ran out again, before the sweep comes', async () => {
    await db().updateTable('products').set({ stock: 12 }).where('id', '=', 't-tea').execute()
    await check(['l-tea'], true)
    expect((await placeFromCart(await newAddress())).placed.code).toBe(200)
    const bag = { productId: 't-tea', unitId: 't-tea-bag', count: 1 }
    expect((await t.call('api/order/confirmOrder', bag, { as: me })).body).toMatchObject({
      code: 500,
      info: '测试茶叶库存不足',
    })
    // No sweep is called after this, so the goods have to come free through the confirmation
    // itself.
    t.clock.advance(t.server.ctx.config.orderPayLimitSeconds)
    expect((await t.call('api/order/confirmOrder', bag, { as: me })).body.code).toBe(200)
    // Back at the full 12: the expired order returned its two boxes, and confirming a bag holds
    // nothing.
    expect(await stock()).toEqual([12, 1000])
  })

  it('either pays an order cancelled at the same moment, its goods sold, or closes it with its goods back', async () => {
    await check(['l-cup'], true)
    const { placed } = await placeFromCart(await newAddress())
    // Read after placing and before paying. Sales rise with the payment, so a cancelled order must
    // leave this figure as it is.
    const sold = await sales()
    const [order] = await ordersOf(me)
    // Either call may win, so the test fixes no winner. It requires instead that the reply, the
    // order's state, the stock and the sales all tell the same story.
    const [paid, cancelled] = await Promise.all([
      notify(placed.data),
      cancelUnpaidOrder(t.server.ctx, order.id, 'buyer'),
    ])
    // The notice is taken either way: the money pays the order, or goes back when the cancel came first.
    expect(paid).toMatchObject({ code: 200, data: { refunded: cancelled } })
    const { state } = (await ordersOf(me))[0]
    // Cancelled means state 5, all 1000 cups back and no sale; paid means state 2, 7 cups gone and
    // 7 sold. A mix of the two fails.
    expect([state, await stock(), await sales()]).toEqual(
      cancelled ? [5, [1000, 1000], sold] : [2, [1000, 993], [sold[0], sold[1] + 7]],
    )
  })

  describe('placed before goods were held at placing', () => {
    /** An order as such orders stand: nothing held (`stock_reserved` 0), the stock untouched. */
    async function legacyOrder() {
      // Places a normal order first and then undoes its hold by hand. The flag and both stock
      // figures have to change together, or the order would claim goods that were never taken.
      await check(['l-tea', 'l-cup'], true)
      const { placed } = await placeFromCart(await newAddress())
      await db().updateTable('orders').set({ stock_reserved: 0 }).where('member_id', '=', me).execute()
      await db().updateTable('products').set({ stock: 1000 }).where('id', '=', 't-tea').execute()
      await db().updateTable('product_variants').set({ stock: 1000 }).execute()
      return placed.data
    }

    it('takes the stock when paid, as far as any is left, and never refuses the payment for it', async () => {
      const pay = await legacyOrder()
      await db().updateTable('product_variants').set({ stock: 3 }).where('id', '=', 't-cup-v1').execute() // 7 cups bought
      const sold = await sales()
      expect(await notify(pay)).toMatchObject({ code: 200, data: { already: false } })
      expect(await notify(pay)).toMatchObject({ code: 200, data: { already: true } })
      expect((await ordersOf(me)).map((o) => o.state)).toEqual([2, 2])
      // Tea falls by 12 to 988. Of the cups 3 are left for 7 bought, so their stock ends at 0
      // rather than at −4.
      expect(await stock()).toEqual([988, 0])
      expect(await sales()).toEqual([sold[0] + 2, sold[1] + 7])
    })

    it('gives nothing back when it closes unpaid', async () => {
      await legacyOrder()
      for (const o of await ordersOf(me)) expect(await cancelUnpaidOrder(t.server.ctx, o.id, 'buyer')).toBe(true)
      // With nothing held there is nothing to return; a give-back that ignored `stock_reserved`
      // would end at 1012 and 1007.
      expect(await stock()).toEqual([1000, 1000])
    })
  })

  it('closes an unpaid order once its time ran out; money that comes later is accepted and sent back once', async () => {
    await check(['l-cup'], true)
    const { placed } = await placeFromCart(await newAddress())
    // One second short of the deadline, so the order read next is still open and supplies the
    // `pay_deadline` compared below.
    t.clock.advance(t.server.ctx.config.orderPayLimitSeconds - 1)
    const [order] = await ordersOf(me)
    expect(order.state).toBe(1)
    t.clock.advance(1)
    // The payment service is told the notice was taken, so it does not keep the money with no order.
    expect(await notify(placed.data)).toMatchObject({ code: 200, data: { already: false, refunded: true } })
    // The repeat still reports the refund but is marked as already handled, and the refund table
    // below holds a single row.
    expect(await notify(placed.data)).toMatchObject({ code: 200, data: { already: true, refunded: true } })
    // No sweep has run, so the late notice itself closed the order. The closing time is the
    // deadline and not the moment the notice came in.
    expect((await ordersOf(me)).map((o) => [o.state, o.close_reason, o.close_time])).toEqual([
      [5, 'timeout', order.pay_deadline],
    ])
    // `prepayid` doubles as the id of the payment row, which lets a test go from the payment
    // parameters to the stored payment.
    const payment = await db()
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', placed.data.prepayid)
      .executeTakeFirst()
    expect(payment).toMatchObject({ state: 'refunded', transaction_id: expect.any(String) })
    expect(
      await db().selectFrom('payment_refunds').select(['payment_id', 'amount_cents', 'member_id']).execute(),
    ).toEqual([{ payment_id: placed.data.prepayid, amount_cents: payment!.amount_cents, member_id: me }])
    expect((await t.call('api/order/getPayResult', { id: placed.data.orderNo, type: '2' }, { as: me })).body.info).toBe(
      '订单已关闭，本次付款将原路退回',
    )
    // The member finds it in the order messages.
    const notices = await t.call('api/myhome/getMyNoticeList', { type: 2, pageIndex: 1, pageSize: 10 }, { as: me })
    expect(notices.body.data[0]).toMatchObject({ title: '付款已原路退回' })
  })

  it('changes an order’s address once, for its own member only', async () => {
    await check(['l-cup'], true)
    const { placed } = await placeFromCart(await newAddress())
    const form = {
      id: placed.data.orderId,
      name: '新收货人',
      phone: '13900001111',
      province: '110000',
      city: '110100',
      area: '110105',
      address: '新地址 8 号',
      isDefault: false,
    }
    // The other member tries first: the refusal must not use up the one change that the buyer
    // makes next.
    expect((await t.call('api/order/updateAddress', form, { as: other })).body).toMatchObject({
      code: 500,
      info: '订单不存在',
    })
    expect((await t.call('api/order/updateAddress', form, { as: me })).body.code).toBe(200)
    expect((await ordersOf(me))[0]).toMatchObject({
      receive_name: '新收货人',
      receive_area: '北京市 北京市 朝阳区',
      address_changed: 1,
    })
    expect((await t.call('api/order/updateAddress', { ...form, name: '再改' }, { as: me })).body).toMatchObject({
      code: 500,
      info: '收货地址仅可修改一次',
    })
    // The second change was refused, and the name from the first is still on the order.
    expect((await ordersOf(me))[0].receive_name).toBe('新收货人')
  })
})

describe('region tree', () => {
  it('serves provinces, cities and districts with their codes', async () => {
    const res = await t.call('api/common/getSecondaryArea', null, { raw: {} })
    expect(res.body.code).toBe(200)
    const bj = res.body.data.find((p) => p.name === '北京市')!
    expect(bj.children[0]).toMatchObject({ id: '110100', name: '北京市' })
    expect(bj.children[0].children.some((d) => d.id === '110105' && d.name === '朝阳区')).toBe(true)
    // A lower bound and not an exact count, so the test does not depend on how many provinces the
    // list has.
    expect(res.body.data.length).toBeGreaterThan(30)
  })
})

describe('the dev payment notification', () => {
  it('is not served without the dev setting', async () => {
    // Needs a server of its own, because the shared one answers this address. `finally` closes it
    // even when the check fails.
    const prod = await startServer({ dev: false })
    try {
      const res = await prod.server.app.inject({ method: 'POST', url: '/dev/wxpay/notify', payload: {} })
      expect(res.statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe('two servers on one database', () => {
  let second: Server
  beforeAll(async () => {
    // The same data directory and database as the first server: what one writes, the other must
    // respect.
    const { dataDir, databaseUrl } = t.server.ctx.config
    // Shares the test clock as well, so both servers agree on when an order expires.
    second = await buildServer(
      { dataDir, databaseUrl, port: 0, wsPort: 0, dev: true, seed: true, publicUrl: 'http://test.local' },
      { clock: t.clock },
    )
    await second.app.ready()
  })
  // Runs before the file's own `afterAll`, so the second server is gone before the first one
  // closes.
  afterAll(() => second.close())
  beforeEach(clearOrders)

  // Starts four requests together, two on each server, so that they overlap both within one server
  // and between the two. The replies come back in the order sent, whichever finished first.
  const bothAt = async <T>(send: (app: Server['app']) => Promise<T>) =>
    Promise.all([send(t.server.app), send(second.app), send(t.server.app), send(second.app)])
  // Takes the server as an argument, so one sign-in made through `t` is used against both. The
  // member goes in the `token` header and the secret in `authorization`.
  const api = (app: Server['app'], path: string, data: unknown, secret: string) =>
    app
      .inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'application/json', token: me, authorization: `Bearer ${secret}` },
        payload: { loginMark: '', data },
      })
      .then((r) => r.json<{ code: number; info: string; data: unknown }>())
  const notifyAt = (app: Server['app'], p: PayParams) =>
    app
      .inject({
        method: 'POST',
        url: '/dev/wxpay/notify',
        payload: {
          appid: p.appId,
          noncestr: p.nonceStr,
          package: p.package,
          partnerid: p.partnerid,
          prepayid: p.prepayid,
          timestamp: Number(p.timeStamp),
          sign: p.paySign,
        },
      })
      .then((r) => r.json<{ code: number; data: { already: boolean } | null }>())

  it('records a payment notified to both at the same moment once, and counts the sale once', async () => {
    await check(['l-tea', 'l-cup'], true)
    const { placed } = await placeFromCart(await newAddress())
    const sold = await sales()
    const replies = await bothAt((app) => notifyAt(app, placed.data))
    // Each notice must be accepted, the repeats too, while just one reply may say that it was the
    // first.
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200])
    expect(replies.filter((r) => r.data?.already === false)).toHaveLength(1)
    // These 12 bags and 7 cups were taken at placing; the four notices must not take more.
    expect(await stock()).toEqual([988, 993])
    expect(await sales()).toEqual([sold[0] + 2, sold[1] + 7])
    const payments = await db().selectFrom('payments').select(['state', 'transaction_id']).execute()
    expect(payments).toEqual([{ state: 'paid', transaction_id: expect.any(String) }])
  })

  it('places the same cart sent to both at once as one set of orders', async () => {
    await check(['l-tea', 'l-cup'], true)
    const addressId = await newAddress()
    // Confirmed once, so that the four requests carry an identical list and compete for the same
    // cart lines.
    const confirm = (await t.call('api/order/confirmOrder', {}, { as: me })).body.data
    const products = confirm.productList.map((s) => ({
      customerId: s.customerId,
      remark: '',
      items: s.items.map((i) => ({ productId: i.id, unitId: i.unidId, count: i.count })),
    }))
    const secret = await t.signIn(me)
    const replies = await bothAt((app) =>
      api(app, 'api/order/placeOrder', { platform: '2', isCart: true, addressId, products }, secret),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // A losing request meets a cart whose marked lines are already bought. Which of the two
    // messages it gives depends on how far it had come, so both are accepted.
    for (const r of replies.filter((x) => x.code !== 200))
      expect(['购物车已变化，请重新确认订单', '请选择购物车商品']).toContain(r.info)
    expect((await ordersOf(me)).map((o) => o.customer_id)).toEqual(['t-store-a', 't-store-b'])
    // Two lines in all, where four successes would have left eight. The cup is stored under its
    // variant's id.
    expect(await db().selectFrom('order_lines').select('product_id').orderBy('product_id').execute()).toEqual([
      { product_id: 't-cup-v1' },
      { product_id: 't-tea' },
    ])
    expect((await cart()).data.carts.flatMap((g) => g.items).map((i) => i.id)).toEqual(['l-old'])
  })

  it('gives the last unit to one of the orders sent to both at once', async () => {
    // One bag for four buyers: checking the stock and taking it have to be one step, or two
    // requests could both see the 1.
    await db().updateTable('products').set({ stock: 1 }).where('id', '=', 't-tea').execute()
    const addressId = await newAddress()
    const secret = await t.signIn(me)
    const order = {
      platform: '2',
      isCart: false,
      addressId,
      products: [
        { customerId: 't-store-a', remark: '', items: [{ productId: 't-tea', unitId: 't-tea-bag', count: 1 }] },
      ],
    }
    const replies = await bothAt((app) => api(app, 'api/order/placeOrder', order, secret))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The three losers must be told about the shortage; any other error would mean that they
    // failed for a different reason.
    expect(replies.filter((r) => r.code !== 200).map((r) => r.info)).toEqual(Array(3).fill('测试茶叶库存不足'))
    expect(await stock()).toEqual([0, 1000])
    expect(await ordersOf(me)).toHaveLength(1)
  })

  it('adds to the cart from both at once without a second line or a lost count', async () => {
    const secret = await t.signIn(me)
    const replies = await bothAt((app) =>
      api(app, 'api/product/joinInShoppingCart', { id: 't-cup', cartNums: 1, unitId: '', conversion: '' }, secret),
    )
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200])
    const cups = (await cart()).data.carts.flatMap((g) => g.items).filter((i) => i.productId === 't-cup-v1')
    // The existing line of 7 grows by one for each of the four calls, to 11. A lower count would
    // mean that two calls started from the same figure, and a second entry that one of them missed
    // the line.
    expect(cups.map((i) => [i.id, i.cartCount])).toEqual([['l-cup', 11]])
  })

  it('keeps one default address when both save a default one at once', async () => {
    const secret = await t.signIn(me)
    const form = {
      id: '',
      name: '收货人',
      phone: '13812345678',
      province: '310000',
      city: '310100',
      area: '310104',
      address: '漕溪北路 1 号',
      isDefault: true,
    }
    const replies = await bothAt((app) => api(app, 'api/myhome/saveMyAddress', form, secret))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200])
    const list = (await t.call('api/myhome/getMyAddressList', { pageIndex: 1, pageSize: 50 }, { as: me })).body.data
      .items
    // Four new addresses each asked to be the default. Each save has to clear the flag on the
    // others, including those saved by the other server, for exactly one to remain.
    expect(list.filter((a) => a.isDefault)).toHaveLength(1)
  })
})
