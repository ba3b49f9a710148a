/*
 * Checks the base the phone app stands on: the session, the tab bar, the start notices, the city
 * choice and the screens opened by address. Tests open their own phone page, so nothing in the
 * browser carries over, but the server and its data are shared. Which notices a member has already
 * been given is kept on the server, so the popup test needs a member whose notices are still
 * waiting.
 */
import { describe, expect, it } from 'vitest'
import { api, DEMO, journey, openMain, phone, shot, signInAs } from '../lib'

const j = journey()

describe('app core in a phone browser', () => {
  it('without a session the app lands on the login screen', async () => {
    const page = await (await phone(j.browser)).newPage()
    await page.goto(j.server.base)
    await page.waitForSelector('[data-screen="login/pages/loginStar/loginStar"]')
    // Screens are addressed in the hash, so the login screen must also show in the address and not
    // merely be drawn over another one.
    await expect.poll(() => page.url()).toContain('#/login/pages/loginStar/loginStar')
  })

  it('a forged session (member id without the secret) is sent back to the login screen', async () => {
    const page = await (await phone(j.browser)).newPage()
    // Storage belongs to an origin, so a page of the server has to be open before it can be
    // written. The manifest is such a page and runs none of the app's code.
    await page.goto(`${j.server.base}/manifest.webmanifest`)
    // The entry has the shape of a stored session and a real member id; the token alone is wrong,
    // so a check of the id would let it pass.
    await page.evaluate((id) => localStorage.setItem('token', JSON.stringify({ id, token: 'forged' })), DEMO.member)
    await page.goto(`${j.server.base}/#/pages/index/index?type=4`)
    await page.waitForSelector('[data-screen="login/pages/loginStar/loginStar"]')
    // The forged entry must be removed as well, otherwise the next start would try it again.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  it('signed in: the bar, the member tab in yellow, the notices popup and its detail', async () => {
    const page = await (await phone(j.browser)).newPage()
    const session = await signInAs(page, j.server.base, DEMO.member)
    await page.goto(j.server.base)
    await page.waitForSelector('.notice')
    const bar = page.locator('.tab-bar')
    for (const label of ['商城', '小飞机', '大V说', '我的']) await expect.poll(() => bar.innerText()).toContain(label)
    await expect.poll(() => page.locator('.notice__title').innerText()).toBe('欢迎来到 Vantari')
    await shot(page, 'core-notices')

    await page.locator('.notice__buttons button', { hasText: '查看详情' }).tap()
    await page.waitForSelector('[data-screen="home/pages/getMyBouncedDetail/getMyBouncedDetail"]')
    // The title comes with the screen's own load, a moment after the screen itself.
    await expect.poll(() => page.locator('.nav-bar__title').last().innerText()).toBe('系统更新通知')
    await shot(page, 'core-notice-detail')
    // Asks the API with the member's own token whether the opened notice is off the list. Polled,
    // because the app may report the reading a moment after the detail is drawn.
    await expect
      .poll(async () =>
        (await api(j.server.base, session.token, 'api/myhome/getMyBounced', {})).data.map((n: { id: string }) => n.id),
      )
      .not.toContain('notice-welcome')

    await page.goBack()
    await page.waitForSelector('[data-screen="pages/index/index"]')
    // Both waits start before the tap that triggers the requests; set up afterwards, they could
    // miss a quick response.
    const profile = page.waitForResponse((r) => r.url().endsWith('api/account/GetUserInfo'))
    const counters = page.waitForResponse((r) => r.url().endsWith('api/myhome/getMySubscript'))
    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    expect((await (await profile).json()).data.nickName).toBe('林小飞')
    expect((await (await counters).json()).code).toBe(200)
    // The browser bar takes its colour from this tag, so the tab has to change it along with its
    // own look.
    await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#FCDD41')
    await shot(page, 'core-my-tab')
  })

  it('the start notices pop up once: a tab tapped as they arrive is taken, and a reload brings no popup again', async () => {
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, DEMO.tester)
    const handed = page.waitForResponse((r) => r.url().endsWith('api/myhome/getMyBounced'))
    await page.goto(j.server.base)
    // A precondition: with no notices waiting, the popup would not come and the rest would prove
    // nothing.
    expect((await (await handed).json()).data.length).toBeGreaterThan(0)
    // The popup is on its way in: a tap on a tab lands on the tab, not on the arriving popup.
    await page.locator('.notice-popup').waitFor({ state: 'attached' })
    const tab = await page.locator('.tab-bar__item', { hasText: '大V说' }).boundingBox()
    // A raw touch at the tab's centre. Unlike a locator's tap it does not wait until the element
    // is uncovered, so whatever lies on top at that moment receives it.
    await page.touchscreen.tap(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2)
    await expect.poll(() => page.locator('.tab-bar__item--active').innerText()).toContain('大V说')
    // The tap must not cost the member the popup either: it still opens over the newly chosen tab.
    await expect.poll(() => page.locator('.notice').isVisible()).toBe(true)
    await page.locator('.notice__close').tap()
    await page.locator('.notice').waitFor({ state: 'hidden' })

    // Closed without reading: the next start has nothing to pop up.
    const again = page.waitForResponse((r) => r.url().endsWith('api/myhome/getMyBounced'))
    await page.reload()
    expect((await (await again).json()).data).toEqual([])
    // isVisible answers at once, so the bar is awaited first; otherwise the check could pass
    // before the app had started.
    await page.locator('.tab-bar').waitFor()
    expect(await page.locator('.notice').isVisible()).toBe(false)
  })

  it('the free-ride city: located as 全国 without a position, then picked in the drawer with search', async () => {
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, DEMO.member)
    await openMain(page, j.server.base)
    await page.locator('.tab-bar__item', { hasText: '小飞机' }).tap()
    const city = page.locator('.free-ride__city')
    // 全国 is what the app falls back to without a position, so the later change to 成都市 must come
    // from the drawer.
    await expect.poll(() => city.innerText()).toContain('当前：全国')
    await city.tap()
    await page.locator('.city-select__search').fill('成都')
    await page.locator('.city-select__city', { hasText: '成都市' }).tap()
    await expect.poll(() => city.innerText()).toContain('当前：成都市')
    await shot(page, 'core-free-ride-city')
  })

  it('an address typed while the app is open opens that screen; the back key closes it', async () => {
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, DEMO.member)
    await page.goto(j.server.base)
    await page.waitForSelector('[data-screen="pages/index/index"]')
    // The address differs in its hash alone, so the browser does not reload the page and the
    // running app has to react to the change itself.
    await page.goto(`${j.server.base}/#/home/pages/cart/cart`)
    await page.waitForSelector('.vt-screen--top[data-screen="home/pages/cart/cart"]')
    await page.goBack()
    await page.waitForSelector('.vt-screen--top[data-screen="pages/index/index"]')
    // The cart must be gone from the DOM, not just covered. Polled, because a closing screen may
    // stay for a moment.
    await expect.poll(() => page.locator('.vt-screen').count()).toBe(1)
  })
})
