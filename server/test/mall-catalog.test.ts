import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductCard, ProductListQuery } from '@vantari/contract'
import { storageOf } from '../src/areas/core'
import { CATALOG_DIR, takeStock } from '../src/areas/mall'
import { rows, sql } from '../src/db/sql'
import { DEMO, startServer, type TestServer } from './helpers'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

const query = (q: Partial<ProductListQuery> = {}): ProductListQuery => ({
  pageIndex: 1,
  pageSize: 10,
  orderBy: '',
  customerId: '',
  area: '',
  brandId: [],
  labelId: [],
  categoryId: '',
  keyword: '',
  ...q,
})

async function list(q: Partial<ProductListQuery>, as: string | null = DEMO.member) {
  const res = await t.call('api/product/getProductList', query(q), { as })
  expect(res.body.code, res.body.info).toBe(200)
  return res.body.data
}

/** Every page of a query, as the app pages through it. */
async function all(q: Partial<ProductListQuery>): Promise<ProductCard[]> {
  const out: ProductCard[] = []
  for (let page = 1; page < 50; page++) {
    const { items } = await list({ ...q, pageIndex: page })
    out.push(...items)
    if (items.length < 10) break
  }
  return out
}

const db = () => t.server.ctx.db
/** The ids a reference query (written for both engines) finds, sorted. */
const idsOf = async (text: string) => (await rows(db(), sql<{ id: string }>`${sql.raw(text)}`)).map((r) => r.id).sort()

