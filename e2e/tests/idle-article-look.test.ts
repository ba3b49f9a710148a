/*
 * Looks at the second-hand and article screens as they are laid out for a member, above all at
 * whether their buttons are large enough to tap. `as` opens a signed-in page on a given screen,
 * `screen` narrows the search to it, and `smallControls` lists the buttons that fall short, so an
 * empty list is a pass. That list is also empty while the screen isn't there, which is why the
 * tests wait for some of its content before they measure.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, journey, phone, shot, signInAs } from '../lib'

const j = journey()
const SHANGHAI = { longitude: 121.47, latitude: 31.23 }

async function as(memberId: string, path: string): Promise<Page> {
  const ctx = await phone(j.browser)
  // Permission and position are set before a page exists, so the first screen to ask for a place
  // already gets 上海.
  await ctx.grantPermissions(['geolocation'])
  await ctx.setGeolocation(SHANGHAI)
  const page = await ctx.newPage()
  await signInAs(page, j.server.base, memberId)
  await page.goto(`${j.server.base}/#/${path}`)
  return page
}

/**
 * The controls of the screen on top that take a tap over less than 44 × 44 CSS pixels, counting
 * the widened area of `vt-hit` and the shared pills (their ::after).
 */
function smallControls(page: Page, screen: string, within = ''): Promise<string[]> {
  return page.evaluate(
    ([path, part]) => {
      // With `part` empty the selector ends in a space, which CSS ignores, and the whole screen is
      // searched. The two values travel as one tuple because `evaluate` passes a single argument.
      const root = document.querySelector(`[data-screen="${path}"] ${part}`)
      const out: string[] = []
      for (const el of root?.querySelectorAll('button, [role="button"]') ?? []) {
        const r = el.getBoundingClientRect()
        // Buttons without an area or not displayed can't be tapped, so they aren't held to the
        // size.
        if (!r.width || !r.height || !(el as HTMLElement).checkVisibility()) continue
        let w = r.width
        let h = r.height
        const after = getComputedStyle(el, '::after')
        // A pseudo-element has no box to ask for, so its computed size is read. Only an absolutely
        // positioned one counts as widening the button. A 28 × 28 button with a 44 × 44 `::after`
        // becomes 44 × 44 and passes; `auto` parses to NaN and falls back to 0.
        if (after.content !== 'none' && after.position === 'absolute') {
          w = Math.max(w, parseFloat(after.width) || 0)
          h = Math.max(h, parseFloat(after.height) || 0)
        }
        // One short side is enough to be listed, and exactly 44 passes. The sizes are compared
        // unrounded, so 43.6 is listed although the message prints 44.
        if (w < 44 || h < 44)
          out.push(
            `${el.className || el.tagName} "${(el.textContent || el.getAttribute('aria-label') || '').trim()}" ${Math.round(w)}×${Math.round(h)}`,
          )
      }
      return out
    },
    [screen, within] as const,
  )
}

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)

