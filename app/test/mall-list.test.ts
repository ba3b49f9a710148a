/*
 * Drives the product list, category and search screens against scripted answers and compares what
 * they show with the requests they send. `list` mounts a product list, taps act on it, and `sent`
 * and `last` read back the recorded bodies, so a check on a request depends on the taps made
 * before it. The current mount lives in the shared `h`, which must be set before any of these
 * readers is called. The sort-state block mounts nothing and calls the query functions directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { orderBy, tapSort, queryFromParams } from '@/mall/product-query'
import { startHarness, type Harness } from './harness'

/**
 * `h` keeps its old value after a test, so both afterEach and `list` can call unmount on a harness
 * that is already unmounted; unmount has to bear repeated calls.
 */
let h: Harness
afterEach(() => h?.unmount())

const card = (i: number) => ({
  id: `p${i}`,
  name: `商品${i}`,
  defaultImg: '',
  price: `${i}.00`,
  customerId: 's1',
  customerName: '机组小铺',
  isProprietary: false,
})
/**
 * `from` is the number of the first card, not a page number: page(1, 3) gives p1, p2 and p3.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => card(from + i))

/**
 * The value 2 occurs in both groups (brand 航迹 and label 热卖), so a choice has to be kept per group.
 * The empty brandName is shown as 品牌, while labelName is shown as given.
 */
const CONDITIONS = {
  brandName: '',
  labelName: '精选标签',
  brands: [
    { key: '航迹', value: 2 },
    { key: '蓝翼', value: 6 },
  ],
  labels: [
    { key: '新品', value: 1 },
    { key: '热卖', value: 2 },
  ],
}

/**
 * Unmounts the earlier screen first, so one test can call it twice. The total is 0 even when cards
 * come back, so paging under this helper has to go by the number of items received.
 */
async function list(url: string, pages: Record<number, unknown[]> = { 1: page(1, 3) }) {
  h?.unmount()
  h = await startHarness({
    url,
    script: (f) => {
      // A function, because the answer depends on the pageIndex asked for; a page with no entry in
      // `pages` comes back as an empty list rather than an error.
      f.on('api/product/getProductList', (body: any) => ({
        code: 200,
        data: { items: pages[body.data.pageIndex] ?? [], totalCount: 0 },
      }))
      f.on('api/product/FilterCondition', { code: 200, data: CONDITIONS })
      f.on('api/product/getShoppingCartCount', { code: 200, data: 3 })
    },
  })
}

/**
 * Reads the record anew on each call, so a test that wants to prove "no further request" must
 * store the length before it taps.
 */
const sent = () =>
  (h.fake.bodies('api/product/getProductList') as { data: Record<string, unknown> }[]).map((b) => b.data)
const last = () => sent().at(-1)!

