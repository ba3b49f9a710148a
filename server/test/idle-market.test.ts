/*
 * These tests drive the idle market's HTTP routes, from posting through listing, selling and
 * deleting, and check the price and condition parsers directly. Nearly all of them share one
 * server and its database, so an item posted by one test stays visible to those after it; tests
 * that need an exact result therefore search for a keyword of their own. Refusals are read from
 * the code and message in the reply's body. The last group works out from the whole table what a
 * search should list and compares that with the pages served, before and after writes and past the
 * number of matches kept.
 */
import sharp from 'sharp'
import type { Updateable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, openConnections, startServer, type TestServer } from './helpers'
import { buildServer } from '../src/app'
import { sql } from '../src/db/sql'
import { DEMO_ACCOUNT } from '../src/areas/account'
import { storeImage } from '../src/areas/core'
import { IDLE_DEMO } from '../src/areas/idle'
import { priceCents, qualityTenths } from '../src/areas/idle/forms'
import type { IdleItemsTable } from '../src/areas/idle/tables'
import { LIST_KEPT_MAX } from '../src/areas/idle/market'

/**
 * A posts and reads by default, B is another member who may look at A's items but not change them,
 * and C tries to comment on a deleted one.
 */
const A: string = DEMO.tester
const B: string = DEMO.newcomer
const C: string = DEMO_ACCOUNT.wechatMember
/**
 * The codes a form sends for a region. The server turns them into names, which the first posting
 * test reads back as "上海市 上海市 浦东新区".
 */
const PUDONG = { province: '310000', city: '310100', area: '310115' }

let s: TestServer
let png: Buffer

beforeAll(async () => {
  s = await startServer()
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#39c' } })
    .png()
    .toBuffer()
})
afterAll(() => s.close())

/**
 * Stores the picture through storeImage with the server's own context, not through a route, so a
 * test can choose its owner and purpose. Both matter: an item takes neither another member's
 * picture nor one stored as a document.
 */
async function picture(owner: string, purpose = 'crop'): Promise<string> {
  return (await storeImage(s.server.ctx, png, owner, purpose)).imgId
}

/**
 * Sends a form that is valid as it stands, with the fields in `over` replacing the defaults, so a
 * test names just what it changes. The reply comes back unchecked, since many callers expect a
 * refusal.
 */
async function post(as: string, over: Record<string, unknown> = {}) {
  const form = {
    descript: '一只很好用的行李箱，九成新。',
    price: '12.34',
    originalPrice: '20',
    quality: '9.5',
    ...PUDONG,
    imgs: [await picture(as)],
    ...over,
  }
  return s.call('api/idleproduct/saveIdleProduct', form, { as })
}

/**
 * On PostgreSQL, has the server's pool open its connections (ten held at once), so that calls
 * sent together run side by side instead of one after another while connections are opened.
 */
async function openPool() {
  await openConnections(s.server.ctx.db, 10)
}

/**
 * Reads one page, the first ten items unless `data` says otherwise. Empty strings mean no filter
 * and the default order. A reply other than 200 fails here, so callers can go straight to the
 * items.
 */
async function market(data: Record<string, unknown>, as = A) {
  const r = await s.call(
    'api/idleproduct/queryIdleProduct',
    { pageIndex: 1, pageSize: 10, area: '', keyword: '', sord: '', ...data },
    { as },
  )
  expect(r.body.code).toBe(200)
  return r.body.data.items
}