describe('product list', () => {
  it.each([
    [
      'a top category with its sub-categories',
      { categoryId: '1' },
      `SELECT id FROM products WHERE withdrawn = 0 AND category_id IN (1, 11, 12, 13, 111, 112, 113, 114, 121, 122, 123, 131, 132)`,
    ],
    [
      'a leaf category sent as a number',
      { categoryId: 121 },
      `SELECT id FROM products WHERE withdrawn = 0 AND category_id = 121`,
    ],
    [
      'a region with its provinces and cities',
      { area: '4' },
      `SELECT id FROM products WHERE withdrawn = 0 AND region_id IN (4, 401, 402, 40101, 40102, 40201, 40202, 40203)`,
    ],
    ['brands', { brandId: ['6', 8] }, `SELECT id FROM products WHERE withdrawn = 0 AND brand_id IN (6, 8)`],
    [
      'labels',
      { labelId: [6] },
      `SELECT p.id FROM products p JOIN product_labels l ON l.product_id = p.id WHERE p.withdrawn = 0 AND l.label_id = 6`,
    ],
    [
      'brand and label together',
      { brandId: [12], labelId: [2] },
      `SELECT p.id FROM products p JOIN product_labels l ON l.product_id = p.id WHERE p.withdrawn = 0 AND p.brand_id = 12 AND l.label_id = 2`,
    ],
    [
      'one store',
      { customerId: 'store-hanglv' },
      `SELECT id FROM products WHERE withdrawn = 0 AND store_id = 'store-hanglv'`,
    ],
    [
      'a keyword in the name, category or store',
      { keyword: '茶' },
      `SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE p.withdrawn = 0 AND (p.name LIKE '%茶%' OR p.category_id = 121 OR s.name LIKE '%茶%')`,
    ],
    // A list opened from a category or a region sends its name as the keyword as well.
    [
      'the name of a top category with its id',
      { categoryId: '1', keyword: '食品饮料' },
      `SELECT id FROM products WHERE withdrawn = 0 AND category_id IN (1, 11, 12, 13, 111, 112, 113, 114, 121, 122, 123, 131, 132)`,
    ],
    [
      'the name of a region with its id',
      { area: '402', keyword: '云南' },
      `SELECT id FROM products WHERE withdrawn = 0 AND region_id IN (402, 40201, 40202, 40203)`,
    ],
    [
      'a city name alone',
      { keyword: '普洱' },
      `SELECT id FROM products WHERE withdrawn = 0 AND (region_id = 40202 OR name LIKE '%普洱%')`,
    ],
    [
      'a keyword naming a brand',
      { keyword: '蓝翼' },
      `SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE p.withdrawn = 0 AND (p.brand_id = 6 OR s.name LIKE '%蓝翼%')`,
    ],
    [
      'a keyword of LIKE wildcards only',
      { keyword: '%' },
      `SELECT id FROM products WHERE name LIKE '%\\%%' ESCAPE '\\'`,
    ],
    [
      'a store and a keyword',
      { customerId: 'store-vantari', keyword: '咖啡' },
      `SELECT id FROM products WHERE store_id = 'store-vantari' AND (name LIKE '%咖啡%' OR category_id = 122)`,
    ],
  ] as [string, Partial<ProductListQuery>, string][])('filters by %s', async (_, q, sql) => {
    const got = await all(q)
    const want = await idsOf(sql)
    expect(want.length).toBeGreaterThan(q.keyword === '%' ? -1 : 0)
    expect(got.map((p) => p.id).sort()).toEqual(want)
  })

  it('leaves withdrawn products out and sends card records with price text and store', async () => {
    const every = await all({})
    const listed = (await idsOf('SELECT id FROM products WHERE withdrawn = 0')).length
    expect(every).toHaveLength(listed)
    expect(every.find((p) => p.id === 'p-042')).toBeUndefined()
    const nuts = every.find((p) => p.id === 'p-001')!
    expect(nuts).toMatchObject({
      name: '每日坚果混合装 25g',
      price: '3.50',
      customerId: 'store-vantari',
      customerName: 'Vantari自营馆',
      isProprietary: true,
    })
    expect(nuts.defaultImg).toBe('http://test.local/catalog/p-001.jpg')
    expect(every.find((p) => p.id === 'p-005')!.customerName).toBeNull()
  })

  it('sorts by price both ways and lists the newest first for 新品', async () => {
    const cents = (p: ProductCard) => Math.round(Number(p.price) * 100)
    const low = await all({ orderBy: '2', categoryId: '1' })
    const high = await all({ orderBy: '1', categoryId: '1' })
    expect(low.length).toBeGreaterThan(10)
    expect(low.map(cents)).toEqual([...low.map(cents)].sort((a, b) => a - b))
    expect(high.map(cents)).toEqual([...high.map(cents)].sort((a, b) => b - a))

    const fresh = await all({ customerId: 'store-lanyi', isNewProduct: true, orderBy: '1' })
    const created = (
      await db()
        .selectFrom('products')
        .select('id')
        .where('store_id', '=', 'store-lanyi')
        .where('withdrawn', '=', 0)
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .execute()
    ).map((r) => r.id)
    expect(fresh.map((p) => p.id)).toEqual(created)
  })

  it('pages through without gaps or repeats; a page past the end is empty', async () => {
    const total = (await list({})).totalCount
    const pages = Math.ceil(total / 10)
    const seen = new Set<string>()
    for (let page = 1; page <= pages; page++) {
      const { items } = await list({ pageIndex: page, orderBy: '2' })
      expect(items.length).toBe(page < pages ? 10 : total - 10 * (pages - 1))
      for (const p of items) seen.add(p.id)
    }
    expect(seen.size).toBe(total)
    expect((await list({ pageIndex: pages + 1 })).items).toEqual([])
  })

  it.each([
    ['an unknown store', { customerId: 'store-nope' }, '店铺不存在或已关闭'],
    ['a category id that is not a number', { categoryId: '1 OR 1=1' }, '分类不存在'],
    ['an unknown sort', { orderBy: '3' as never }, '请求数据有误'],
    ['a page size beyond 50', { pageSize: 500 }, '请求数据有误'],
  ])('refuses %s', async (_, q, info) => {
    const res = await t.call('api/product/getProductList', query(q), { as: DEMO.member })
    expect(res.body.code).not.toBe(200)
    expect(res.body.info).toContain(info)
  })
})

