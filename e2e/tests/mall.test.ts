/*
 * Checks the mall's home page, its product list, the search history and the filter panel. Besides
 * the screen, the tests look at the list requests: watchLists collects payloads and replies in an
 * array, and each check picks one by its index. The watcher therefore has to be attached before
 * the tap that causes the first request of interest, and the number of entries also shows whether
 * an action fetched anything.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, journey, openMain, phone, shot, signInAs } from '../lib'

const j = journey()

/**
 * Narrows a locator to the screen on top, so that elements with the same class on another screen
 * are not matched.
 */
const top = (page: Page) => page.locator('.vt-screen--top')

/** The list requests the page sends from now on, with their payloads and replies. */
function watchLists(page: Page) {
  // The caller receives this same array while it is still being filled: an entry is added whenever
  // a reply has been read, so callers poll its length or an entry before relying on it.
  const seen: { data: Record<string, unknown>; items: { id: string; price: string }[] }[] = []
  page.on('response', async (r) => {
    // Other traffic is skipped by the end of the address, so the indexes count product list
    // requests alone.
    if (!r.url().endsWith('api/product/getProductList')) return
    // A request without a body parses as an empty object, which leaves data undefined instead of
    // throwing.
    const data = JSON.parse(r.request().postData() ?? '{}').data
    // The push comes after the body has been read, so an entry is complete as soon as it exists. A
    // reply without items counts as an empty list.
    seen.push({ data, items: (await r.json()).data?.items ?? [] })
  })
  return seen
}