describe('money and condition as typed', () => {
  // Null means refused. An amount may have leading zeros, a bare trailing point or be a number,
  // and the upper bound is included: 1000000 gives 100,000,000 cents, while 1000000.01 gives null.
  // A third decimal is refused, not rounded.
  it.each([
    ['12.34', 1234],
    ['12.', 1200],
    ['007', 700],
    ['0.01', 1],
    [20, 2000],
    ['1000000', 100_000_000],
    ['0', null],
    ['0.00', null],
    ['12.345', null],
    ['1000000.01', null],
    ['-5', null],
    ['1e3', null],
    ['12a', null],
    ['', null],
  ])('price %j → %j cents', (text, cents) => expect(priceCents(text)).toBe(cents))

  // Both ends of the range from 1 to 10 are allowed and kept as tenths, so 9.5 becomes 95. A
  // second decimal is refused, as with 9.55, not rounded to a neighbour.
  it.each([
    ['9.5', 95],
    ['10', 100],
    ['1', 10],
    ['9.', 90],
    ['9a', null],
    ['0.5', null],
    ['10.5', null],
    ['9.55', null],
    ['11', null],
  ])('condition %j → %j tenths', (text, tenths) => expect(qualityTenths(text)).toBe(tenths))
})

describe('posting an item', () => {
  it('stores prices in cents, condition, region names and pictures in order; the title comes from the description', async () => {
    const imgs = [await picture(A), await picture(A), await picture(A)]
    // The blanks at both ends must go and the line break must stay: the title is the first line of
    // the trimmed description.
    const r = await post(A, { descript: '  全新的机组收纳包\n颜色是雾霾蓝，没拆封。 ', imgs })
    expect(r.body).toMatchObject({ code: 200, info: '发布成功' })
    const d = (await s.call('api/idleproduct/idleProductInfo', r.body.data.id, { as: B })).body.data
    expect(d).toMatchObject({
      userId: A,
      price: '12.34',
      originalPrice: '20.00',
      quality: 9.5,
      address: '上海市 上海市 浦东新区',
      descript: '全新的机组收纳包\n颜色是雾霾蓝，没拆封。',
      isSold: false,
    })
    expect(d.imgList).toHaveLength(3)
    // The last part of a picture's address, up to its first dot, is the picture's id, so comparing
    // these with `imgs` checks the order as well as the set.
    expect(d.imgList.map((u: string) => u.split('/').pop()!.split('.')[0])).toEqual(imgs)
    // The word stands only in the second line, so the item is found by its description and not by
    // its title.
    const card = (await market({ keyword: '雾霾蓝' }))[0]
    expect(card).toMatchObject({ id: r.body.data.id, title: '全新的机组收纳包', price: '12.34', quality: 9.5 })
  })

  // Each row spoils one part of a valid form, so the message shows which rule refused it. District
  // 110105 is a real one, used further down with Beijing, but here the province and city are still
  // those of Shanghai.
  it.each<[string, Record<string, unknown>, string]>([
    ['a 9-character description', { descript: '一二三四五六七八九' }, '内容太少了，再写点吧~'],
    ['a description over 300 characters', { descript: '长'.repeat(301) }, '描述不能超过300个字'],
    ['no picture', { imgs: [] }, '请选择图片'],
    ['an empty original price', { originalPrice: '' }, '请输入价格'],
    ['a zero price', { price: '0' }, '价格须大于0，最多两位小数，且不超过1000000元'],
    ['three decimals', { price: '1.234' }, '价格须大于0，最多两位小数，且不超过1000000元'],
    ['letters in the condition', { quality: '9a' }, '成色请输入1~10之间的数字，最多1位小数'],
    ['a condition over 10', { quality: '10.5' }, '成色请输入1~10之间的数字，最多1位小数'],
    ['a district outside the city', { area: '110105' }, '请选择地区'],
    ['no region', { province: '', city: '', area: '' }, '请选择地区'],
  ])('refuses %s', async (_, over, info) => {
    const r = await post(A, over)
    expect(r.body).toMatchObject({ code: 500, info })
  })

  // The pictures are made by functions because this table is built while tests are collected,
  // before beforeAll has set the server and the image.
  it.each([
    ['another member’s upload', () => picture(B)],
    ['a crew document of the seller', () => picture(A, 'document')],
    ['an unknown id', async () => 'no-such-picture'],
  ])('refuses %s as a picture', async (_, make) => {
    // A valid picture comes first: one bad id is enough to refuse the whole item.
    const r = await post(A, { imgs: [await picture(A), await make()] })
    expect(r.body).toMatchObject({ code: 500, info: '图片无效，请重新上传' })
  })

  it('refuses nine pictures', async () => {
    // All nine are the seller's own valid pictures, so their number is the only reason left to
    // refuse them.
    const imgs = await Promise.all(Array.from({ length: 9 }, () => picture(A)))
    expect((await post(A, { imgs })).body).toMatchObject({ code: 500, info: '最多上传8张图片' })
  })
})