describe('search history', () => {
  const history = async (as: string) => {
    const res = await t.server.app.inject({
      method: 'GET',
      url: '/api/product/getSearchHistory',
      headers: { authorization: `Bearer ${await t.signIn(as)}`, token: as },
    })
    return res.json().data as string[]
  }

  it('keeps each member their own mall keywords, newest first, once each', async () => {
    await t.call('api/product/clearSearchHistory', null, { as: DEMO.member, raw: {} })
    await list({ keyword: '茶' }, DEMO.member)
    await list({ keyword: ' 咖啡 ' }, DEMO.member)
    await list({ keyword: '' }, DEMO.member)
    await list({ keyword: '茶', pageIndex: 2 }, DEMO.member)
    await list({ keyword: '耳机' }, DEMO.tester)
    // The store front searches on every keystroke; those are not kept.
    await list({ keyword: '快', customerId: 'store-lanyi' }, DEMO.member)
    // A guest's search is answered but not kept anywhere.
    await list({ keyword: '箱' }, null)
    // Lists opened from a category, region, brand or label are no searches of the member's.
    await list({ keyword: '食品饮料', categoryId: '1' }, DEMO.member)
    await list({ keyword: '云南', area: '402' }, DEMO.member)
    await list({ keyword: '耳', brandId: ['6'] }, DEMO.member)
    expect(await history(DEMO.member)).toEqual(['咖啡', '茶'])

    t.clock.advance(1)
    await list({ keyword: '茶' }, DEMO.member)
    expect(await history(DEMO.member)).toEqual(['茶', '咖啡'])
    expect(await history(DEMO.tester)).toEqual(['耳机'])

    const cleared = await t.call('api/product/clearSearchHistory', null, { as: DEMO.member, raw: {} })
    expect(cleared.body.code).toBe(200)
    expect(await history(DEMO.member)).toEqual([])
    expect(await history(DEMO.tester)).toEqual(['耳机'])
  })

  // Searched within one second (the clock stands still): the order of the searches still counts.
  it('keeps the latest 20 terms', async () => {
    for (let i = 1; i <= 23; i++) await list({ keyword: `词${i}` }, DEMO.newcomer)
    const kept = await history(DEMO.newcomer)
    expect(kept).toHaveLength(20)
    expect(kept[0]).toBe('词23')
    expect(kept).not.toContain('词3')
  })

  it('needs a session', async () => {
    const res = await t.server.app.inject({ method: 'GET', url: '/api/product/getSearchHistory' })
    expect(res.statusCode).toBe(401)
    expect((await t.call('api/product/clearSearchHistory', null, { raw: {} })).status).toBe(401)
  })
})