describe('product list', () => {
  // The columns are type, title, id and the fields that differ from the defaults. The same id
  // lands in a different field by type: 402 becomes the text `area`, while 6 becomes the one-entry
  // array `brandId`.
  it.each([
    ['search', '茶', '', { keyword: '茶' }],
    ['city', '云南', '402', { keyword: '云南', area: '402' }],
    ['class', '茶叶', '121', { keyword: '茶叶', categoryId: '121' }],
    ['brand', '', '6', { brandId: ['6'] }],
    ['label', '', '2', { labelId: ['2'] }],
  ])('a "%s" list asks for page 1 with its own filter', async (type, title, id, own) => {
    await list(`home/pages/shopList/shopList?type=${type}&title=${encodeURIComponent(title)}&id=${id}`)
    // Entry 0 is the request made by opening the screen, before any tap.
    const body = h.fake.bodies('api/product/getProductList')[0] as { loginMark: string; data: Record<string, unknown> }
    expect(body.loginMark).toBe('')
    // Comparing the key arrays also fixes the order of the fields, which the object comparison
    // below would not notice.
    expect(Object.keys(body.data)).toEqual([
      'pageIndex',
      'pageSize',
      'orderBy',
      'customerId',
      'area',
      'brandId',
      'labelId',
      'categoryId',
      'keyword',
    ])
    // `own` is spread last so that it overrides the defaults: for the city row `area` changes from
    // '' to '402' and `keyword` to '云南', and the rest stays empty.
    expect(body.data).toEqual({
      pageIndex: 1,
      pageSize: 10,
      orderBy: '',
      customerId: '',
      area: '',
      brandId: [],
      labelId: [],
      categoryId: '',
      keyword: '',
      ...own,
    })
    // The brand and label rows have no title, so the search box has to fall back to its
    // placeholder.
    expect(h.top().querySelector('.head__search')!.textContent).toContain(title || '请输入...')
    expect(h.top().querySelector('.badge')!.textContent).toBe('3')
  })

  it('"价格" flips orderBy on every tap and lights the matching arrow; "综合排序" reloads only when it was not chosen', async () => {
    await list('home/pages/shopList/shopList?type=search&title=')
    // Any lit arrow whose class lacks "up" is read as "down"; an empty array means that no price
    // order is active.
    const lit = () =>
      [...h.top().querySelectorAll('.arrows--lit')].map((e) => (e.className.includes('up') ? 'up' : 'down'))
    expect(lit()).toEqual([])
    await h.tap('价格')
    // '2' goes with the up arrow and '1' with the down arrow. A new order also starts again from
    // page 1.
    expect(last()).toMatchObject({ orderBy: '2', pageIndex: 1 })
    expect(lit()).toEqual(['up'])
    await h.tap('价格')
    expect(last().orderBy).toBe('1')
    expect(lit()).toEqual(['down'])
    await h.tap('综合排序')
    expect(last().orderBy).toBe('')
    // 综合排序 is already chosen here, so the second tap must leave this count unchanged.
    const count = sent().length
    await h.tap('综合排序')
    expect(sent()).toHaveLength(count)
    // The direction is kept: the next "价格" flips it from where it was.
    await h.tap('价格')
    // The last price order sent was '1', so the flip gives '2'.
    expect(last().orderBy).toBe('2')
  })

  it('switching the layout keeps the loaded cards and asks for nothing', async () => {
    await list('home/pages/shopList/shopList?type=search&title=')
    const count = sent().length
    // The two layouts differ in the card class, `shop--top` before the switch and `shop--left`
    // after it; three of each shows that no card was lost.
    expect(h.top().querySelectorAll('.shop--top')).toHaveLength(3)
    ;(h.top().querySelector('[aria-label="切换为列表"]') as HTMLElement).click()
    await h.settle()
    expect(h.top().querySelectorAll('.shop--left')).toHaveLength(3)
    expect(h.top().querySelector('.shop__store')!.textContent).toContain('机组小铺')
    expect(sent()).toHaveLength(count)
  })

  it('the filter panel pre-selects the brand the list was opened for; an empty choice is refused and clears the lists', async () => {
    await list('home/pages/shopList/shopList?type=brand&title=&id=6')
    await h.tap('筛选')
    await h.tap('筛选')
    // Two taps but one request: once the conditions have arrived they are reused.
    expect(h.fake.bodies('api/product/FilterCondition')).toEqual([
      { loginMark: '', token: '', data: { customerId: '' } },
    ])
    const names = [...document.querySelectorAll('.filter__name')].map((e) => e.textContent)
    expect(names).toEqual(['品牌', '精选标签'])
    const on = () => [...document.querySelectorAll('.filter__entry--on')].map((e) => e.textContent?.trim())
    // The id comes from the URL as the text '6' while the condition holds the number 6, so the
    // pre-selection has to match across the two types.
    expect(on()).toEqual(['蓝翼'])

    // This takes away the only chosen entry, so 确定 meets an empty choice: it shows the toast,
    // sends nothing and leaves the panel open.
    await h.tap('蓝翼', 'page')
    const count = sent().length
    await h.tap('确定', 'page')
    expect(h.fake.toasts).toContain('至少选择一种')
    expect(sent()).toHaveLength(count)
    expect(document.querySelector('.filter__body')).not.toBeNull()
    // The next reload goes without any brand.
    await h.tap('价格')
    // The refused choice has still emptied the query: the list was opened with brandId ['6'] and
    // now sends [].
    expect(last()).toMatchObject({ brandId: [], labelId: [] })
  })

  it('a filter request lost to a dropped connection opens nothing; the next tap asks again', async () => {
    // Read by the scripted answer at the time of each request, so setting it to true changes the
    // next answer without a new mount.
    let online = false
    h = await startHarness({
      url: 'home/pages/shopList/shopList?type=search&title=',
      script: (f) => {
        f.on('api/product/getProductList', { code: 200, data: { items: page(1, 3), totalCount: 3 } })
        f.on('api/product/FilterCondition', () =>
          online ? { code: 200, data: CONDITIONS } : { fail: 'request:fail abort' },
        )
        // The cart count fails throughout this test, so the filter has to work without it.
        f.on('api/product/getShoppingCartCount', { fail: 'request:fail abort' })
      },
    })
    await h.tap('筛选')
    expect(document.querySelector('.filter__body')).toBeNull()
    online = true
    await h.tap('筛选')
    // The failed request and its repeat. A failure must not count as loaded, or the panel could
    // not be opened again.
    expect(h.fake.bodies('api/product/FilterCondition')).toHaveLength(2)
    expect(document.querySelectorAll('.filter__entry')).toHaveLength(4)
  })

  it('"确定" sends the chosen brands and labels in display order; "重置" clears them', async () => {
    await list('home/pages/shopList/shopList?type=search&title=')
    await h.tap('筛选')
    // Tapped as 热卖, 蓝翼, 航迹, yet brandId goes out as ['2', '6'], in the order of CONDITIONS and as
    // text.
    for (const t of ['热卖', '蓝翼', '航迹']) await h.tap(t, 'page')
    const filterLit = () =>
      [...h.top().querySelectorAll('.sorts__cell')]
        .find((e) => e.textContent?.includes('筛选'))!
        .classList.contains('sorts__cell--on')
    // Marking entries alone does not light the 筛选 cell; it lights once 确定 has applied them.
    expect(filterLit()).toBe(false)
    await h.tap('确定', 'page')
    expect(last()).toMatchObject({ brandId: ['2', '6'], labelId: ['2'], pageIndex: 1 })
    expect(filterLit()).toBe(true)
    await h.tap('筛选')
    // 重置 reloads by itself: the last request is already without brands and labels, with no tap on
    // 确定.
    await h.tap('重置', 'page')
    expect(last()).toMatchObject({ brandId: [], labelId: [] })
    expect(document.querySelectorAll('.filter__entry--on')).toHaveLength(0)
    expect(filterLit()).toBe(false)
  })

  it('a full first page lets the next page come; a short one ends the paging', async () => {
    // Ten cards fill the page size of 10, so a second page may follow; that one is empty and ends
    // the paging.
    await list('home/pages/shopList/shopList?type=search&title=', { 1: page(1, 10), 2: [] })
    expect(h.top().querySelector('.van-list__finished-text')).toBeNull()
    await h.reachBottom()
    expect(last()).toMatchObject({ pageIndex: 2 })
    // The empty second page adds nothing and must not replace the ten cards already loaded.
    expect(h.top().querySelectorAll('.shop')).toHaveLength(10)
    expect(h.top().querySelector('.van-list__finished-text')!.textContent).toBe('没有更多了')
  })

  it('an empty first page shows "暂无商品"', async () => {
    await list('home/pages/shopList/shopList?type=search&title=xyz', { 1: [] })
    expect(h.top().textContent).toContain('暂无商品')
  })

  it('the search box goes back to the search screen below, and otherwise takes the list place', async () => {
    // The helper takes any URL; here it puts the search screen at the bottom, so that the product
    // list opens on top of it.
    await list('home/pages/searchShop/searchShop')
    await h.open('home/pages/shopList/shopList?type=search&title=abc')
    ;(h.top().querySelector('.head__search') as HTMLElement).click()
    await h.settle()
    // A single path shows that the product list was closed down to the existing search screen
    // instead of a second one being opened above it.
    expect(h.paths()).toEqual(['home/pages/searchShop/searchShop'])

    // Now no search screen lies below, so the product list itself is replaced and the stack again
    // holds one entry.
    await list('home/pages/shopList/shopList?type=class&title=abc&id=1')
    ;(h.top().querySelector('.head__search') as HTMLElement).click()
    await h.settle()
    expect(h.paths()).toEqual(['home/pages/searchShop/searchShop'])
  })
})