describe('the market list', () => {
  it('lists only items on sale, newest first, ten a page', async () => {
    const first = await market({})
    // Nothing may be posted between the two reads. A new item would push the last one of page one
    // onto page two, and the check for duplicates below would fail.
    const second = await market({ pageIndex: 2 })
    expect(first).toHaveLength(10)
    const ids = [...first, ...second].map((i) => i.id)
    expect(ids).not.toContain(IDLE_DEMO.sold)
    expect(new Set(ids).size).toBe(ids.length)
    const rows = await s.server.ctx.db
      .selectFrom('idle_items')
      .select(['id', 'created_at'])
      .where('id', 'in', ids)
      .execute()
    const at = new Map(rows.map((r) => [r.id, r.created_at]))
    const created = ids.map((id) => at.get(id)!)
    // Items with the same posting time compare as equal here, so this doesn't check their order;
    // the kept list tests do.
    expect(created).toEqual([...created].sort((a, b) => b - a))
  })

  it.each([
    ['2', 'low to high', (a: number, b: number) => a - b],
    ['1', 'high to low', (a: number, b: number) => b - a],
  ])('sord %s orders by price %s', async (sord, _, cmp) => {
    const prices = (await market({ sord, pageSize: 50 })).map((i) => Number(i.price))
    // An empty or very short list would pass the order check below whatever the server did.
    expect(prices.length).toBeGreaterThan(5)
    expect(prices).toEqual([...prices].sort(cmp))
  })

  it('a phone in the demo city has a second page of items on sale', async () => {
    expect(await market({ area: '上海市' })).toHaveLength(10)
    expect((await market({ area: '上海市', pageIndex: 2 })).length).toBeGreaterThan(0)
  })

  // Both cities have a district called 朝阳区. The name alone finds both items, and adding the city
  // leaves one.
  it('filters by a city, or by a district inside the chosen city', async () => {
    const beijing = await post(A, {
      descript: '朝阳区的折叠自行车，通勤好帮手。',
      province: '110000',
      city: '110100',
      area: '110105',
    })
    const changchun = await post(A, {
      descript: '朝阳区的折叠自行车，长春自提。',
      province: '220000',
      city: '220100',
      area: '220104',
    })
    const ids = async (q: Record<string, unknown>) =>
      (await market({ keyword: '折叠自行车', ...q })).map((i) => i.id).sort()
    expect(await ids({ area: '北京市' })).toEqual([beijing.body.data.id])
    expect(await ids({ area: '朝阳区', city: '长春市' })).toEqual([changchun.body.data.id])
    expect(await ids({ area: '朝阳区' })).toEqual([beijing.body.data.id, changchun.body.data.id].sort())
    expect(await ids({ area: '全国' })).toHaveLength(2)
  })

  describe('keywords', () => {
    // The texts are close to each other on purpose: 耳 is in two of them but 耳机 in one, 哈 stands
    // exactly three times in a row, and one text has words on its second line.
    const texts = {
      headset: 'Bose QC45 降噪耳机，九成新，附收纳盒。',
      earrings: '耳环一对，纯银，全新未戴过。',
      pillow: '哈哈哈，好用的颈枕，可拆洗。',
      trolley: '机组专用拉杆箱\n第二行写着 USB 充电口。',
    }
    // Maps the id of each posted item to its key above, so that matches from the demo data or
    // other tests can be dropped from a result.
    const posted = new Map<string, keyof typeof texts>()
    beforeAll(async () => {
      for (const [key, descript] of Object.entries(texts))
        posted.set((await post(A, { descript })).body.data.id, key as keyof typeof texts)
    })

    // A keyword is found where it stands in the description, ASCII letters without regard to case.
    it.each<[string, (keyof typeof texts)[]]>([
      ['耳机', ['headset']],
      ['耳', ['earrings', 'headset']],
      ['bose', ['headset']],
      ['BOSE qc45', ['headset']],
      ['  耳机 ', ['headset']],
      ['纯银，全新', ['earrings']],
      ['哈哈', ['pillow']],
      ['哈哈哈', ['pillow']],
      ['哈哈哈哈', []],
      ['USB 充电', ['trolley']],
      ['第二行', ['trolley']],
      ['耳机耳机', []],
      ['机', ['headset', 'trolley']],
    ])('%j finds %j', async (keyword, want) => {
      // A page of 50 keeps these items from being pushed off by other matches. The keys found are
      // sorted, so each expected list above has to be in alphabetical order.
      const found = (await market({ keyword, pageSize: 50 })).flatMap((i) => posted.get(i.id) ?? [])
      expect(found.sort()).toEqual(want)
    })
  })

  // Both signs are wildcards in SQL's LIKE. Taken as a pattern, 50% would also find the second
  // item, which says 50 元, and _ would find any text with a character in it.
  it('takes % and _ in a keyword literally', async () => {
    const pct = await post(A, { descript: '清仓价 50% 的登机牌夹，全新。' })
    await post(A, { descript: '清仓价 50 元的登机牌夹，全新。' })
    const found = (await market({ keyword: '50%' })).map((i) => i.id)
    expect(found).toEqual([pct.body.data.id])
    expect(await market({ keyword: '_' })).toEqual([])
  })
})

