/*
 * Drives a store's console over HTTP and checks that its products, floors, profile and regions
 * stay within that store and obey the catalog's rules. One server serves the whole file, with
 * `mine` as the client of the store under test and `theirs` as that of a second store. Tests write
 * through a console client, then confirm the result in the database or through the API a member
 * uses. Data stays between tests, so they find records by id or unique name, or compare before
 * with after.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductListQuery } from '@vantari/contract'
import { storeImage } from '../src/areas/core'
import { DEMO, startServer, type TestServer } from './helpers'
import { consoleOperator, consoleStore, storeAccountFor, type ConsoleClient } from './console-fixtures'

/** A store's own console: 商品 and 店铺装修 reach its own store only, with the mall's checks. */

const OWN = 'store-hanglv'
const OTHER = 'store-yunduan'

let t: TestServer
let mine: ConsoleClient
let theirs: ConsoleClient
let categoryId: number
let otherProduct: string
let otherFloor: number
let otherFloors: number[]

/**
 * A function, because `t` has no value until `beforeAll` has run.
 */
const ctx = () => t.server.ctx

/**
 * Stores a tiny PNG directly, without an upload request, so a test can choose any owner. The
 * result, `img:<imgId>`, is the form in which a product body refers to a picture.
 */
async function upload(owner: string, color = '#c33'): Promise<string> {
  const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: color } })
    .png()
    .toBuffer()
  return `img:${(await storeImage(ctx(), png, owner)).imgId}`
}

/**
 * A valid body in which `over` replaces single fields, so a refusal can be traced to the field a
 * test changed. It is async because each call uploads a fresh picture owned by the store.
 */
async function productBody(over: Record<string, unknown> = {}) {
  return {
    name: '登机箱收纳袋',
    categoryId,
    price: '29.90',
    originalPrice: '39',
    stock: 12,
    pictures: [await upload(`store:${OWN}`)],
    ...over,
  }
}

/**
 * Fills every field the list request has, so callers name only their filters. One page holds 20
 * items, so a search must be narrow enough for its matches to fit.
 */
const query = (q: Partial<ProductListQuery>): ProductListQuery => ({
  pageIndex: 1,
  pageSize: 20,
  orderBy: '',
  customerId: '',
  area: '',
  brandId: [],
  labelId: [],
  categoryId: '',
  keyword: '',
  ...q,
})

async function searched(keyword: string): Promise<string[]> {
  const res = await t.call('api/product/getProductList', query({ keyword }), { as: DEMO.member })
  // This API reports its outcome in the body's `code`; passing `info` as the message prints the
  // server's reason when the check fails.
  expect(res.body.code, res.body.info).toBe(200)
  return res.body.data.items.map((i: { name: string }) => i.name)
}

/**
 * Reads the row past the API, and throws if it is missing, so a vanished product fails the test
 * instead of comparing as undefined.
 */