describe('second-hand and article screens as a member sees them', () => {
  it('the market shows the two price arrows, darkening the one of the order; every control takes a full tap', async () => {
    const path = 'home/pages/secondHand/secondHand'
    const page = await as(DEMO.member, path)
    const list = screen(page, path)
    await list.locator('.shop').first().waitFor()
    const price = list.locator('.tabs__cell', { hasText: '价格' })
    const arrows = price.locator('.arrows i')
    await expect.poll(() => arrows.count()).toBe(2)
    // Being in the tree doesn't mean being drawn: an arrow without a box or width gives 0 and
    // keeps the poll waiting.
    for (const i of [0, 1])
      await expect.poll(async () => (await arrows.nth(i).boundingBox())?.width ?? 0).toBeGreaterThan(0)
    await price.tap()
    await expect.poll(() => price.locator('.arrows--lit').getAttribute('class')).toContain('arrows__up')
    await shot(page, 'look-market-price')
    await expect.poll(() => smallControls(page, path)).toEqual([])
  })

  it('while the first page of the market is on its way, the loading toast is the one indicator', async () => {
    const path = 'home/pages/secondHand/secondHand'
    // Starting on another screen leaves time to put the route in place before the market sends its
    // first query.
    const page = await as(DEMO.member, 'my/pages/myIdle/myIdle')
    let release = () => {}
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route is set up.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/idleproduct/queryIdleProduct', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${j.server.base}/#/${path}`)
    await page.locator('.van-toast--loading').waitFor()
    // Counted while the reply is still held, which is the only time the question makes sense. The
    // comparison waits until the list has arrived, so a wrong count doesn't leave the request
    // hanging.
    const inPlace = await screen(page, path)
      .getByText('加载中')
      .evaluateAll((els) => els.filter((e) => (e as HTMLElement).checkVisibility()).length)
    release()
    await screen(page, path).locator('.shop').first().waitFor()
    expect(inPlace).toBe(0)
  })

  it('the posting form lines its labels up and gives every control a full tap', async () => {
    const path = 'home/pages/releaseIdle/releaseIdle'
    const page = await as(DEMO.member, path)
    const form = screen(page, path)
    await form.locator('.foot').waitFor()
    const labels = () =>
      form
        .locator('.row__label')
        .evaluateAll((ls) => ls.map((l) => ({ name: l.textContent, left: Math.round(l.getBoundingClientRect().left) })))
    await expect.poll(async () => (await labels()).map((l) => l.name)).toEqual(['图片', '价格', '成色', '地区'])
    // Equal left edges collapse to one entry: 12, 12, 12, 12 gives size 1, while 12, 12, 13, 12
    // gives 2.
    await expect.poll(async () => new Set((await labels()).map((l) => l.left)).size).toBe(1)
    // The names polled above prove that a first label exists, which the `!` relies on.
    await expect.poll(async () => (await labels())[0]!.left).toBeGreaterThanOrEqual(12)
    await expect.poll(() => smallControls(page, path)).toEqual([])
  })

  it("the editor's preview closes from a button that takes a full tap", async () => {
    const path = 'bigVSaid/pages/commodityEditor/commodityEditor'
    const page = await as(DEMO.member, path)
    const editor = screen(page, path)
    await editor.locator('.editor__title').fill('预览看看')
    // `exact` leaves out longer texts that merely contain 预览.
    await editor.getByText('预览', { exact: true }).tap()
    await editor.locator('.editor__preview [aria-label="关闭预览"]').waitFor()
    // Only the preview is measured, so buttons of the editor outside it don't enter the result.
    await expect.poll(() => smallControls(page, path, '.editor__preview')).toEqual([])
    await editor.locator('[aria-label="关闭预览"]').tap()
    await editor.locator('.editor__preview').waitFor({ state: 'hidden' })
  })

  // Each row gives the address, an element that shows the screen is filled, and optionally the
  // part to measure. Without the third entry the whole screen is measured.
  it.each([
    ['home/pages/secondHandDetail/secondHandDetail?id=idle-demo-luggage', '.thread'],
    ['bigVSaid/pages/bigVSaidDetails/bigVSaidDetails?id=11', '.thread'],
    ['my/pages/myIdle/myIdle', '.row'],
    ['my/pages/myArticle/myArticle', '.own-card'],
    ['my/pages/commentReply/commentReply', '.record'],
    ['bigVSaid/pages/commodityEditor/commodityEditor', '.editor__footer'],
    // The articles tab of the main screen (a writer: with the write button).
    ['pages/index/index?type=3', '.big-v__card', '.big-v'],
  ])('%s: every button takes a full tap', async (url, ready, within = '') => {
    // `data-screen` carries the path without its query, so `pages/index/index?type=3` is looked up
    // as `pages/index/index`, while `as` gets the full address.
    const path = url.split('?')[0]!
    const page = await as(DEMO.member, url)
    await screen(page, path).locator(ready).first().waitFor()
    await expect.poll(() => smallControls(page, path, within)).toEqual([])
  })
})