describe('selling and deleting', () => {
  // An item goes from on sale to sold to deleted, and no step can be skipped or repeated. Another
  // member who tries to confirm the sale gets the same message as for an item that doesn't exist.
  it('confirms the sale of an own item on sale once, then deletes it; the detail stays readable until then', async () => {
    const id = (await post(A, { descript: '只卖一次的头等舱睡衣，九成新。' })).body.data.id
    const call = (p: 'api/idleproduct/confirmSold' | 'api/idleproduct/deleteIdleProduct', as = A) =>
      s.call(p, id, { as })
    expect((await call('api/idleproduct/deleteIdleProduct')).body).toMatchObject({
      code: 500,
      info: '在售的闲置商品不能删除，请先确认售出',
    })
    expect((await call('api/idleproduct/confirmSold', B)).body).toMatchObject({
      code: 500,
      info: '该闲置商品不存在或已删除',
    })
    expect((await call('api/idleproduct/confirmSold')).body.code).toBe(200)
    expect((await call('api/idleproduct/confirmSold')).body).toMatchObject({ code: 500, info: '该闲置商品已售出' })
    expect((await market({ keyword: '头等舱睡衣' })).length).toBe(0)
    // With `isSale` true the list holds the member's items on sale, with false the sold ones. Only
    // the first ten are read, so the item has to be among the newest.
    const mine = async (isSale: boolean) =>
      (
        await s.call('api/idleproduct/myIdleProductList', { pageIndex: 1, pageSize: 10, isSale }, { as: A })
      ).body.data.items.map((i) => i.id)
    expect(await mine(true)).not.toContain(id)
    expect(await mine(false)).toContain(id)
    expect((await s.call('api/idleproduct/idleProductInfo', id, { as: B })).body.data.isSold).toBe(true)

    expect((await call('api/idleproduct/deleteIdleProduct', B)).body.code).toBe(500)
    expect((await call('api/idleproduct/deleteIdleProduct')).body.code).toBe(200)
    expect(await mine(false)).not.toContain(id)
    // Once deleted, the item is gone for its seller too, and the comment below is refused.
    expect((await s.call('api/idleproduct/idleProductInfo', id, { as: A })).body).toMatchObject({
      code: 500,
      info: '该闲置商品不存在或已删除',
    })
    expect(
      (await s.call('api/idleproduct/saveComment', { id, content: '还在吗', replyId: '' }, { as: C })).body.code,
    ).toBe(500)
  })

  it('confirms a sale sent many times at once exactly once', async () => {
    const id = (await post(A, { descript: '同时确认售出的登机箱，九成新。' })).body.data.id
    // This has to come before the calls are sent, or they could queue for a connection and never
    // overlap.
    await openPool()
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => s.call('api/idleproduct/confirmSold', id, { as: A })),
    )
    // One call wins, and the other seven must be told that the item is already sold, not fail with
    // some database error.
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code === 500).map((r) => r.body.info)).toEqual(
      Array(7).fill('该闲置商品已售出'),
    )
  })

  it('counts messages on my items, 0 included', async () => {
    const items = (
      await s.call(
        'api/idleproduct/myIdleProductList',
        { pageIndex: 1, pageSize: 10, isSale: true },
        { as: DEMO.member },
      )
    ).body.data.items
    const byId = Object.fromEntries(items.map((i) => [i.id, i.comments]))
    // The lookup by id gives undefined for an item without a count, so the 0 below has to be a
    // real number in the reply.
    expect(byId[IDLE_DEMO.threaded]).toBe(6)
    expect(byId['idle-demo-pouch']).toBe(0)
  })
})

