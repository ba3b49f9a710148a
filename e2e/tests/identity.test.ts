/*
 * Takes the crew check down two roads, an album picture that is accepted and a camera picture that
 * is refused, and also covers signing out and the about screen. Every test signs in on its own
 * page first, then opens a screen by its hash address and waits for that screen's elements. What
 * the session holds is read straight from `localStorage`, not judged by the display. The camera
 * test launches a second browser but talks to the same server as the others.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { chromium } from 'playwright-core'
import { findChromium } from '../find-browser.mjs'
import { DEMO, journey, phone, shot, signInAs } from '../lib'

// Drawn by server/scripts/draw-crew-card.ts: NAME ZHANG WEI, 男/M, NO. MU 2046 88.
const CREW_CARD = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'crew-card.jpg')

const j = journey()

describe('crew identity and settings in a phone browser', () => {
  it('a newcomer has a crew document from the album recognised, saved, names the card and lands in the mall', async () => {
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, DEMO.newcomer)
    await page.goto(`${j.server.base}/#/login/pages/infoAuthentication/infoAuthentication?id=${DEMO.newcomer}`)
    await page.waitForSelector('.auth__sample')
    await shot(page, 'identity-start')

    // The wait is set up before the tap and awaited after it; an event fired in between would
    // otherwise be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.auth__button', { hasText: '相册' }).tap()
    await (await chooser).setFiles(CREW_CARD)
    await page.locator('.result__text', { hasText: '认证通过' }).waitFor({ timeout: 30000 })
    await shot(page, 'identity-accepted')
    // With no token stored the text `null` is parsed, which gives null and lets the poll go on.
    // The token may hold more fields than the two compared.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null')))
      .toMatchObject({ id: DEMO.newcomer, isAuth: true })

    await page.locator('.result__button', { hasText: '确定' }).tap()
    const card = page.locator('[data-screen="my/pages/personalData/personalData"]')
    await expect.poll(() => card.locator('.nav-bar__title').innerText()).toBe('我的Vantari名片')
    await expect.poll(() => card.locator('.nav-bar__back').count()).toBe(0)
    await page.locator('.personal__input').waitFor()
    // This isn't the ZHANG WEI printed on the document, while the 男 looked for next does agree
    // with it.
    await expect.poll(() => page.locator('.personal__input').inputValue()).toBe('新乘务')
    await expect.poll(() => page.locator('.personal__row', { hasText: '性别' }).innerText()).toContain('男')
    await shot(page, 'identity-name-card')

    await page.locator('.personal__button', { hasText: '跳过' }).tap()
    await page.waitForSelector('[data-screen="pages/index/index"]')
    await expect.poll(() => page.url()).toContain('type=0')
    await expect.poll(() => page.locator('.tab-bar').innerText()).toContain('商城')
  })

  it('sign-out from the settings leaves no token in storage and keeps the profile', async () => {
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, DEMO.member)
    // The id is made up for this test, so finding `kept` after signing out shows that this very
    // entry survived.
    await page.evaluate(() => localStorage.setItem('userInfo', JSON.stringify({ id: 'kept', nickName: '林小飞' })))
    await page.goto(`${j.server.base}/#/my/pages/set/set`)
    await page.locator('.set__out').waitFor()
    await shot(page, 'identity-settings')
    await page.locator('.set__out', { hasText: '退出当前账号' }).tap()
    // Storage is read only after the sign-in screen has appeared, when the sign-out has led
    // somewhere.
    await page.waitForSelector('[data-screen="login/pages/loginStar/loginStar"]')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toContain('kept')
    // The next start finds no session either.
    await page.reload()
    await page.waitForSelector('[data-screen="login/pages/loginStar/loginStar"]')
  })

  it('the about screen shows the version, the QR picture and the contacts', async () => {
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, DEMO.member)
    await page.goto(`${j.server.base}/#/my/pages/aboutUs/aboutUs`)
    await expect.poll(() => page.locator('.about__version').innerText()).toBe('V1.0.0')
    // Until the picture is complete the answer is 0, and it stays 0 for one that failed, so only a
    // decoded picture passes.
    await expect
      .poll(() => page.locator('.about__qr').evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
      .toBeGreaterThan(0)
    await shot(page, 'identity-about')
  })

  it('the camera page asks for the rear camera, and a picture taken there is sent back and read', async () => {
    // A browser with a stand-in camera. That camera has no facing mode and a fixed size, so the
    // request is noted and then served without those demands.
    const camBrowser = await chromium.launch({
      executablePath: findChromium()!,
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu'],
    })
    // This browser is launched by the test itself, so it is closed here even when a check fails.
    try {
      const ctx = await phone(camBrowser)
      await ctx.grantPermissions(['camera', 'microphone'])
      // An init script runs in each frame the context loads, the camera's iframe included, ahead
      // of that frame's scripts. It must be added before the page opens.
      await ctx.addInitScript(() => {
        const md = navigator.mediaDevices
        // Browsers leave out `mediaDevices` where the context isn't secure, and then there is
        // nothing to wrap.
        if (!md) return
        // The method fails when called without its object, so it is bound before being replaced.
        const original = md.getUserMedia.bind(md)
        md.getUserMedia = (asked) => {
          ;(window as unknown as { asked: unknown }).asked = asked
          return original({ video: true })
        }
      })
      const page = await ctx.newPage()
      const session = await signInAs(page, j.server.base, DEMO.newcomer)
      await page.goto(`${j.server.base}/#/login/pages/infoAuthentication/infoAuthentication?id=${session.id}`)
      await page.locator('.auth__button', { hasText: '扫描' }).tap()
      await expect.poll(() => page.locator('.auth__button').nth(1).innerText()).toBe('确定识别')
      // The camera page has a window of its own, and the noted request sits there, so the checks
      // below run in the frame and not in the outer page.
      const frame = await (await page.waitForSelector('iframe.auth__camera')).contentFrame()
      await expect
        .poll(() => frame!.evaluate(() => (window as unknown as { asked?: unknown }).asked ?? null))
        .toEqual({
          audio: true,
          video: {
            facingMode: { exact: 'environment' },
            width: { min: 1024, ideal: 1280, max: 1920 },
            height: { min: 776, ideal: 720, max: 1080 },
          },
        })
      // From ready state 2 on, the video has a current frame; before that there would be no
      // picture to take.
      await frame!.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).readyState >= 2)
      await shot(page, 'identity-camera')
      // As with the file chooser, listening starts before the tap, so a quick reply isn't missed.
      const uploaded = page.waitForResponse((r) => r.url().endsWith('api/account/uploadImage_formdata'))
      await frame!.locator('#shoot').tap()
      // The upload itself must succeed. The refusal awaited next is about what the picture shows,
      // not about sending it.
      expect((await (await uploaded).json()).code).toBe(200)
      // The stand-in camera shows no crew document.
      await page.locator('.result__text', { hasText: '认证失败，请重新认证' }).waitFor({ timeout: 30000 })
      await expect.poll(() => page.locator('iframe.auth__camera').isVisible()).toBe(false)
    } finally {
      await camBrowser.close()
    }
  })
})