describe('mall in a phone browser', () => {
  it('shows the floors; a category leads to its products; sorting by price flips orderBy', async () => {
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, DEMO.member)
    // The start-up notices pop up over the mall; they are closed.
    await openMain(page, j.server.base)
    await page.waitForSelector('.floor__swipe')

    const home = page.locator('.tab-view--home')
    await expect.poll(() => home.locator('.floor').count()).toBeGreaterThan(10)
    await expect
      .poll(() => home.locator('.floor__title').allInnerTexts())
      .toEqual(expect.arrayContaining(['热卖推荐', '品牌馆', '机组推荐']))
    await expect.poll(() => home.locator('.cards--t13 .shop').count()).toBeGreaterThan(3)
    // The carousel is as high as its first picture (once it has come): 320 units of 1/750 of the screen width.
    await expect
      .poll(async () => Math.abs((await home.locator('.floor__swipe').boundingBox())!.height - (375 * 320) / 750))
      .toBeLessThan(2)
    await shot(page, 'mall-home')

    // Attached after the mall has loaded and just before the tap, which makes lists[0] the request
    // for the chosen category.
    const lists = watchLists(page)
    await home.locator('.grid__cell', { hasText: '食品饮料' }).tap()
    await page.waitForSelector('[data-screen="home/pages/shopList/shopList"] .shop')
    // A reply is noted once its body has been read, which may be after the list shows it.
    await expect
      .poll(() => lists[0]?.data)
      .toMatchObject({ categoryId: '1', keyword: '食品饮料', orderBy: '', pageIndex: 1 })
    await expect.poll(() => top(page).locator('.head__search').innerText()).toContain('食品饮料')
    await expect.poll(() => top(page).locator('.shop').count()).toBe(10)
    await shot(page, 'mall-category-list')

    // Prices arrive as text and are turned into numbers for comparing; as text, "100" would sort
    // before "20".
    const prices = (n: number) => lists[n]!.items.map((p) => Number(p.price))
    await top(page).locator('.sorts__cell', { hasText: '价格' }).tap()
    await expect.poll(() => lists.length).toBe(2)
    // The first tap on the price asks for orderBy 2, cheapest first, and starts again at page 1.
    // The second tap flips it to 1, dearest first. Each reply is compared with a sorted copy of
    // itself, so the order has to come from the server.
    expect(lists[1]!.data).toMatchObject({ orderBy: '2', categoryId: '1', pageIndex: 1 })
    expect(prices(1)).toEqual([...prices(1)].sort((a, b) => a - b))
    await expect.poll(() => top(page).locator('.arrows__up.arrows--lit').count()).toBe(1)

    await top(page).locator('.sorts__cell', { hasText: '价格' }).tap()
    await expect.poll(() => lists.length).toBe(3)
    expect(lists[2]!.data.orderBy).toBe('1')
    expect(prices(2)).toEqual([...prices(2)].sort((a, b) => b - a))
    // Ties the screen to the reply: the first card must show the price of the first item received.
    await expect.poll(() => top(page).locator('.shop__price').first().innerText()).toContain(lists[2]!.items[0]!.price)
    await shot(page, 'mall-list-price-down')

    // One card per row with the store line.
    await top(page).locator('[aria-label="切换为列表"]').tap()
    await expect.poll(() => top(page).locator('.shop--left .shop__store').count()).toBeGreaterThan(0)
    // The count is still three after the layout has changed, so switching to rows reuses the
    // loaded items and sends no request.
    expect(lists).toHaveLength(3)
    await shot(page, 'mall-list-rows')
  })

  it('searches from the mall and keeps the keyword in the history', async () => {
    let page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, DEMO.member)
    await page.goto(`${j.server.base}/#/home/pages/searchShop/searchShop`)
    const box = page.locator('[data-screen="home/pages/searchShop/searchShop"] input')
    await box.waitFor()
    await box.fill('登机箱')
    await box.press('Enter')
    await page.waitForSelector('[data-screen="home/pages/shopList/shopList"] .shop')
    await expect.poll(() => top(page).locator('.shop__title').first().innerText()).toContain('登机箱')
    // A new visit of the search screen lists it.
    const again = await (await phone(j.browser)).newPage()
    await signInAs(again, j.server.base, DEMO.member)
    await again.goto(`${j.server.base}/#/home/pages/searchShop/searchShop`)
    await expect.poll(() => again.locator('.history__term').allInnerTexts()).toContain('登机箱')
    page = again
    await shot(page, 'mall-search-history')
  })

  it('a brand from the mall pre-selects it in the filter panel; adding a label narrows the list, 重置 clears both', async () => {
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, DEMO.member)
    await openMain(page, j.server.base)
    await page.waitForSelector('.floor__swipe')
    const lists = watchLists(page)
    const home = page.locator('.tab-view--home')
    const brand = home.locator('.grid--t2 .grid__cell', { hasText: '蓝翼' })
    await brand.scrollIntoViewIfNeeded()
    await brand.tap()
    await page.waitForSelector('[data-screen="home/pages/shopList/shopList"] .shop')
    // Arriving from a brand already sends that brand in the first request, with no label chosen.
    await expect.poll(() => lists[0]?.data).toMatchObject({ brandId: ['6'], labelId: [] })
    const filter = top(page).locator('.sorts__cell', { hasText: '筛选' })
    await expect.poll(() => filter.getAttribute('class')).toContain('sorts__cell--on')

    await filter.tap()
    // Takes the panel that is showing, as a hidden one may be in the document too.
    const panel = page.locator('.filter:visible')
    await expect.poll(() => panel.locator('.filter__entry--on').allInnerTexts()).toEqual(['蓝翼'])
    await panel.locator('.filter__entry', { hasText: '新品' }).tap()
    await shot(page, 'mall-filter-panel')
    await panel.locator('.filter__ok').tap()
    await expect.poll(() => lists.length).toBe(2)
    // The confirmed request carries the preselected brand together with the new label, and begins
    // at page 1 again.
    expect(lists[1]!.data).toMatchObject({ brandId: ['6'], labelId: ['1'], pageIndex: 1 })
    const names = lists[1]!.items.map((p) => p.id)
    // Both bounds are needed: an empty reply would also be shorter than the first list, but would
    // not show that the label finds anything.
    expect(names.length).toBeGreaterThan(0)
    expect(names.length).toBeLessThan(lists[0]!.items.length)

    await filter.tap()
    await page.locator('.filter:visible .filter__reset').tap()
    // The reset button alone triggers the third request; the test does not tap the confirm button
    // afterwards.
    await expect.poll(() => lists.length).toBe(3)
    expect(lists[2]!.data).toMatchObject({ brandId: [], labelId: [] })
    await expect.poll(() => filter.getAttribute('class')).not.toContain('sorts__cell--on')
  })
})