describe('kept market lists', () => {
  // A function, because this block's body runs during collection, when `s` is not yet set.
  const db = () => s.server.ctx.db
  type Search = { keyword?: string; area?: string; city?: string; sord?: '' | '1' | '2' }

  /** The ids a search should list, worked out here from every item of the table. */
  async function expected(q: Search, t = s): Promise<string[]> {
    // Reads the table without any condition and does the filtering and sorting in plain code, so a
    // mistake in the server's query can't hide in the expected result as well.
    const all = await t.server.ctx.db
      .selectFrom('idle_items')
      .select(['id', 'seq', 'descript', 'state', 'price_cents', 'created_at', 'city_name', 'area_name'])
      .execute()
    // Lowers the letters A to Z and leaves all other characters as they are.
    const lower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase())
    // An empty keyword is contained in every description, so it filters nothing.
    const keyword = lower((q.keyword ?? '').trim())
    const area = q.area ?? ''
    const city = q.city ?? ''
    // A city that differs from the area makes the area a district, and both names must match.
    // Otherwise the area may name a city or a district: 朝阳区 alone matches in Beijing and in
    // Changchun.
    const inPlace = (i: (typeof all)[number]) =>
      !area ||
      area === '全国' ||
      (city && city !== area
        ? i.area_name === area && i.city_name === city
        : i.city_name === area || i.area_name === area)
    // Equal posting times are decided by the higher `seq`, which makes the order complete and lets
    // pages be compared exactly.
    const newest = (a: (typeof all)[number], b: (typeof all)[number]) => b.created_at - a.created_at || b.seq - a.seq
    // Without a price order the factor is 0, so the price term in the sort is 0 too and `newest`
    // decides.
    const price = q.sord === '2' ? 1 : q.sord === '1' ? -1 : 0
    return all
      .filter((i) => i.state === 'sale' && lower(i.descript).includes(keyword) && inPlace(i))
      .sort((a, b) => price * (a.price_cents - b.price_cents) || newest(a, b))
      .map((i) => i.id)
  }

  /** The first `count` pages of a search, as ids. */
  async function pages(q: Search, pageSize: number, count: number, as = A): Promise<string[][]> {
    const out: string[][] = []
    for (let pageIndex = 1; pageIndex <= count; pageIndex++)
      out.push((await market({ ...q, pageIndex, pageSize }, as)).map((i) => i.id))
    return out
  }

  /** The first `count` pages a search should list. */
  async function expectedPages(q: Search, pageSize: number, count: number): Promise<string[][]> {
    const want = await expected(q)
    // A page past the last match is an empty array, just as the server's page is, so `count` may
    // exceed the pages there are.
    return Array.from({ length: count }, (_, n) => want.slice(n * pageSize, (n + 1) * pageSize))
  }

  it.each<[string, Search]>([
    ['the whole market', {}],
    ['a keyword', { keyword: '九成新' }],
    ['a keyword by price, low to high', { keyword: '箱', sord: '2' }],
    ['a city by price, high to low', { area: '上海市', sord: '1' }],
    ['a district of a city', { area: '朝阳区', city: '长春市' }],
    ['a keyword matching nothing', { keyword: '没有这种东西' }],
  ])('pages of %s are the matches in order, read again from what is kept', async (_, q) => {
    const first = await pages(q, 4, 6)
    expect(first).toEqual(await expectedPages(q, 4, 6))
    // The second read comes from another member: the result must not depend on who asks.
    expect(await pages(q, 4, 6, B)).toEqual(first)
    // Past the last match: an empty page.
    expect(await market({ ...q, pageIndex: 1000, pageSize: 50 })).toEqual([])
  })

  /** Three items of a keyword of their own in Pudong (the newest last), read in the searches below. */
  async function fixture(keyword: string) {
    const ids: string[] = []
    for (const [n, price] of [
      [1, '30'],
      [2, '10'],
      [3, '20'],
    ] as const) {
      ids.push((await post(A, { descript: `第${n}件${keyword}，九成新，可面交。`, price })).body.data.id)
    }
    // Prices 30, 10 and 20 give each search its own order of the three items: 3, 2, 1 by newest,
    // 2, 3, 1 by rising price and 1, 3, 2 by falling price. Three pages of two leave room for
    // items added later.
    const searches: Search[] = [{ keyword }, { keyword, sord: '2' }, { keyword, area: '上海市', sord: '1' }]
    const read = async () => Promise.all(searches.map((q) => pages(q, 2, 3)))
    return { ids, read, expected: () => Promise.all(searches.map((q) => expectedPages(q, 2, 3))) }
  }

  // Writes to the table directly, past the server's routes, so a kept list has to notice changes
  // the server did not make itself.
  const set = (id: string, values: Updateable<IdleItemsTable>) =>
    db().updateTable('idle_items').set(values).where('id', '=', id).execute()
  // Picks a character for each case's keyword, so that no case sees the items of another. The
  // string has ten characters, enough for ten cases.
  let fixtures = 0

  // Every change must alter at least one of the fixture's searches. The later posting time, for
  // example, moves the oldest item to the front, and a price of 9999 cents makes the cheapest item
  // the dearest.
  it.each<[string, (ids: string[], keyword: string) => Promise<unknown>]>([
    ['a new item', (_, keyword) => post(A, { descript: `又一件${keyword}，全新。`, price: '15' })],
    ['an item sold', (ids) => s.call('api/idleproduct/confirmSold', ids[0], { as: A })],
    ['a new price', (ids) => set(ids[1], { price_cents: 9999 })],
    ['a later posting time', (ids) => set(ids[0], { created_at: s.clock.now() + 60 })],
    [
      'an item moved to another city',
      (ids) => set(ids[2], { province_name: '北京市', city_name: '北京市', area_name: '朝阳区' }),
    ],
    ['a description without the keyword', (ids) => set(ids[1], { descript: '改过的描述，别的东西。' })],
    ['an item removed from the table', (ids) => db().deleteFrom('idle_items').where('id', '=', ids[2]).execute()],
  ])('%s shows on the next page read', async (_, change) => {
    const keyword = `留样${'甲乙丙丁戊己庚辛壬癸'[fixtures++]}号`
    const f = await fixture(keyword)
    // This read comes before the change so that there are lists which could go stale.
    const before = await f.read()
    expect(before).toEqual(await f.expected())
    await change(f.ids, keyword)
    const after = await f.read()
    // Without this, a change that had no effect would pass the comparison below.
    expect(after).not.toEqual(before)
    expect(after).toEqual(await f.expected())
  })

  it('shows at once what another server writes to the same database', async () => {
    // The second server gets the same database and data directory, so it sees the same items and
    // pictures, and the same clock, so posting times can be compared.
    const { dataDir, databaseUrl } = s.server.ctx.config
    const second = await buildServer(
      { dataDir, databaseUrl, port: 0, wsPort: 0, dev: true, seed: true, publicUrl: 'http://test.local' },
      { clock: s.clock },
    )
    try {
      await second.app.ready()
      const keyword = '另一台服务器的折叠伞'
      const f = await fixture(keyword)
      const before = await f.read()
      // Signed in at the first server and used at the second, so the session has to be valid at
      // both.
      const secret = await s.signIn(A)
      const at = (path: string, data: unknown) =>
        second.app
          .inject({
            method: 'POST',
            url: `/${path}`,
            headers: { 'content-type': 'application/json', token: A, authorization: `Bearer ${secret}` },
            payload: { loginMark: '', data },
          })
          .then((r) => r.json<{ code: number }>())
      expect((await at('api/idleproduct/confirmSold', f.ids[2])).code).toBe(200)
      const form = {
        descript: `第4件${keyword}，另一台服务器发布。`,
        price: '5',
        originalPrice: '20',
        quality: '9',
        ...PUDONG,
        imgs: [await picture(A)],
      }
      expect((await at('api/idleproduct/saveIdleProduct', form)).code).toBe(200)
      // Read through the first server, which took no part in the two writes.
      const after = await f.read()
      expect(after).not.toEqual(before)
      expect(after).toEqual(await f.expected())
    } finally {
      await second.close()
    }
  })

  it('a search with more matches than are kept reads the pages past them from the table, in the same order', async () => {
    // A server of its own keeps these fifty thousand items out of the lists the other tests read.
    const t = await startServer()
    try {
      // 50,005 socks in Pudong, five posting times and a thousand prices: ties broken by seq.
      const count = LIST_KEPT_MAX + 5
      const now = t.clock.now()
      // One statement counts k up and makes a row of each value. Prices run from 1 to 1000 cents:
      // k = 1 gives 7919 % 1000 + 1 = 920. Rows whose k differs by 1000 share both price and
      // posting time, so only `seq` can put them in order.
      await sql`INSERT INTO idle_items (id, seller_id, title, descript, price_cents, quality_tenths, province_id, city_id, area_id, province_name, city_name, area_name, created_at)
        WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < ${count})
        SELECT 'sock-' || k, CAST(${A} AS TEXT), '旅行袜', '一双旅行袜，全新。', (k * 7919) % 1000 + 1, 90, '310000', '310100', '310115', '上海市', '上海市', '浦东新区', CAST(${now} AS BIGINT) - k % 5 FROM n`.execute(
        t.server.ctx.db,
      )
      const page = async (q: Search, pageIndex: number, pageSize: number) => {
        const r = await t.call(
          'api/idleproduct/queryIdleProduct',
          { area: '', keyword: '', sord: '', ...q, pageIndex, pageSize },
          { as: A },
        )
        return r.body.data.items.map((i) => i.id)
      }
      for (const q of [{ keyword: '旅行袜' }, { keyword: '袜', sord: '2' }, { sord: '1' }] satisfies Search[]) {
        const want = await expected(q, t)
        // Makes sure that the search really has matches beyond those kept.
        expect(want.length).toBeGreaterThan(LIST_KEPT_MAX)
        // The first page and the last one kept, then one across the end of what is kept, and one past it.
        for (const [pageIndex, pageSize] of [
          [1, 50],
          [LIST_KEPT_MAX / 50, 50],
          [Math.ceil(LIST_KEPT_MAX / 30), 30],
          [LIST_KEPT_MAX / 50 + 1, 50],
        ]) {
          // With 50,000 kept, page 1000 of 50 ends exactly at the limit, page 1667 of 30 covers
          // positions 49,980 to 50,010 and so crosses it, and page 1001 of 50 starts right behind
          // it.
          expect(await page(q, pageIndex, pageSize)).toEqual(
            want.slice((pageIndex - 1) * pageSize, pageIndex * pageSize),
          )
        }
      }
    } finally {
      await t.close()
    }
  })
})
