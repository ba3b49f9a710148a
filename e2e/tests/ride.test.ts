import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import WebSocket from 'ws'
import { DEMO, journey, openMain, shot, signInAs } from '../lib'

const j = journey()
/** The WeChat demo member rides along. */
const RIDER = '9d2f4e3a-0c69-4f5d-b081-3e4f5a6b7c82'
/** The demo position: 深圳. */
const SHENZHEN = { longitude: 114.0579, latitude: 22.5431 }

/** A phone at the demo position, signed in, on the free-ride tab; its sockets reach this run's socket port (the build points at 8083). */
async function member(browser: Browser, id: string): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: SHENZHEN,
    permissions: ['geolocation'],
  })
  await ctx.routeWebSocket(/:8083\//, (route) => {
    const upstream = new WebSocket(route.url().replace(/:8083\//, `:${j.server.wsPort}/`))
    const early: string[] = []
    upstream.on('open', () => early.splice(0).forEach((m) => upstream.send(m)))
    upstream.on('message', (d) => route.send(d.toString()))
    upstream.on('close', (code) => route.close({ code: code >= 3000 ? code : 1000 }))
    upstream.on('error', () => {})
    route.onMessage((m) => (upstream.readyState === WebSocket.OPEN ? upstream.send(String(m)) : early.push(String(m))))
    route.onClose(() => upstream.close())
  })
  const page = await ctx.newPage()
  await signInAs(page, j.server.base, id)
  await openMain(page, j.server.base)
  await page.locator('.tab-bar__item', { hasText: '小飞机' }).tap()
  await expect.poll(() => page.locator('.free-ride__city').innerText()).toContain('深圳市')
  return page
}

const top = (page: Page) => page.locator('.vt-screen--top')

/** Picks a place in the place sheet: a searched airport, or 我的位置. */
async function place(page: Page, which: 'start' | 'end', search: string | null) {
  await top(page).locator(`[data-pick="${which}"]`).tap()
  if (search) {
    await page.locator('.vt-place__search').fill(search)
    await page
      .locator('.vt-place__row', { hasText: `${search}机场` })
      .first()
      .tap()
  } else await page.locator('.vt-place__row', { hasText: '我的位置' }).tap()
  await expect.poll(() => page.locator('.vt-place').count()).toBe(0)
}

/** A departure 30 to 90 minutes ahead (options out of the wheel's view are chosen by their click): the next hour (or tomorrow 00 late at night) at :30. */
async function pickTime(page: Page) {
  await top(page).locator('.release__input--time').tap()
  const columns = page.locator('.van-picker-column')
  await expect.poll(() => columns.count()).toBe(3)
  if ((await columns.nth(1).locator('.van-picker-column__item').count()) > 1)
    await columns.nth(1).locator('.van-picker-column__item').nth(1).dispatchEvent('click')
  else {
    await columns.nth(0).locator('.van-picker-column__item').nth(1).dispatchEvent('click')
    await columns.nth(1).locator('.van-picker-column__item').nth(1).dispatchEvent('click')
  }
  await columns.nth(2).locator('.van-picker-column__item').nth(30).dispatchEvent('click')
  await page.locator('.van-picker__confirm').tap()
  await expect.poll(() => top(page).locator('.release__input--time').inputValue()).toMatch(/:30$/)
}

/** The itinerary this journey publishes: 林小飞's, to 我的位置 (named 深圳市). */
const ours = (page: Page) =>
  page.locator('.vt-screen--top .free-ride__card', { hasText: '林小飞' }).filter({ hasText: '到达深圳市' })

