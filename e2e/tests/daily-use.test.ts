/*
 * Drives everyday paths through the app in a touch browser: scrolling the mall, ride board and
 * order list to their ends, filling and leaving a posting form, and booking a ride while the
 * browser's clock runs on Paris time. The tests share the browser and server of one `journey()`,
 * but each opens its own page and signs in before going anywhere. `toEnd` has to run before
 * `clearOf`, because where the last card comes to rest against a floating button is known only
 * once the list has stopped growing.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO, journey, openMain, phone, quiet, shot, signInAs } from '../lib'

const j = journey()
/** The demo position: 深圳. */
const SHENZHEN = { longitude: 114.0579, latitude: 22.5431 }
/**
 * The locator is resolved anew at each use, so after a navigation the same call finds the new top
 * screen.
 */
const top = (page: Page) => page.locator('.vt-screen--top')

/** Whether a floating button overlaps an element, and whether a tap at the element's middle reaches it. */
async function clearOf(target: Locator, floating: Locator): Promise<{ overlap: boolean; reached: boolean }> {
  // A box is null for an element that isn't visible, and the overlap then comes out false. Callers
  // wait for the floating button to show first, or a hidden one would pass.
  const [a, b] = [await target.boundingBox(), await floating.boundingBox()]
  // Two boxes overlap when each starts before the other ends, on both axes. The comparisons are
  // strict, so a card ending at y 600 and a button starting at y 600 only touch.
  const overlap =
    !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
  const reached = await target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    // The lookup takes viewport coordinates and gives null outside the viewport, so a target
    // scrolled out of sight counts as not reached.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    // A hit on a descendant counts too, since a tap on it bubbles up to the target.
    return !!hit && (hit === el || el.contains(hit))
  })
  return { overlap, reached }
}
const CLEAR = { overlap: false, reached: true }

/** Scrolls a list to its very end, page after page, until it grows no more. */
async function toEnd(page: Page, list: Locator) {
  // No real height is -1, so at least two rounds run. With heights 900, 1500, 1500 the third round
  // finds no growth and stops.
  let height = -1
  for (let i = 0; i < 10; i++) {
    const now = await list.evaluate((e) => {
      e.scrollTo(0, e.scrollHeight)
      return e.scrollHeight
    })
    if (now === height) break
    height = now
    // The pause lets a page requested by the scroll arrive and be laid out. Without it the next
    // round would read the same height and stop too early.
    await page.waitForTimeout(300)
  }
}