describe('floors and trees', () => {
  it('lays out the mall with every family and template, cards read from the products', async () => {
    const res = await t.call(
      'api/product/getFloorDetail',
      { customerId: '' },
      { as: DEMO.member, raw: { loginMark: '', token: '', data: { customerId: '' } } },
    )
    const floors = res.body.data.items
    const pairs = floors.map((f) => `${f.floorClass}-${f.templateId}`).sort()
    expect(pairs).toEqual([
      '1-1',
      '2-2',
      '2-3',
      '2-4',
      '2-5',
      '2-6',
      '2-7',
      '3-12',
      '3-13',
      '3-14',
      '4-10',
      '4-11',
      '4-8',
      '4-9',
      '5-15',
    ])
    const types = new Set(floors.flatMap((f) => f.items.map((i) => Number(i.type))))
    expect([...types].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const cards = floors.find((f) => f.floorClass === 3 && f.templateId === 13)!.items as ProductCard[]
    expect(cards[0]).toMatchObject({ id: 'p-001', price: '3.50', customerName: 'Vantari自营馆', type: 1 })
    const category = floors.flatMap((f) => f.items).find((i) => Number(i.type) === 2)!
    expect(category.realName).toBeTruthy()
    const web = floors.flatMap((f) => f.items).find((i) => Number(i.type) === 4)!
    expect(web.linkUrl).toBe('http://test.local/catalog/free-shipping.html')
    // The left-picture cards show both kinds of store line: with "自营" and without.
    const left = floors.find((f) => f.floorClass === 3 && f.templateId === 14)!.items as ProductCard[]
    expect(new Set(left.map((c) => c.isProprietary))).toEqual(new Set([true, false]))
  })

  it("gives a carousel's pictures their sizes: catalog pictures from the file, uploads from their record", async () => {
    const carousel = async () =>
      (await t.call('api/product/getFloorDetail', { customerId: '' }, { as: DEMO.member })).body.data.items.find(
        (f) => f.floorClass === 1,
      )!
    const first = (await carousel()).items[0]
    const file = decodeURIComponent(first.defaultImg.split('/catalog/')[1])
    const meta = await sharp(path.join(CATALOG_DIR, file)).metadata()
    expect(first).toMatchObject({ width: meta.width, height: meta.height })
    expect(meta.width).toBeGreaterThan(0)

    // An upload stored before sizes were kept: read once, then kept on its record.
    const banner = await sharp({ create: { width: 640, height: 200, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer()
    await storageOf(t.server.ctx).put('uploads/old-banner.jpg', banner, 'image/jpeg')
    await db()
      .insertInto('images')
      .values({ id: 'img-old-banner', member_id: null, file: 'old-banner.jpg', mime: 'image/jpeg', created_at: 0 })
      .execute()
    const item = await db()
      .selectFrom('floor_items')
      .innerJoin('floors', 'floors.id', 'floor_items.floor_id')
      .select(['floor_items.id', 'floor_items.picture'])
      .where('floors.floor_class', '=', 1)
      .where('floors.store_id', 'is', null)
      .orderBy('floor_items.sort')
      .executeTakeFirstOrThrow()
    await db()
      .updateTable('floor_items')
      .set({ picture: '/uploads/old-banner.jpg' })
      .where('id', '=', item.id)
      .execute()
    expect((await carousel()).items[0]).toMatchObject({ width: 640, height: 200 })
    expect(
      await db().selectFrom('images').select(['width', 'height']).where('id', '=', 'img-old-banner').executeTakeFirst(),
    ).toEqual({ width: 640, height: 200 })
    // A picture that is not there has no size (the app falls back to its own).
    await db().updateTable('floor_items').set({ picture: '/uploads/gone.jpg' }).where('id', '=', item.id).execute()
    expect((await carousel()).items[0].width).toBeUndefined()
    await db().updateTable('floor_items').set({ picture: item.picture }).where('id', '=', item.id).execute()
  })

  it('draws every picture the demo floors and products name', async () => {
    const floors = [null, 'store-vantari', 'store-lanyi', 'store-yunduan', 'store-hanglv', 'store-qingkong']
    const urls: string[] = []
    for (const customerId of floors) {
      const res = await t.call('api/product/getFloorDetail', { customerId: customerId ?? '' }, { as: DEMO.member })
      urls.push(
        ...res.body.data.items.flatMap((f: { items: { defaultImg: string }[] }) => f.items.map((i) => i.defaultImg)),
      )
    }
    urls.push(
      ...(await db().selectFrom('product_media').select('url').execute()).map((r) => r.url),
      ...(
        await rows(
          db(),
          sql<{
            picture: string
          }>`SELECT picture FROM product_categories WHERE picture IS NOT NULL UNION ALL SELECT picture FROM product_variants WHERE picture IS NOT NULL`,
        )
      ).map((r) => r.picture),
    )
    const files = [...new Set(urls.filter(Boolean).map((u) => decodeURIComponent(u.split('/catalog/')[1] ?? u)))]
    expect(files.length).toBeGreaterThan(100)
    expect(files.filter((f) => !fs.existsSync(path.join(CATALOG_DIR, f)))).toEqual([])
  })

  it('lays out a store of its own; a store without floors has none; unknown stores are refused', async () => {
    const floors = async (customerId: string) =>
      (await t.call('api/product/getFloorDetail', { customerId }, { as: DEMO.member })).body
    const lanyi = (await floors('store-lanyi')).data.items
    expect(lanyi.length).toBeGreaterThan(1)
    for (const f of lanyi.filter((x) => x.floorClass === 3))
      for (const c of f.items as ProductCard[]) expect(c.customerId).toBe('store-lanyi')
    expect((await floors('store-ludao')).data.items).toEqual([])
    expect((await floors('nope')).code).toBe(500)
  })

  it('hangs categories and regions as trees; inside a store only its branches', async () => {
    const cats = (await t.call('api/product/getProductCategoryList', { customerId: '' }, { as: DEMO.member })).body.data
    expect(cats.map((c) => c.name)).toEqual([
      '食品饮料',
      '数码电器',
      '箱包出行',
      '美妆个护',
      '家居生活',
      '服饰配件',
      '进口好物',
    ])
    expect(cats[0].children[0]).toMatchObject({ name: '休闲零食', level: 2 })
    expect(cats[0].children[0].children[0]).toMatchObject({ name: '坚果炒货', level: 3, children: [] })
    const regions = (await t.call('api/product/GetProductArea', { customerId: '' }, { as: DEMO.member })).body.data
    expect(
      regions.find((r) => r.name === '华南')!.children.find((p) => p.name === '广东')!.children.length,
    ).toBeGreaterThan(15)

    const storeCats = (
      await t.call('api/product/getProductCategoryList', { customerId: 'store-lanyi' }, { as: DEMO.member })
    ).body.data
    expect(storeCats.map((c) => c.name)).toEqual(['数码电器'])
    const conditions = (await t.call('api/product/FilterCondition', { customerId: 'store-lanyi' }, { as: DEMO.member }))
      .body.data
    expect(conditions.brands.map((b) => b.key).sort()).toEqual(['航迹', '蓝翼'].sort())
  })
})

describe('adding to the cart', () => {
  const join = (data: Record<string, unknown>, as: string | null = DEMO.tester) =>
    t.call('api/product/joinInShoppingCart', { id: 'p-001', cartNums: 1, unitId: '', conversion: '', ...data }, { as })
  const count = async (as: string = DEMO.tester) =>
    (await t.call('api/product/getShoppingCartCount', null, { as, raw: {} })).body.data

  it('keeps one line per product, variant and unit, and counts lines', async () => {
    expect(await count()).toBe(0)
    expect((await join({ unitId: 'p-001-u0', conversion: '1', cartNums: 2 })).body.code).toBe(200)
    expect((await join({ unitId: 'p-001-u0', conversion: '1', cartNums: 3 })).body.code).toBe(200)
    // Another unit is another line; the factor the app sends is not trusted.
    expect((await join({ unitId: 'p-001-u1', conversion: '1', cartNums: 1 })).body.code).toBe(200)
    // A product with options stands for its default variant; the variant id for itself.
    expect((await join({ id: 'p-059', cartNums: 1 })).body.code).toBe(200)
    expect((await join({ id: 'p-059-v00', cartNums: 1 })).body.code).toBe(200)
    expect((await join({ id: 'p-059-v11', cartNums: 1 })).body.code).toBe(200)
    expect(await count()).toBe(4)
    const lines = await db()
      .selectFrom('cart_lines')
      .select(['product_id', 'variant_id', 'unit_id', 'count', 'marked'])
      .where('member_id', '=', DEMO.tester)
      .execute()
    expect(lines).toEqual(
      expect.arrayContaining([
        { product_id: 'p-001', variant_id: null, unit_id: 'p-001-u0', count: 5, marked: 1 },
        { product_id: 'p-001', variant_id: null, unit_id: 'p-001-u1', count: 1, marked: 1 },
        { product_id: 'p-059', variant_id: 'p-059-v00', unit_id: null, count: 2, marked: 1 },
        { product_id: 'p-059', variant_id: 'p-059-v11', unit_id: null, count: 1, marked: 1 },
      ]),
    )
    expect(await count(DEMO.member)).toBe(0)
  })

  it.each([
    ['a withdrawn product', { id: 'p-042' }, '商品已下架'],
    ['an unknown product', { id: 'p-999' }, '商品不存在'],
    ['a unit of another product', { unitId: 'p-008-u1' }, '该商品没有这个单位'],
    ['a unit for a product without units', { id: 'p-002', unitId: 'p-001-u0' }, '该商品没有这个单位'],
    ['a count of 0', { cartNums: 0 }, '请求数据有误'],
    ['more than the stock', { id: 'p-023-v0', cartNums: 9000 }, '库存不足'],
  ])('refuses %s', async (_, data, info) => {
    const res = await join(data, DEMO.newcomer)
    expect(res.body.code).not.toBe(200)
    expect(res.body.info).toContain(info)
  })

  it('needs a session', async () => {
    expect((await join({}, null)).status).toBe(401)
    expect((await t.call('api/product/getShoppingCartCount', null, { raw: {} })).status).toBe(401)
  })
})

describe('the catalog versions', () => {
  it('moves the catalog versions with every change a list depends on', async () => {
    const versions = async () =>
      (
        await rows(
          db(),
          sql<{
            v: number
            o: number
          }>`SELECT (SELECT n FROM catalog_version WHERE id = 1) AS v, (SELECT n FROM catalog_order_version WHERE id = 1) AS o`,
        )
      )[0]
    const before = await versions()
    await db().updateTable('products').set({ sales: 1 }).where('id', '=', 'p-002').execute()
    const sold = await versions()
    expect(sold).toEqual({ v: before.v, o: before.o + 1 })
    await db().updateTable('brands').set({ name: '蓝翼科技' }).where('id', '=', 6).execute()
    expect((await versions()).v).toBeGreaterThan(sold.v)
    // Nothing a list holds or is sorted by: no version moves.
    const now = await versions()
    await db()
      .updateTable('products')
      .set({ description_html: '&lt;p&gt;新&lt;/p&gt;' })
      .where('id', '=', 'p-002')
      .execute()
    expect(await versions()).toEqual(now)
  })
})

describe('taking stock', () => {
  const stock = async () => ({
    variant: (
      await db().selectFrom('product_variants').select('stock').where('id', '=', 'p-059-v00').executeTakeFirstOrThrow()
    ).stock,
    product: await db()
      .selectFrom('products')
      .select(['stock', 'sales'])
      .where('id', '=', 'p-002')
      .executeTakeFirstOrThrow(),
    sales: (await db().selectFrom('products').select('sales').where('id', '=', 'p-059').executeTakeFirstOrThrow())
      .sales,
  })

  it('sells the last unit once when two sales take it at the same moment', async () => {
    await db().updateTable('product_variants').set({ stock: 2 }).where('id', '=', 'p-059-v00').execute()
    const before = await stock()
    // Two boxes of two pieces each, one piece per box short: each sale on its own connection.
    const sales = await Promise.allSettled([
      takeStock(t.server.ctx, [{ productId: 'p-059-v00', count: 1, conversion: 2 }]),
      takeStock(t.server.ctx, [{ productId: 'p-059-v00', count: 1, conversion: 2 }]),
    ])
    expect(sales.map((s) => s.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(String((sales.find((s) => s.status === 'rejected') as PromiseRejectedResult).reason.info)).toContain(
      '库存不足',
    )
    expect(await stock()).toEqual({ ...before, variant: 0, sales: before.sales + 1 })
  })

  it('takes nothing of a sale when one of its lines finds too little', async () => {
    await db().updateTable('product_variants').set({ stock: 5 }).where('id', '=', 'p-059-v00').execute()
    const before = await stock()
    const sale = takeStock(t.server.ctx, [
      { productId: 'p-002', count: 3, conversion: 1 },
      { productId: 'p-059-v00', count: 6, conversion: 1 },
    ])
    await expect(sale).rejects.toMatchObject({ info: '商品库存不足' })
    expect(await stock()).toEqual(before)
    await takeStock(t.server.ctx, [
      { productId: 'p-002', count: 3, conversion: 1 },
      { productId: 'p-059-v00', count: 5, conversion: 1 },
    ])
    expect(await stock()).toEqual({
      variant: 0,
      product: { stock: before.product.stock - 3, sales: before.product.sales + 3 },
      sales: before.sales + 5,
    })
  })
})