describe('sort state', () => {
  it('alternates the price direction from "2"', () => {
    let q = queryFromParams({ type: 'search' })
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      // `tapSort` hands back the next state and leaves it to the caller to carry it on; without
      // the reassignment each round would flip from the same start.
      q = tapSort(q, 1).query
      seen.push(orderBy(q))
    }
    expect(seen).toEqual(['2', '1', '2', '1'])
    // Tab 0 keeps `priceDown` as it was. It asks for a reload when coming from the price tab, but
    // not when sortTab is already 0.
    expect(tapSort(q, 0)).toMatchObject({ reload: true, query: { sortTab: 0, priceDown: q.priceDown } })
    expect(tapSort({ ...q, sortTab: 0 }, 0).reload).toBe(false)
  })
})

describe('categories', () => {
  // 海外 has no children, while 广东 holds 16 places, one more than a group shows before 更多.
  const regions = [
    { id: 1, name: '海外', children: [] },
    {
      id: 2,
      name: '华南',
      children: [
        {
          id: 20,
          name: '广东',
          children: Array.from({ length: 16 }, (_, i) => ({ id: 200 + i, name: `城${i + 1}`, children: [] })),
        },
      ],
    },
  ]
  // Again 16 entries in one group, all with a null picture, so the cut at 15 and the placeholder
  // picture can both be checked.
  const categories = [
    {
      id: 7,
      name: '食品',
      level: 1,
      defaultImg: null,
      children: [
        {
          id: 70,
          name: '零食',
          level: 2,
          defaultImg: null,
          children: Array.from({ length: 16 }, (_, i) => ({
            id: 700 + i,
            name: `类${i + 1}`,
            level: 3,
            defaultImg: null,
            children: [],
          })),
        },
      ],
    },
  ]

  async function open(type: 0 | 1) {
    h = await startHarness({
      url: `home/pages/classification/classification?type=${type}`,
      script: (f) => {
        f.on('api/product/GetProductArea', { code: 200, data: regions })
        f.on('api/product/getProductCategoryList', { code: 200, data: categories })
      },
    })
  }

  it('a region without sub-regions offers itself, which opens its product list', async () => {
    await open(0)
    expect(h.fake.bodies('api/product/GetProductArea')).toEqual([
      { loginMark: '', token: '', data: { customerId: '' } },
    ])
    // Only the tree of the open tab is loaded; the categories wait until their own tab is chosen.
    expect(h.fake.bodies('api/product/getProductCategoryList')).toEqual([])
    await h.tap('海外')
    const cell = h.top().querySelector('.content .text-cell') as HTMLElement
    expect(cell.textContent).toBe('海外')
    cell.click()
    await h.settle()
    expect(h.topEntry().path).toBe('home/pages/shopList/shopList')
    // The tree holds the number 1, but the params carry the id as text.
    expect(h.topEntry().params).toEqual({ id: '1', title: '海外', type: 'city' })
  })

  it('a tree lost to a dropped connection is asked for again when its tab is chosen again', async () => {
    let online = false
    h = await startHarness({
      url: 'home/pages/classification/classification?type=0',
      script: (f) => {
        f.on('api/product/GetProductArea', () =>
          online ? { code: 200, data: regions } : { fail: 'request:fail abort' },
        )
        f.on('api/product/getProductCategoryList', { code: 200, data: categories })
      },
    })
    expect(h.top().querySelectorAll('.menu__entry')).toHaveLength(0)
    online = true
    // Leaving the tab and coming back is what sets off the second request, since the failed one
    // left no tree behind.
    await h.tap('品类')
    await h.tap('地区')
    expect(h.fake.bodies('api/product/GetProductArea')).toHaveLength(2)
    expect([...h.top().querySelectorAll('.menu__entry')].map((e) => e.textContent?.trim())).toEqual(['海外', '华南'])
  })

  it('a region group of 16 shows 15 and "更多", then all 16; a category group of 16 shows 15', async () => {
    await open(0)
    await h.tap('华南')
    // Leaves out the 更多 cell, so the number covers places only.
    const cells = () => h.top().querySelectorAll('.content .text-cell:not(.text-cell--more)').length
    expect(cells()).toBe(15)
    await h.tap('更多')
    expect(cells()).toBe(16)
    expect(h.top().querySelector('.arrow--open')).not.toBeNull()

    // The second tap finds the categories already loaded, so one request is recorded for the two
    // taps.
    await h.tap('品类')
    await h.tap('品类')
    expect(h.fake.bodies('api/product/getProductCategoryList')).toHaveLength(1)
    expect(h.top().querySelectorAll('.content .pic-cell')).toHaveLength(15)
    // Unlike the region group, the category group is cut at 15 with no way to unfold the
    // sixteenth.
    expect(h.top().textContent).not.toContain('更多')
    expect((h.top().querySelector('.pic-cell img') as HTMLImageElement).getAttribute('src')).toBe(
      '/static/image/null1.png',
    )
    ;(h.top().querySelector('.group__name') as HTMLElement).click()
    await h.settle()
    // The group heading is a link too and opens the list with the id of the middle level, 70, not
    // that of an entry below it.
    expect(h.topEntry().params).toEqual({ id: '70', title: '零食', type: 'class' })
  })
})

