/*
 * Walks through the ways to sign in: password, texted code and WeChat, plus the agreement link on
 * the same screen. Each test begins at loginScreen on a new phone, and most then judge the outcome
 * by the screen reached and by the token entry in localStorage. That entry stays null after a
 * refused sign-in and also while a new number still has to pass identity authentication. The tests
 * share one server, so the accounts and phone numbers they use up are kept apart.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, journey, phone, shot } from '../lib'

const j = journey()

const AUTH = '[data-screen="login/pages/infoAuthentication/infoAuthentication"]'
/**
 * Resolved from the place of this module, so the picture is found whatever directory the tests are
 * started in.
 */
const CREW_CARD = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'crew-card.jpg')

/** The login screen of a fresh phone, with the consent box ticked. */
async function loginScreen(): Promise<Page> {
  // A new phone has no stored token, which is why the bare address is expected to end on the login
  // screen.
  const page = await (await phone(j.browser)).newPage()
  await page.goto(j.server.base)
  await page.waitForSelector('[data-screen="login/pages/loginStar/loginStar"] .login')
  await page.locator('.login [role="checkbox"]').tap()
  return page
}

/** The code last texted to the number; asked again until it is there (the request may still be on its way). */
async function devCode(phoneNumber: string): Promise<string> {
  // Kept outside the poll so that the last value read can be returned. A reply without a code
  // becomes an empty string, which fails the four-digit pattern and makes the poll ask again.
  let code = ''
  await expect
    .poll(async () => {
      const r = await fetch(`${j.server.base}/dev/sms?phone=${phoneNumber}`)
      code = (await r.json()).data?.code ?? ''
      return code
    })
    .toMatch(/^\d{4}$/)
  return code
}

