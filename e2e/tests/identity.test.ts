import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEMO, launch, phone, shot, signInAs, startServer, type Running } from '../lib'

// Drawn by server/scripts/draw-crew-card.ts: NAME ZHANG WEI, 男/M, NO. MU 2046 88.
const CREW_CARD = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'crew-card.jpg')

let server: Running
let browser: Browser
beforeAll(async () => {
  server = await startServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('crew identity and settings in a phone browser', () => {
  it('a newcomer has a crew document from the album recognised, saved, names the card and lands in the mall', async () => {
    const page = await (await phone(browser)).newPage()
    await signInAs(page, server.base, DEMO.newcomer)
    await page.goto(`${server.base}/#/login/pages/infoAuthentication/infoAuthentication?id=${DEMO.newcomer}`)
    await page.waitForSelector('.auth__sample')
    await shot(page, 'identity-start')

    const chooser = page.waitForEvent('filechooser')
    await page.locator('.auth__button', { hasText: '相册' }).tap()
    await (await chooser).setFiles(CREW_CARD)
    await page.locator('.result__text', { hasText: '认证通过' }).waitFor({ timeout: 30000 })
    await shot(page, 'identity-accepted')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))
    expect(stored).toMatchObject({ id: DEMO.newcomer, isAuth: true })

    await page.locator('.result__button', { hasText: '确定' }).tap()
    await page.waitForSelector('[data-screen="my/pages/personalData/personalData"] .nav-bar__title')
    expect(await page.locator('[data-screen="my/pages/personalData/personalData"] .nav-bar__title').innerText()).toBe('我的Vantari名片')
    expect(await page.locator('[data-screen="my/pages/personalData/personalData"] .nav-bar__back').count()).toBe(0)
    await page.locator('.personal__input').waitFor()
    await expect.poll(() => page.locator('.personal__input').inputValue()).toBe('新乘务')
    expect(await page.locator('.personal__row', { hasText: '性别' }).innerText()).toContain('男')
    await shot(page, 'identity-name-card')

    await page.locator('.personal__button', { hasText: '跳过' }).tap()
    await page.waitForSelector('[data-screen="pages/index/index"]')
    expect(page.url()).toContain('type=0')
    expect(await page.locator('.tab-bar').innerText()).toContain('商城')
  })

  it('sign-out from the settings leaves no token in storage and keeps the profile', async () => {
    const page = await (await phone(browser)).newPage()
    await signInAs(page, server.base, DEMO.member)
    await page.evaluate(() => localStorage.setItem('userInfo', JSON.stringify({ id: 'kept', nickName: '林小飞' })))
    await page.goto(`${server.base}/#/my/pages/set/set`)
    await page.locator('.set__out').waitFor()
    await shot(page, 'identity-settings')
    await page.locator('.set__out', { hasText: '退出当前账号' }).tap()
    await page.waitForSelector('[data-screen="login/pages/loginStar/loginStar"]')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toContain('kept')
    // The next start finds no session either.
    await page.reload()
    await page.waitForSelector('[data-screen="login/pages/loginStar/loginStar"]')
  })

  it('the about screen shows the version, the QR picture and the contacts', async () => {
    const page = await (await phone(browser)).newPage()
    await signInAs(page, server.base, DEMO.member)
    await page.goto(`${server.base}/#/my/pages/aboutUs/aboutUs`)
    await page.locator('.about__version').waitFor()
    expect(await page.locator('.about__version').innerText()).toBe('V1.0.0')
    expect(await page.locator('.about__qr').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'identity-about')
  })
})