describe('search', () => {
  // By default clearing succeeds; a test that needs failures passes its own answer.
  async function open(clear: () => unknown = () => ({ code: 200, data: null })) {
    h = await startHarness({
      url: 'home/pages/searchShop/searchShop',
      script: (f) => {
        f.on('api/product/getSearchHistory', { code: 200, data: ['耳机', '茶'] })
        f.on('api/product/clearSearchHistory', clear as never)
      },
    })
  }

  it('submits the box, also empty, and opens a term of the history', async () => {
    await open()
    expect(h.fake.sent.find((s) => s.path === 'api/product/getSearchHistory')).toBeTruthy()
    await h.tap('搜索')
    expect(h.topEntry().params).toEqual({ type: 'search', title: '' })
    // The product list now covers the first search screen, so a new one is opened to reach the
    // history again.
    await h.open('home/pages/searchShop/searchShop')
    await h.tap('茶')
    expect(h.topEntry().params).toEqual({ type: 'search', title: '茶' })
  })

  it('asks before clearing; a refusal keeps the dialog, success empties the history', async () => {
    // While `ok` is false the first try loses the connection and later ones are refused with code
    // 500; `tries` tells the two apart.
    let ok = false
    let tries = 0
    await open(() =>
      ok ? { code: 200, data: null } : tries++ === 0 ? { fail: 'request:fail abort' } : { code: 500, info: '稍后再试' },
    )
    ;(h.top().querySelector('.history__clear') as HTMLElement).click()
    await h.settle()
    expect(h.top().querySelector('.ask')!.textContent).toContain('是否清除历史记录?')
    await h.tap('取消')
    expect(h.top().querySelector('.ask')).toBeNull()
    expect(h.fake.bodies('api/product/clearSearchHistory')).toEqual([])

    ;(h.top().querySelector('.history__clear') as HTMLElement).click()
    await h.settle()
    // A lost connection and a refusal both keep the dialog and the history.
    await h.tap('确定')
    expect(h.fake.toasts).toContain('连接终止')
    expect(h.top().querySelector('.ask')).not.toBeNull()
    await h.tap('确定')
    expect(h.fake.toasts).toContain('稍后再试')
    expect(h.top().querySelector('.ask')).not.toBeNull()
    ok = true
    await h.tap('确定')
    expect(h.top().querySelector('.ask')).toBeNull()
    expect(h.top().textContent).not.toContain('历史记录')
    expect(h.fake.toasts.at(-1)).toBe('删除成功')
    // Two failures and one success; the cancelled dialog sent nothing.
    expect(h.fake.bodies('api/product/clearSearchHistory')).toEqual([{}, {}, {}])
  })
})