describe('daily use in a phone browser', () => {
  it('the floating buttons never cover the last card: its buttons are reached at the end of each list', async () => {
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, DEMO.member)
    await openMain(page, j.server.base)

    const mall = page.locator('.tab-view--home .pull-scroll')
    const cart = page.locator('.home__cart')
    await cart.waitFor()
    await toEnd(page, mall)
    expect((await clearOf(mall.locator('.floor').last(), cart)).overlap).toBe(false)

    await page.locator('.tab-bar__item', { hasText: '小飞机' }).tap()
    const board = page.locator('.tab-view--freeRide .pull-scroll')
    // The cards must be there before scrolling: an empty list doesn't grow, so `toEnd` would take
    // it for finished.
    await expect.poll(() => board.locator('.free-ride__card').count()).toBeGreaterThan(3)
    await toEnd(page, board)
    const boardTop = board.locator('.pull-scroll__top')
    await expect.poll(() => boardTop.isVisible()).toBe(true)
    const lastRide = board.locator('.free-ride__card').last()
    expect(await clearOf(lastRide, boardTop)).toEqual(CLEAR)
    // The selector takes a button or a label, whichever comes last in the card, so the check holds
    // for rides in either state.
    expect(await clearOf(lastRide.locator('.free-ride__act, .free-ride__label').last(), boardTop)).toEqual(CLEAR)
    await shot(page, 'daily-board-end')

    await page.goto(`${j.server.base}/#/my/pages/order/order?status=0`)
    const orders = page.locator('.orders__page[data-tab="0"] .pull-scroll')
    await expect.poll(() => orders.locator('.order-card').count()).toBeGreaterThan(3)
    await toEnd(page, orders)
    const ordersTop = orders.locator('.pull-scroll__top')
    await expect.poll(() => ordersTop.isVisible()).toBe(true)
    const lastOrder = orders.locator('.order-card').last()
    expect(await clearOf(lastOrder, ordersTop)).toEqual(CLEAR)
    for (const b of await lastOrder.locator('.vt-pill').all()) expect(await clearOf(b, ordersTop)).toEqual(CLEAR)
  })

  it('发布闲置: 确定 closes the price keypad; leaving with typed content asks first, by the arrow and the back key', async () => {
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, DEMO.member)
    await openMain(page, j.server.base)
    await page.goto(`${j.server.base}/#/home/pages/releaseIdle/releaseIdle`)
    await top(page).locator('.row', { hasText: '价格' }).tap()
    // `hasText` matches part of a text, so `first()` settles on one key if several contain the
    // digit. The order of the taps gives the 128 expected below.
    for (const k of ['1', '2', '8']) await page.locator('.keypad__key', { hasText: k }).first().tap()
    await page.locator('.keypad__ok').tap()
    await page.locator('.price-sheet').waitFor({ state: 'hidden' })
    await expect.poll(() => top(page).locator('.row__value').innerText()).toContain('价格 ￥128')
    await shot(page, 'daily-idle-price')

    // The bar's arrow asks; 取消 keeps the form and what was typed.
    await top(page).locator('.nav-bar__back').tap()
    const dialog = page.locator('.vt-dialog')
    await expect.poll(() => dialog.innerText()).toContain('确定放弃编辑吗？')
    await quiet(page)
    await shot(page, 'daily-idle-leave')
    await dialog.locator('button', { hasText: '取消' }).tap()
    // The dialog has to be gone before the back key is tried, so that the one seen next can only
    // come from that key.
    await dialog.waitFor({ state: 'hidden' })
    expect(await top(page).getAttribute('data-screen')).toBe('home/pages/releaseIdle/releaseIdle')
    // The browser's back key asks too; 确定 gives the form up.
    await page.goBack()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('确定放弃编辑吗？')
    await dialog.locator('button', { hasText: '确定' }).tap()
    await page.waitForSelector('.vt-screen--top[data-screen="pages/index/index"]')

    // A form left as it came asks nothing.
    await dialog.waitFor({ state: 'hidden' })
    await page.goto(`${j.server.base}/#/bigVSaid/pages/commodityEditor/commodityEditor`)
    // The editor must be on screen before going back; otherwise the step could leave before the
    // form had a chance to ask.
    await top(page).locator('.editor__title').waitFor()
    await page.goBack()
    await page.waitForSelector('.vt-screen--top[data-screen="pages/index/index"]')
    expect(await dialog.isVisible()).toBe(false)
  })

  it("我要搭车 from Paris: China time from the first valid minute, the member's city first, and the card says 已搭车 at once", async () => {
    // A Paris clock is needed together with a position in 深圳. A time taken from the browser's zone
    // would be six or seven hours behind China's, so a mix-up can't go unnoticed.
    const ctx = await j.browser.newContext({
      viewport: { width: 375, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Europe/Paris',
      geolocation: SHENZHEN,
      permissions: ['geolocation'],
    })
    const page = await ctx.newPage()
    await signInAs(page, j.server.base, DEMO.tester)
    await openMain(page, j.server.base)
    await page.locator('.tab-bar__item', { hasText: '小飞机' }).tap()
    const card = page
      .locator('.free-ride__card', { has: page.locator('.free-ride__act', { hasText: '我要搭车' }) })
      .first()
    // The id is kept because `card` is found by its 我要搭车 button. Once the ride is booked that
    // button is gone, and `card` would resolve to another ride.
    const id = await card.getAttribute('data-id')
    await card.locator('.free-ride__act').tap()
    await expect.poll(() => top(page).locator('.release__submit').innerText()).toBe('确定')

    // The place sheet opens on 深圳's airports, described in Chinese.
    await top(page).locator('[data-pick="start"]').tap()
    const rows = page.locator('.vt-place__row')
    await expect.poll(() => rows.nth(1).innerText()).toContain('深圳机场')
    expect(await rows.nth(1).locator('.vt-place__addr').innerText()).toBe('广东省 深圳市')
    await shot(page, 'daily-ride-places')
    await rows.nth(1).tap()
    await top(page).locator('[data-pick="end"]').tap()
    await page.locator('.vt-place__row', { hasText: '我的位置' }).tap()
    await expect.poll(() => page.locator('.vt-place').count()).toBe(0)

    // The picker says 北京时间 and offers China time from five minutes on.
    const chinaNow = await page.evaluate(() => Date.now() + 8 * 3600_000)
    await top(page).locator('.release__input--time').tap()
    await expect.poll(() => page.locator('.release__zone').innerText()).toBe('北京时间')
    await quiet(page)
    await shot(page, 'daily-ride-time')
    await page.locator('.van-picker__confirm').tap()
    const picked = await top(page).locator('.release__input--time').inputValue()
    // The slice keeps the text up to the minute. If the clock was read at 12:10:58, `first` is
    // 12:15 and `next` is 12:16; both are accepted because the minute may turn before the picker
    // works out its start.
    const first = new Date(chinaNow + 5 * 60_000).toISOString().slice(0, 16).replace('T', ' ')
    const next = new Date(chinaNow + 6 * 60_000).toISOString().slice(0, 16).replace('T', ' ')
    expect([first, next]).toContain(picked)

    await top(page).locator('.release__submit').tap()
    await page.waitForSelector('.vt-screen--top[data-screen="pages/index/index"]')
    const booked = page.locator(`.free-ride__card[data-id="${id}"]`)
    await expect.poll(() => booked.locator('.free-ride__label').innerText()).toMatch(/已搭车|金卡已满/)
    // One reading is enough here, as the label polled above shows that the card has already
    // changed.
    expect(await booked.locator('.free-ride__act').count()).toBe(0)
    await shot(page, 'daily-ride-booked')
  })
})