describe('free ride between two members', () => {
  it('a driver publishes one seat, a rider takes it, they talk live, the driver delivers and deletes the record', async () => {
    const a = await member(j.browser, DEMO.member)
    const b = await member(j.browser, RIDER)

    // The driver publishes one seat from the airport to their own position.
    await a.locator('.free-ride__publish').tap()
    await top(a).locator('.release__submit').waitFor()
    await place(a, 'start', '深圳')
    await place(a, 'end', null)
    await top(a).locator('.van-stepper__minus').tap()
    await top(a).locator('.van-stepper__minus').tap()
    await expect.poll(() => top(a).locator('.van-stepper__input').inputValue()).toBe('1')
    await pickTime(a)
    await top(a).locator('.release__input--plate').tap()
    for (const k of 'B12345') await a.locator(`.plate-kb__key[data-key="${k}"]`).tap()
    await a.locator('.plate-kb__done').tap()
    await top(a).locator('.release__submit').tap()
    await expect.poll(() => ours(a).count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => ours(a).innerText()).toContain('【我】')
    await shot(a, 'ride-published')

    // The rider asks to ride along; the seat is gone on both boards.
    await b.locator('.free-ride__mode').tap()
    await b.locator('.free-ride__mode').tap()
    await ours(b).locator('.free-ride__act', { hasText: '我要搭车' }).tap()
    await expect.poll(() => top(b).locator('.release__submit').innerText()).toBe('确定')
    await place(b, 'start', '深圳')
    await place(b, 'end', null)
    await pickTime(b)
    await top(b).locator('.release__submit').tap()
    await expect.poll(() => ours(b).locator('.free-ride__label').innerText(), { timeout: 10000 }).toBe('金卡已满')
    await expect.poll(() => ours(b).locator('.free-ride__act').count()).toBe(0)
    await a.locator('.free-ride__mode').tap()
    await a.locator('.free-ride__mode').tap()
    await expect.poll(() => ours(a).locator('.free-ride__label').innerText()).toBe('金卡已满')
    await shot(b, 'ride-full')

    // The rider writes; the driver sees the unread conversation and answers live.
    await ours(b).locator('.free-ride__contact').tap()
    await expect.poll(() => b.title()).toBe('联系机头')
    await top(b).locator('.talk__input').fill('我到T3出发层了')
    await top(b).locator('.talk__send').tap()
    await expect.poll(() => top(b).locator('.talk__bubble').last().innerText()).toBe('我到T3出发层了')

    await a.locator('.free-ride__messages').tap()
    const row = top(a).locator('.ride-msgs__row', { hasText: '我到T3出发层了' })
    await expect.poll(() => row.locator('.ride-badge').innerText()).toBe('1')
    // Back on the board, its badge counts the demo conversation's 3 unread messages and this one.
    await a.goBack()
    await expect.poll(() => a.locator('.free-ride__messages .ride-badge').innerText()).toBe('4')
    await a.locator('.free-ride__messages').tap()
    await row.tap()
    await expect.poll(() => top(a).locator('.talk__bubble').last().innerText()).toBe('我到T3出发层了')
    await top(a).locator('.talk__input').fill('五分钟后到')
    await top(a).locator('.talk__send').tap()
    await expect.poll(() => top(b).locator('.talk__bubble').last().innerText()).toBe('五分钟后到')
    await top(b).locator('.talk__input').fill('好的')
    await top(b).locator('.talk__send').tap()
    await expect.poll(() => top(a).locator('.talk__bubble').last().innerText()).toBe('好的')
    await shot(a, 'ride-talk')

    // The driver confirms the delivery; the record moves to 已结束 and is deleted there.
    await a.goto(`${j.server.base}/#/my/pages/myItinerary/myItinerary?type=0`)
    const running = top(a).locator('.strokes__page[data-tab="0"] .stroke', { hasText: '到达深圳市' })
    await running.locator('.stroke__deliver').tap()
    await a.locator('.confirm-dialog .van-dialog__confirm').tap()
    await expect.poll(() => running.count(), { timeout: 10000 }).toBe(0)
    await top(a).locator('.van-tab', { hasText: '已结束' }).tap()
    const ended = top(a).locator('.strokes__page[data-tab="1"] .stroke', { hasText: '到达深圳市' })
    await expect.poll(() => ended.locator('.stroke__label').innerText()).toBe('已送达')
    await shot(a, 'ride-ended')
    await ended.locator('.stroke__more').tap()
    await ended.locator('.stroke__menu', { hasText: '删除行程' }).tap()
    await a.locator('.confirm-dialog .van-dialog__confirm').tap()
    await expect.poll(() => ended.count()).toBe(0)
  }, 120_000)
})
