/*
 * Measures how the app starts and adapts: over a slow link, offline after one visit, and when the
 * window turns on its side. For the slow start, `watchStart` runs in the page ahead of its own
 * scripts and keeps its findings on `window.__start`; `startState` reads them back together with
 * the browser's own timings. The order of setup matters throughout: the watcher and the throttling
 * come before the visit they measure, and the worker must control the page before the network is
 * cut.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, journey, phone, shot, signInAs } from '../lib'

const j = journey()

/**
 * Watches the page from its first frame: when the start picture is first drawn, and the most
 * loading indicators (a visible "加载中" text or a loading toast) ever shown at once.
 */
function watchStart() {
  // The function is sent to the browser as source text, so at run time it can use nothing from
  // this module, only what it declares itself and the page's globals.
  const w = window as unknown as {
    __start: { splashAt: number | null; splashGoneAt: number | null; most: number; seen: string[] }
  }
  w.__start = { splashAt: null, splashGoneAt: null, most: 0, seen: [] }
  // An element counts when it has an area, lies at least partly between the top and bottom of the
  // window, and isn't hidden by display, visibility or zero opacity.
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    )
  }
  const sample = () => {
    const s = w.__start
    const splash = document.getElementById('splash')
    // Only the first sighting is kept. `performance.now()` counts from the start of the
    // navigation, as `responseEnd` does, so the two can be subtracted.
    if (splash && s.splashAt === null && shown(splash)) s.splashAt = performance.now()
    // The picture can only be gone after it was seen; otherwise the moments before it is parsed
    // would count as its end.
    if (!splash && s.splashAt !== null && s.splashGoneAt === null) s.splashGoneAt = performance.now()
    // Text and spinner inside one toast both lead to that toast, and the set holds it once. A
    // toast with both counts 1; a separate 加载中 line beside it makes 2.
    const holders = new Set<Element>()
    // The watcher starts before the body is parsed, when `document.body` is still null.
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent?.includes('加载中') && n.parentElement && shown(n.parentElement))
        holders.add(n.parentElement.closest('.van-toast') ?? n.parentElement)
    }
    for (const el of document.querySelectorAll('.van-toast--loading, .van-toast .van-loading'))
      if (shown(el)) holders.add(el.closest('.van-toast') ?? el)
    // Only a new maximum replaces the record, so `seen` describes the first moment at which `most`
    // was reached.
    if (holders.size > s.most) {
      s.most = holders.size
      s.seen = [...holders].map((el) => `${el.className}: ${el.textContent?.trim()}`)
    }
  }
  // Mutations are sampled as well as frames: this catches changes in the tree as they happen,
  // while the frame loop catches what styles alone change, such as a fade. Observing `document`
  // works before there is a body.
  new MutationObserver(sample).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  })
  const frame = () => {
    sample()
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

async function startState(page: Page) {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    // There is no such entry until something has been painted, hence the null below.
    const paint = performance.getEntriesByName('first-contentful-paint')[0]
    const s = (
      window as unknown as {
        __start: { splashAt: number | null; splashGoneAt: number | null; most: number; seen: string[] }
      }
    ).__start
    return { ...s, documentAt: nav.responseEnd, contentfulPaintAt: paint?.startTime ?? null }
  })
}