/**
 * A missing entry is replaced by the text "null", which parses to null, so a signed-out page gives
 * null instead of a parse error.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))

describe('signing in in a phone browser', () => {
  it('password sign-in with the demo account reaches the mall tab', async () => {
    const page = await loginScreen()
    await page.locator('button', { hasText: '账号密码登录' }).tap()
    await page.locator('input[aria-label="账号"]').fill('linxf')
    await page.locator('input[aria-label="密码"]').fill('vantari2026')
    await shot(page, 'login-password')
    // The pattern is anchored because a plain hasText matches substrings, and 账号密码登录 contains 登录
    // too.
    await page.locator('button', { hasText: /^登录$/ }).tap()
    await page.waitForSelector('[data-screen="pages/index/index"] .tab-bar__item--active')
    await expect.poll(() => page.locator('.tab-bar__item--active').innerText()).toContain('商城')
    await expect
      .poll(() => storedToken(page))
      .toMatchObject({
        id: DEMO.member,
        isAuth: true,
        nickName: '林小飞',
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
      })
  })

  it('a wrong password shows the error line under the form', async () => {
    const page = await loginScreen()
    await page.locator('button', { hasText: '账号密码登录' }).tap()
    await page.locator('input[aria-label="账号"]').fill('linxf')
    await page.locator('input[aria-label="密码"]').fill('not-the-password')
    await page.locator('button', { hasText: /^登录$/ }).tap()
    await page.waitForSelector('.login__error')
    await expect.poll(() => page.locator('.login__error').innerText()).toBe('账号或密码错误，请重新输入')
    expect(await storedToken(page)).toBeNull()
  })

  it('the fifth wrong password locks the account: the server text in a dialog instead of the error line', async () => {
    const page = await loginScreen()
    await page.locator('button', { hasText: '账号密码登录' }).tap()
    // Uses a different account from the other password tests, because the lock set here would make
    // the server refuse linxf there.
    await page.locator('input[aria-label="账号"]').fill('ceshi')
    await page.locator('input[aria-label="密码"]').fill('wrong-one')
    const dialog = page.locator('.van-dialog', { hasText: '账号已锁定' })
    // Sends the form once and returns the code in the reply body. The wait for the response starts
    // before the tap so that a quick answer is not missed.
    const signIn = async () => {
      const reply = page.waitForResponse((r) => r.url().endsWith('api/account/login_account'))
      await page.locator('button', { hasText: /^登录$/ }).tap()
      return (await (await reply).json()).code
    }
    // Attempts one to four answer 500 and show the error line; the fifth, sent after the loop, is
    // the one that answers 999.
    for (let i = 1; i <= 4; i++) {
      expect(await signIn()).toBe(500)
      await page.locator('.login__error').waitFor()
    }
    // Looks once without waiting: after four failures the lock dialog must not be there yet.
    expect(await dialog.isVisible()).toBe(false)
    expect(await signIn()).toBe(999)
    await dialog.waitFor()
    await expect.poll(() => dialog.innerText()).toContain('密码错误次数过多，账号已锁定，请15分钟后再试')
    await expect.poll(() => page.locator('.login__error').count()).toBe(0)
    await shot(page, 'login-locked')
    // Locked, even the right password is refused the same way.
    await dialog.locator('button', { hasText: '确定' }).tap()
    // The old dialog has to be gone before the next attempt. It would otherwise cover the form,
    // and the later dialog.waitFor() could be satisfied by it and not by a new one.
    await dialog.waitFor({ state: 'hidden' })
    await page.locator('input[aria-label="密码"]').fill('ceshi2026')
    // The password is now the right one, so a 999 shows that the lock is what decides.
    expect(await signIn()).toBe(999)
    await dialog.waitFor()
    expect(await storedToken(page)).toBeNull()
  })

  it('code sign-in of a new number reaches identity authentication, signed out until the crew card is recognised', async () => {
    const page = await loginScreen()
    await page.locator('input[aria-label="手机号"]').fill('13512345678')
    await page.locator('button', { hasText: '获取短信验证码' }).tap()
    await page.waitForSelector('.vcode')
    await expect.poll(() => page.locator('.vcode__sent').innerText()).toBe('验证码已发送至 13512345678')
    // The code is typed key by key and no button is tapped afterwards, so the screen has to move
    // on by itself after the last digit.
    await page.locator('input[aria-label="验证码"]').pressSequentially(await devCode('13512345678'))
    await page.waitForSelector(AUTH)
    await expect.poll(() => page.url()).toContain('infoAuthentication?id=')
    // The server has accepted the code, yet nothing may be stored as a sign-in at this stage.
    expect(await storedToken(page)).toBeNull()
    await shot(page, 'login-code-to-authentication')

    // The sign-in's secret is held for identity authentication: the crew card is read and saved.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.auth__button', { hasText: '相册' }).tap()
    await (await chooser).setFiles(CREW_CARD)
    // The card has to be uploaded and read before the result appears, hence the limit of 30
    // seconds.
    await page.locator('.result__text', { hasText: '认证通过' }).waitFor({ timeout: 30000 })
    await expect.poll(() => storedToken(page)).toMatchObject({ phone: '13512345678', isAuth: true })
  })

  it('WeChat sign-in of an unknown openId leads to "绑定手机号", and binding a new number to identity authentication', async () => {
    const page = await loginScreen()
    await page.locator('.login__wechat').tap()
    // This openId must not belong to a member yet, or the sign-in would not lead to the binding
    // form.
    await page.locator('.dev-wx input').fill('dev-openid-e2e-new')
    await page.locator('.dev-wx button', { hasText: '允许' }).tap()
    await page.waitForSelector('.bind')
    await expect.poll(() => page.locator('.bind__title').innerText()).toBe('绑定手机号')
    await page.locator('.bind input[aria-label="手机号"]').fill('13587654321')
    await page.locator('.bind .code-button').tap()
    // The button turns into a countdown such as "59 s" or "59s", which shows that the request for
    // a code went through before the code is fetched.
    await expect.poll(() => page.locator('.bind .code-button').innerText()).toMatch(/^\d+\s*s$/)
    await page.locator('.bind input[aria-label="验证码"]').fill(await devCode('13587654321'))
    await shot(page, 'login-bind-phone')
    await page.locator('button', { hasText: '注册/登录' }).tap()
    await page.waitForSelector(AUTH)
  })

  it('WeChat sign-in with the dev provider default id signs its recognised member in', async () => {
    const page = await loginScreen()
    await page.locator('.login__wechat').tap()
    // Checks the prefilled id and leaves it untouched, since the member expected below is tied to
    // this value.
    await expect.poll(() => page.locator('.dev-wx input').inputValue()).toBe('dev-openid-0001')
    await page.locator('.dev-wx button', { hasText: '允许' }).tap()
    await page.waitForSelector('[data-screen="pages/index/index"] .tab-bar__item--active')
    // The optional access covers the moment before the token is stored, so the poll tries again
    // instead of throwing.
    await expect.poll(async () => (await storedToken(page))?.nickName).toBe('WeChat 会员')
  })

  it('the agreement pages open from the login screen', async () => {
    const page = await loginScreen()
    await page.locator('.login__link', { hasText: '《隐私政策》' }).tap()
    await page.waitForSelector('[data-screen="pages/webview/webview"] iframe')
    // The agreement is shown inside an iframe, which ordinary page locators do not look into.
    const frame = page.frameLocator('iframe')
    await expect.poll(() => frame.locator('h1').innerText()).toBe('Vantari 隐私政策')
  })
})