const productRow = (id: string) =>
  ctx()
    .db.selectFrom('products')
    .select(['store_id', 'name', 'withdrawn', 'price_cents'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

beforeAll(async () => {
  t = await startServer()
  mine = await consoleStore(t)
  theirs = await storeAccountFor(t, OTHER, 'yunduan')
  // Takes the lowest id present instead of a fixed number, so the tests do not depend on how
  // categories are numbered.
  const cat = await ctx().db.selectFrom('product_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  categoryId = cat.id
  // The product must be on sale: withdrawing one already withdrawn would leave its row equal and
  // hide a success that should have been refused.
  const p = await ctx()
    .db.selectFrom('products')
    .select('id')
    .where('store_id', '=', OTHER)
    .where('withdrawn', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  otherProduct = p.id
  // Two floors, so that a move or a new order of theirs would be possible if it were allowed.
  const added = await theirs.call('POST', '/store/floors', { floorClass: 5, templateId: 15, items: [] })
  expect(added.status, added.body.info).toBe(200)
  // The answer to an added floor is the store's floor list and not just the new floor, so these
  // ids come in display order.
  otherFloors = added.body.data.map((f: { id: number }) => f.id)
  otherFloor = otherFloors[0]
})

afterAll(() => t?.close())

/**
 * The address and body are functions because the table is built while tests are collected, before
 * `beforeAll` has filled in the ids they use.
 */
type Refusal = [string, 'GET' | 'POST' | 'PUT' | 'DELETE', () => string, () => unknown]

describe("another store's records", () => {
  // Foreign ids arrive by three ways here: in the address, in the list of floor ids to order, and
  // as the target of a floor item. Each has to be checked against the calling store.
  it.each<Refusal>([
    ['reads a product', 'GET', () => `/store/products/${otherProduct}`, () => undefined],
    ['edits a product', 'PUT', () => `/store/products/${otherProduct}`, () => productBody({ name: '改了别家的' })],
    ['withdraws a product', 'POST', () => `/store/products/${otherProduct}/withdrawn`, () => ({ withdrawn: true })],
    ['edits a floor', 'PUT', () => `/store/floors/${otherFloor}`, () => ({ floorClass: 5, templateId: 15, items: [] })],
    ['removes a floor', 'DELETE', () => `/store/floors/${otherFloor}`, () => undefined],
    ['moves a floor', 'POST', () => `/store/floors/${otherFloor}/move`, () => ({ by: 1 })],
    ['orders the floors', 'POST', () => '/store/floors/order', () => ({ ids: [...otherFloors].reverse() })],
    [
      'puts its product on a floor',
      'POST',
      () => '/store/floors',
      () => ({ floorClass: 3, templateId: 12, items: [{ type: 1, targetId: otherProduct }] }),
    ],
  ])('refuses when a store %s of another store', async (_what, method, url, body) => {
    // Both snapshots are taken before the request, the floors through their own store's client, so
    // the comparison afterwards covers content as well as order.
    const floorsBefore = (await theirs.call('GET', '/store/floors')).body.data
    const productBefore = await productRow(otherProduct)
    // `await` accepts both kinds of body in the table, plain objects and the promise from
    // `productBody`.
    const res = await mine.call(method, url(), await body())
    expect(res.status, JSON.stringify(res.body)).toBeGreaterThanOrEqual(400)
    // Statuses differ between routes, so any refusal passes except 500, which would mean the
    // request crashed instead of being turned down.
    expect(res.status).not.toBe(500)
    expect(res.body.info).toMatch(/不存在|已变动/)
    // Nothing of the other store moved.
    expect(await productRow(otherProduct)).toEqual(productBefore)
    expect((await theirs.call('GET', '/store/floors')).body.data).toEqual(floorsBefore)
  })

  it('puts a product into its own store whatever store the request names', async () => {
    // The body names the other store, yet the product must land in the store of the signed-in
    // account, both in the answer and in the row.
    const res = await mine.call('POST', '/store/products', await productBody({ storeId: OTHER, name: '自家的颈枕' }))
    expect(res.status, res.body.info).toBe(200)
    expect(res.body.data.storeId).toBe(OWN)
    expect((await productRow(res.body.data.id)).store_id).toBe(OWN)
  })

  // A picture's owner is a text such as `store:<id>` or `operator:<id>`. The picture exists in
  // both cases, so ownership alone is the ground for refusal.
  it.each([
    ['another store', `store:${OTHER}`],
    ['an operator', 'operator:1'],
  ])('refuses a picture uploaded by %s', async (_who, owner) => {
    const res = await mine.call('POST', '/store/products', await productBody({ pictures: [await upload(owner)] }))
    expect(res.status).toBe(422)
    expect(res.body.info).toBe('图片无效，请重新上传')
  })

  it('changes only its own profile, and not whether it is the mall’s own', async () => {
    const otherBefore = await ctx().db.selectFrom('stores').selectAll().where('id', '=', OTHER).executeTakeFirst()
    // `id` and `isProprietary` are fields a store may not set: the request still succeeds, but
    // neither takes effect. No `revision` is sent, and the save goes through without one.
    const res = await mine.call('PUT', '/store/profile', {
      name: '航旅箱包馆·机场店',
      logo: '',
      phone: '400-800-1234',
      intro: '行李箱、背包与旅行收纳',
      isProprietary: true,
      id: OTHER,
    })
    expect(res.status, res.body.info).toBe(200)
    expect(res.body.data).toMatchObject({
      id: OWN,
      name: '航旅箱包馆·机场店',
      phone: '400-800-1234',
      isProprietary: false,
    })
    expect(await ctx().db.selectFrom('stores').selectAll().where('id', '=', OTHER).executeTakeFirst()).toEqual(
      otherBefore,
    )
    // The audit log records the store as the one who changed it.
    const entry = await ctx()
      .db.selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'store.edit')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // Actor and target are both the own store, even though the request carried the other store's
    // id.
    expect(entry).toMatchObject({ actor_kind: 'store', actor_id: OWN, target_id: OWN })
  })

  it('answers every read with its own store only', async () => {
    // A page of 100 is asked for so that the items can be compared with all of the store's rows;
    // this holds while the store has at most 100 products.
    const products = await mine.call('GET', '/store/products', undefined, { query: { pageSize: 100 } })
    expect(products.status).toBe(200)
    // There is no filter on `withdrawn`, so the console's list has to include withdrawn products
    // too.
    const own = await ctx().db.selectFrom('products').select('id').where('store_id', '=', OWN).execute()
    expect(products.body.data.total).toBe(own.length)
    expect(products.body.data.items.map((p: { storeId: string }) => p.storeId)).toEqual(own.map(() => OWN))

    const floors = (await mine.call('GET', '/store/floors')).body.data as { id: number }[]
    const ownFloors = await ctx().db.selectFrom('floors').select('id').where('store_id', '=', OWN).execute()
    // `sort()` without a comparator orders numbers as text, 10 before 9, which is harmless because
    // both sides are sorted the same way.
    expect(floors.map((f) => f.id).sort()).toEqual(ownFloors.map((f) => f.id).sort())

    // The category tree is the mall's, its counts this store's.
    const tree = (await mine.call('GET', '/store/categories')).body.data as {
      products: number
      children: unknown[]
    }[]
    // Walks the tree depth first and lists each node before its children.
    const flat = (nodes: any[]): any[] => nodes.flatMap((n) => [n, ...flat(n.children)])
    // The sum matches only if a product is counted once, at its own category. If a parent also
    // counted its children's products, one product in a child would add up to 2.
    expect(flat(tree).reduce((n, c) => n + c.products, 0)).toBe(
      (
        await ctx()
          .db.selectFrom('products')
          .select('id')
          .where('store_id', '=', OWN)
          .where('category_id', 'is not', null)
          .execute()
      ).length,
    )
    expect((await mine.call('GET', '/store/profile')).body.data.id).toBe(OWN)
  })

  it('is refused to operators, and a store is refused the operators’ catalog', async () => {
    // Even the `admin` role is refused: store routes need a store account, not a higher rank.
    const admin = await consoleOperator(t, 'admin')
    expect((await admin.call('GET', '/store/products')).status).toBe(403)
    expect((await mine.call('GET', '/catalog/products')).status).toBe(403)
  })
})

describe('products', () => {
  // A row that is valid on its own; `items` holds one value for each option group, in the order of
  // the groups.
  const variant = (items: string[], over: Record<string, unknown> = {}) => ({
    items,
    price: '59.00',
    originalPrice: '',
    stock: 3,
    ...over,
  })
  const twoColours = (variants: unknown[]) => ({
    options: [{ name: '颜色', items: ['黑', '灰'] }],
    variants,
  })

  // Each row changes a valid body and expects one exact message. Limits are tested just past the
  // edge: 10000000 is one cent over 9999999.99, and 100000000 one over 99999999. An original price
  // of 19.90 fails against the default price of 29.90. Three groups of eight values make 8 × 8 × 8
  // = 512 combinations, and since that row has no variants, its message shows that the limit is
  // checked before missing rows.
  it.each([
    ['a price of three decimals', { price: '12.345' }, '售价格式有误，最多两位小数'],
    ['a price of 0', { price: '0' }, '售价必须大于0'],
    ['a negative price', { price: '-3' }, '售价格式有误，最多两位小数'],
    ['a price too large', { price: '10000000' }, '售价不能超过9999999.99元'],
    ['an original price of three decimals', { originalPrice: '39.999' }, '原价格式有误，最多两位小数'],
    ['an original price below the price', { originalPrice: '19.90' }, '原价不能低于售价'],
    ['a negative stock', { stock: -1 }, '库存必须是不小于0的整数'],
    ['a stock in parts', { stock: 1.5 }, '库存必须是不小于0的整数'],
    ['a stock too large', { stock: 100_000_000 }, '库存不能超过99999999'],
    [
      'four option groups',
      {
        options: ['甲', '乙', '丙', '丁'].map((name) => ({ name, items: ['1'] })),
        variants: [variant(['1', '1', '1', '1'])],
      },
      '规格最多3组',
    ],
    ['an option without values', { options: [{ name: '颜色', items: [] }] }, '请为规格“颜色”添加规格值'],
    ['a value twice', { options: [{ name: '颜色', items: ['黑', '黑'] }] }, '规格值“黑”重复了'],
    ['options without rows', twoColours([]), '请填写规格的价格和库存'],
    [
      'more combinations than a product sells',
      { options: ['颜色', '尺码', '款式'].map((name) => ({ name, items: [...'12345678'] })), variants: [] },
      '规格组合最多500种，现在有512种，请减少规格值',
    ],
    ['a row of an unknown value', twoColours([variant(['白'])]), '规格组合有误'],
    ['a row twice', twoColours([variant(['黑']), variant(['黑'])]), '规格组合“黑”重复了'],
    [
      'a row priced in three decimals',
      twoColours([variant(['黑'], { price: '1.001' })]),
      '“黑”的售价格式有误，最多两位小数',
    ],
    [
      'a row with its original price below its price',
      twoColours([variant(['黑'], { originalPrice: '10' })]),
      '“黑”的原价不能低于售价',
    ],
    ['a row with a negative stock', twoColours([variant(['黑'], { stock: -2 })]), '“黑”的库存必须是不小于0的整数'],
    ['rows without options', { variants: [variant(['黑'])] }, '没有规格的商品不能填写规格组合'],
    ['a base unit of two', { units: [{ name: '个', conversion: 2 }] }, '第一个单位是基本单位，换算数量须为1'],
    ['a region that does not exist', { regionId: 999_999 }, '商品地区不存在'],
  ])('refuses %s', async (_what, over, info) => {
    // The case's own text goes into the name, so the lookup below can only find a product made by
    // this row.
    const res = await mine.call('POST', '/store/products', await productBody({ name: `校验${_what}`, ...over }))
    expect(res.status, JSON.stringify(res.body)).toBe(422)
    expect(res.body.info).toBe(info)
    // A refusal must leave nothing behind, not even a product saved without its options.
    expect(await ctx().db.selectFrom('products').select('id').where('name', '=', `校验${_what}`).execute()).toEqual([])
  })

  it('lists a product with options at once, keeps its rows across an edit, and takes it out on withdrawal', async () => {
    // Three of the four combinations are sent and the product's own price is left empty, so the
    // test covers both a partial set of rows and a price taken from them.
    const made = await mine.call(
      'POST',
      '/store/products',
      await productBody({
        name: '机组拉杆登机箱',
        price: '',
        options: [
          { name: '颜色', items: ['曜石黑', '银河灰'] },
          { name: '尺寸', items: ['18寸', '20寸'] },
        ],
        variants: [
          variant(['曜石黑', '18寸'], { price: '399.00', originalPrice: '499', stock: 4 }),
          variant(['曜石黑', '20寸'], { price: '459.50', stock: 2 }),
          variant(['银河灰', '18寸'], { price: '399.00', stock: 0 }),
        ],
      }),
    )
    expect(made.status, made.body.info).toBe(200)
    const p = made.body.data
    // The empty price becomes 399.00, the lowest of 399.00, 459.50 and 399.00, and the original
    // price 499 comes back with two decimals.
    expect(p).toMatchObject({ storeId: OWN, price: '399.00', originalPrice: '499.00' })
    // The combination left out is not filled in, and the row with no stock is kept.
    expect(p.variants.map((v: { items: string[]; stock: number }) => [v.items.join('/'), v.stock])).toEqual([
      ['曜石黑/18寸', 4],
      ['曜石黑/20寸', 2],
      ['银河灰/18寸', 0],
    ])
    expect(await searched('拉杆登机箱')).toEqual(['机组拉杆登机箱'])

    // An edit of one row's price keeps the rows' ids (carts hold them) and their stock.
    const edited = await mine.call('PUT', `/store/products/${p.id}`, {
      ...(await productBody({ name: '机组拉杆登机箱', price: '' })),
      pictures: p.pictures.map((x: { ref: string }) => x.ref),
      options: p.options,
      variants: p.variants.map((v: any) => ({
        ...v,
        picture: '',
        price: v.items[1] === '20寸' ? '449.00' : v.price,
      })),
    })
    expect(edited.status, edited.body.info).toBe(200)
    // Ids are compared in order, so both replaced and reshuffled rows would fail.
    expect(edited.body.data.variants.map((v: { id: string }) => v.id)).toEqual(p.variants.map((v: any) => v.id))
    expect(edited.body.data.variants[1]).toMatchObject({ price: '449.00', stock: 2 })

    const off = await mine.call('POST', `/store/products/${p.id}/withdrawn`, { withdrawn: true })
    expect(off.status).toBe(200)
    expect(await searched('拉杆登机箱')).toEqual([])
    const on = await mine.call('POST', `/store/products/${p.id}/withdrawn`, { withdrawn: false })
    expect(on.status).toBe(200)
    expect(await searched('拉杆登机箱')).toEqual(['机组拉杆登机箱'])
    const actions = await ctx()
      .db.selectFrom('audit_log')
      .select('action')
      .where('target_id', '=', p.id)
      .orderBy('id')
      .execute()
    // Putting a product back on sale is logged as `product.list`, an action of its own, although
    // it uses the same route as the withdrawal.
    expect(actions.map((a) => a.action)).toEqual(['product.create', 'product.edit', 'product.withdraw', 'product.list'])
  })
})

describe('two editors of one product', () => {
  it('refuses the save of an editor opened before another save, and keeps what that save changed', async () => {
    const made = (await mine.call('POST', '/store/products', await productBody({ name: '双开的颈枕' }))).body.data
    const opened = (await mine.call('GET', `/store/products/${made.id}`)).body.data
    // Builds a save from the product as first opened, including its `revision`. Reading and
    // writing differ in shape: pictures are read as objects and sent back as their `ref`.
    const again = (over: Record<string, unknown>) => ({
      ...opened,
      pictures: opened.pictures.map((x: { ref: string }) => x.ref),
      detailPictures: [],
      variants: [],
      ...over,
    })
    // A withdrawal from the list does not make an open editor stale.
    expect((await mine.call('POST', `/store/products/${made.id}/withdrawn`, { withdrawn: true })).status).toBe(200)

    const first = await mine.call('PUT', `/store/products/${made.id}`, again({ price: '35.00', originalPrice: '39' }))
    expect(first.status, first.body.info).toBe(200)
    // One more than at opening, although a withdrawal came in between: only the edit raises the
    // number.
    expect(first.body.data.revision).toBe(opened.revision + 1)
    // Still carries the revision from the first opening, now one behind, so it is refused even
    // though it changes a different field from the first save.
    const second = await mine.call('PUT', `/store/products/${made.id}`, again({ name: '改了名的颈枕' }))
    expect([second.status, second.body.info]).toEqual([422, '商品已在别处修改，请刷新后再改'])
    // 35.00 is kept as 3500 cents. The old name shows that the refused save wrote nothing, and
    // `withdrawn` shows that the first save did not put the product back on sale.
    expect(await productRow(made.id)).toMatchObject({ name: '双开的颈枕', price_cents: 3500, withdrawn: 1 })

    // Opened afresh, it saves.
    const fresh = (await mine.call('GET', `/store/products/${made.id}`)).body.data
    // Only the revision is fresh; the other fields come from the old copy. The price has to be
    // given again, or the save would put back the one from before the first save.
    const third = await mine.call('PUT', `/store/products/${made.id}`, {
      ...again({ name: '改了名的颈枕', price: '35.00' }),
      revision: fresh.revision,
    })
    expect(third.status, third.body.info).toBe(200)
    expect(await productRow(made.id)).toMatchObject({ name: '改了名的颈枕', price_cents: 3500 })
  })
})

describe('a profile the operators changed meanwhile', () => {
  it('refuses the store’s save over it, and keeps what the operators saved', async () => {
    const opened = (await mine.call('GET', '/store/profile')).body.data
    const operator = await consoleOperator(t, 'operations')
    // The operators' save starts from the same opened profile and raises its revision, which is
    // what makes the store's copy stale. The logo is read as `logoRef` but written as `logo`.
    const renamed = await operator.call('PUT', `/catalog/stores/${OWN}`, {
      ...opened,
      logo: opened.logoRef,
      name: '航旅箱包馆',
    })
    expect(renamed.status, renamed.body.info).toBe(200)
    const profile = (over: Record<string, unknown>) => ({ ...opened, logo: opened.logoRef, ...over })
    const stale = await mine.call('PUT', '/store/profile', profile({ intro: '旧页面上写的简介' }))
    expect([stale.status, stale.body.info]).toEqual([422, '店铺资料已在别处修改，请刷新后再改'])
    // Name and intro are both read: the name proves the operators' save stood, the intro that the
    // refused one left no part behind.
    expect(
      await ctx().db.selectFrom('stores').select(['name', 'intro']).where('id', '=', OWN).executeTakeFirst(),
    ).toEqual({ name: '航旅箱包馆', intro: opened.intro })
    const fresh = (await mine.call('GET', '/store/profile')).body.data
    // The fresh name is sent along with the fresh revision, because the old copy still holds the
    // name from before the operators' change and would restore it.
    const saved = await mine.call('PUT', '/store/profile', {
      ...profile({ intro: '刷新后写的简介' }),
      name: fresh.name,
      revision: fresh.revision,
    })
    expect(saved.status, saved.body.info).toBe(200)
    expect(saved.body.data).toMatchObject({ name: '航旅箱包馆', intro: '刷新后写的简介' })
  })
})

describe('region', () => {
  // Region ids are nested by prefix: 10101 lies under 101, as the list checks below rely on.
  const HANGZHOU = 10101

  async function detailArea(id: string): Promise<string> {
    const res = await t.call('api/product/getProductInfo', { id }, { as: DEMO.member })
    expect(res.body.code, res.body.info).toBe(200)
    return res.body.data.baseInfo.area
  }
  // The keyword keeps the result small, so a missing name means the region filter left it out and
  // not that it fell on a later page.
  const inRegion = async (area: string) =>
    (
      await t.call('api/product/getProductList', query({ area, keyword: '丝巾' }), { as: DEMO.member })
    ).body.data.items.map((i: { name: string }) => i.name)

  it('saves the region the editor picks from the tree, shows it on the detail and lists it under the region', async () => {
    // Stores and operators pick from the same whole tree, whatever products a store has.
    const tree = (await mine.call('GET', '/store/regions')).body.data
    expect(tree.map((r: { name: string }) => r.name)).toContain('华东')
    const operator = await consoleOperator(t, 'operations')
    // Equality covers order and nesting too, so both consoles must build the tree in the same way.
    expect((await operator.call('GET', '/catalog/regions')).body.data).toEqual(tree)

    const made = await mine.call('POST', '/store/products', await productBody({ name: '西湖丝巾', regionId: HANGZHOU }))
    expect(made.status, made.body.info).toBe(200)
    const p = made.body.data
    expect(p.regionId).toBe(HANGZHOU)
    // The detail shows the whole path of names from the top region down, joined by spaces, and not
    // just the chosen one.
    expect(await detailArea(p.id)).toBe('华东 浙江 杭州')
    expect(await inRegion('10101')).toContain('西湖丝巾')
    // Asking for the wider region 101 must also find products saved under 10101, while its
    // neighbour 102 must not.
    expect(await inRegion('101')).toContain('西湖丝巾')
    expect(await inRegion('102')).not.toContain('西湖丝巾')

    // Leaves out the `regionId` key altogether, which the server must treat differently from an
    // explicit null.
    const again = {
      ...(await productBody({ name: '西湖丝巾' })),
      pictures: p.pictures.map((x: { ref: string }) => x.ref),
    }
    // An editor that does not send a region leaves it; none clears it.
    expect((await mine.call('PUT', `/store/products/${p.id}`, again)).body.data.regionId).toBe(HANGZHOU)
    expect((await mine.call('PUT', `/store/products/${p.id}`, { ...again, regionId: null })).body.data.regionId).toBe(
      null,
    )
    expect(await detailArea(p.id)).toBe('')
    expect(await inRegion('10101')).not.toContain('西湖丝巾')
  })
})

describe('store front', () => {
  it('adds, orders and removes its floors, which the store front draws in that order', async () => {
    // Filtered to products on sale, because the card made from this one is expected to have
    // `targetOnSale` true.
    const own = (await mine.call('GET', '/store/products', undefined, { query: { withdrawn: '0' } })).body.data.items[0]
      .id as string
    // `index: 0` puts the floor at the front; without an index, as in the next test, it is looked
    // for at the end.
    const added = await mine.call('POST', '/store/floors', {
      floorClass: 3,
      templateId: 14,
      name: '店长推荐',
      isShowTitle: true,
      items: [{ type: 1, targetId: own }],
      index: 0,
    })
    expect(added.status, added.body.info).toBe(200)
    const first = added.body.data[0]
    expect(first).toMatchObject({ floorClass: 3, name: '店长推荐' })
    expect(first.items[0]).toMatchObject({ targetId: own, targetOnSale: true })
    expect(first.items[0].targetPrice).toMatch(/^\d+\.\d\d$/)

    // Asks for the floors as a member sees them and labels each as `class:name`, so the position
    // in the list shows the drawing order.
    const drawn = async () =>
      (await t.call('api/product/getFloorDetail', { customerId: OWN }, { as: DEMO.member })).body.data.items.map(
        (f: { name: string; floorClass: number }) => `${f.floorClass}:${f.name}`,
      )
    expect((await drawn())[0]).toBe('3:店长推荐')

    const moved = await mine.call('POST', `/store/floors/${first.id}/move`, { by: 1 })
    expect(moved.status, moved.body.info).toBe(200)
    // A move by 1 takes the floor from position 0 to position 1.
    expect((await drawn())[1]).toBe('3:店长推荐')
    // The answer to the move is the new order, so its first entry is the floor that just rose to
    // the top and cannot go higher.
    expect((await mine.call('POST', `/store/floors/${moved.body.data[0].id}/move`, { by: -1 })).body.info).toBe(
      '已经是第一层了',
    )

    const removed = await mine.call('DELETE', `/store/floors/${first.id}`)
    expect(removed.status).toBe(200)
    expect(await drawn()).not.toContain('3:店长推荐')
    // The mall home was never touched.
    const home = await ctx().db.selectFrom('floors').select('id').where('store_id', 'is', null).execute()
    // Floors of the mall home have no store, hence the null; some must still be there after the
    // store removed its own.
    expect(home.length).toBeGreaterThan(0)
  })

  it('marks a product card whose product is withdrawn, as the store front leaves it out', async () => {
    const made = (await mine.call('POST', '/store/products', await productBody({ name: '旅行颈枕' }))).body.data
    const added = await mine.call('POST', '/store/floors', {
      floorClass: 3,
      templateId: 13,
      items: [{ type: 1, targetId: made.id }],
    })
    // The floor was added without an index, so it is the last one in the answer.
    const floor = added.body.data.at(-1)
    await mine.call('POST', `/store/products/${made.id}/withdrawn`, { withdrawn: true })
    // Found by id, since the store may have other floors around it.
    const after = (await mine.call('GET', '/store/floors')).body.data.find((f: { id: number }) => f.id === floor.id)
    expect(after.items[0]).toMatchObject({ targetId: made.id, targetOnSale: false })
    const drawn = (await t.call('api/product/getFloorDetail', { customerId: OWN }, { as: DEMO.member })).body.data
      .items as { id: number; items: unknown[] }[]
    // The floor itself stays and only its card is dropped. If the floor were missing, the lookup
    // would give undefined and the check would fail.
    expect(drawn.find((f) => f.id === floor.id)?.items).toEqual([])
  })
})