describe('first impressions', () => {
  it('draws the start picture as soon as the page arrives on a slow link, and shows one loading indicator at a time', async () => {
    const ctx = await phone(j.browser)
    const page = await ctx.newPage()
    // Signing in comes before the watcher and the throttling, so it is neither slowed nor
    // measured.
    await signInAs(page, j.server.base, DEMO.member)
    await page.addInitScript(watchStart)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    // Files fetched earlier could otherwise come from the HTTP cache and skip the delay.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // 400 kbit/s each way, 2 s before every reply.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 2000,
      downloadThroughput: 50_000,
      uploadThroughput: 50_000,
    })
    // `commit` returns as soon as the reply begins, so the checks don't wait for the load event on
    // the slow link.
    await page.goto(`${j.server.base}/`, { waitUntil: 'commit', timeout: 60_000 })

    // The mall's floors arrive in the end, and the start picture has gone by then.
    await expect.poll(() => page.locator('.floor').count(), { timeout: 120_000, interval: 500 }).toBeGreaterThan(0)
    await expect.poll(() => page.locator('#splash').count(), { timeout: 10_000 }).toBe(0)
    await shot(page, 'first-impressions-slow-start')

    const s = await startState(page)
    expect(s.splashAt, 'the start picture was drawn').not.toBeNull()
    // Drawn before any fetch could have come back (each takes 2 s here): nothing it needs is fetched.
    // The margin under 2 s is for a busy machine.
    expect(s.splashAt! - s.documentAt).toBeLessThan(1500)
    expect(s.contentfulPaintAt! - s.documentAt).toBeLessThan(1500)
    expect(s.splashGoneAt).not.toBeNull()
    // The descriptions serve as the failure message, so it names the indicators that were up
    // together.
    expect(s.most, s.seen.join(' | ')).toBeLessThanOrEqual(1)
    await ctx.close()
  }, 180_000)

  it('opens offline after one visit: the tab bar keeps its icons and the member tab offers a retry that recovers', async () => {
    const ctx = await phone(j.browser)
    const page = await ctx.newPage()
    await signInAs(page, j.server.base, DEMO.member)
    await page.goto(`${j.server.base}/`)
    // The worker has kept the shell once it is ready and controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // `ready` promises an active worker, not one that controls this page, so the controller is
    // awaited separately.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    await ctx.setOffline(true)
    await page.reload()
    const icons = page.locator('.tab-bar img')
    await expect.poll(() => icons.count()).toBe(4)
    // Every icon is a drawn picture, not a broken-image glyph; the selected ones too.
    const drawn = () =>
      icons.evaluateAll((imgs) =>
        imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
      )
    // `complete` is also true for an image that failed to load, but its natural width is 0; both
    // conditions are needed.
    await expect.poll(drawn).toEqual([true, true, true, true])

    await page.getByRole('button', { name: '我的' }).click()
    await page.locator('.tab-view--my').getByText('加载失败，下拉重试').waitFor()
    await expect.poll(drawn).toEqual([true, true, true, true])
    await shot(page, 'first-impressions-offline-member')

    // Back online, a pull brings the member's name and takes the line away.
    await ctx.setOffline(false)
    // The pull is sent as raw touch events: ten moves of 25 pixels take the finger from y 200 to y
    // 450. The touch end carries no points, because no finger is left.
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 200 }] })
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: 200 + i * 25 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.locator('.tab-view--my').getByText('林小飞').waitFor()
    await expect.poll(() => page.locator('.tab-view--my').getByText('加载失败，下拉重试').count()).toBe(0)
    await ctx.close()
  }, 60_000)

  it('follows the window when the phone turns: the carousel fits the width again and the product bar stays in the column', async () => {
    const ctx = await phone(j.browser)
    const page = await ctx.newPage()
    await signInAs(page, j.server.base, DEMO.member)
    await page.goto(`${j.server.base}/`)
    const swipe = page.locator('.floor__swipe').first()
    await swipe.waitFor()
    const size = () =>
      swipe.evaluate((el) => ({
        w: Math.round(el.getBoundingClientRect().width),
        h: Math.round(el.getBoundingClientRect().height),
      }))
    await expect.poll(size).toMatchObject({ w: 355 })
    // Kept as the measure for both later checks: the proportions in landscape and the exact size
    // after turning back.
    const portrait = await size()

    await page.setViewportSize({ width: 740, height: 375 })
    // In landscape the phone column is 480 wide: the carousel grows with it and keeps its shape.
    await expect.poll(async () => (await size()).w).toBeGreaterThan(440)
    // The height should follow the width. If portrait were 355 × 142, a width of 460 would call
    // for 142 × 460 / 355 = 184. The 1.5 pixels allow for sizes that are rounded before they are
    // compared.
    const shape = async () => {
      const now = await size()
      return Math.abs(now.h - (portrait.h * now.w) / portrait.w) <= 1.5
    }
    await expect.poll(shape).toBe(true)
    await page.setViewportSize({ width: 375, height: 740 })
    await expect.poll(size).toEqual(portrait)

    await page.goto(`${j.server.base}/#/home/pages/shopDetail/shopDetail?id=p-001`)
    // The address above differs only after the `#`, which doesn't load the document again. The
    // reload makes the app start on the product screen, still in portrait.
    await page.reload()
    await page.locator('.vt-screen--top .foot').waitFor()
    await page.setViewportSize({ width: 740, height: 375 })
    const edges = () =>
      page.evaluate(() => {
        // Both distances are measured from the column, not the window. A bar as wide as a 740
        // window over a centred 480 column would give -130 on each side instead of 0.
        const bar = document.querySelector('.vt-screen--top .foot')!.getBoundingClientRect()
        const column = document.querySelector('.vt-app')!.getBoundingClientRect()
        return { left: Math.round(bar.left - column.left), right: Math.round(column.right - bar.right) }
      })
    await expect.poll(edges).toEqual({ left: 0, right: 0 })
    await ctx.close()
  })
})
