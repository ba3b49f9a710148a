/*
 * Walks one phone page through deleting a member's account and then signing in again with the same
 * mobile number. Each texted code is read back from the server's `/dev/sms` address instead of
 * being fixed here. The steps depend on their order: the token kept from the first sign-in is
 * tried again once the account is gone, and the code on record before the second request is what
 * tells the new code apart.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, journey, openMain, phone, quiet, shot, signInAs } from '../lib'

const j = journey()

/** 周晴, a buyer of the demo store, signed in with her mobile number. */
const BUYER = '4b8e0d52-7f4c-4a69-9e31-0c2d5f6a7b84'
/**
 * Has to be the number of `BUYER`: the deletion screen's own field is compared with it, and
 * `devCode` asks for codes by it.
 */
const NUMBER = '13310170001'

/** The code last texted to the number; asked again until a new one is there. */
async function devCode(after = ''): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const r = await fetch(`${j.server.base}/dev/sms?phone=${NUMBER}`)
      code = (await r.json()).data?.code ?? ''
      return code !== '' && code !== after
    })
    .toBe(true)
  return code
}

/**
 * A missing key is read as the text 'null', which parses to null, so a signed-out page gives null
 * and not an error.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))

describe('deleting the account', () => {
  it('a member deletes the account in 设置; signing in again with the number makes a new member', async () => {
    const page = await (await phone(j.browser)).newPage()
    const old = await signInAs(page, j.server.base, BUYER)
    await openMain(page, j.server.base)
    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await page.locator('[aria-label="设置"]').tap()
    await page.locator('.van-cell', { hasText: '注销账号' }).tap()
    const screen = page.locator('[data-screen="my/pages/deleteAccount/deleteAccount"]')
    await screen.locator('.del__notice').waitFor()
    await expect.poll(() => screen.locator('input[placeholder="请输入手机号码"]').inputValue()).toBe(NUMBER)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await quiet(page)
    await shot(page, 'account-deletion')

    await screen.locator('[role="checkbox"]').tap()
    await screen.locator('.code-button').tap()
    await screen.locator('input[placeholder="请输入验证码"]').fill(await devCode())
    await screen.locator('button', { hasText: '确认注销' }).tap()
    const dialog = page.locator('.van-dialog', { hasText: '确定注销账号吗？注销后无法恢复。' })
    await dialog.waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await quiet(page)
    await shot(page, 'account-deletion-confirm')
    await dialog.locator('button', { hasText: '确定' }).tap()
    await page.waitForSelector('[data-screen="login/pages/loginStar/loginStar"] .login')
    expect(await storedToken(page)).toBeNull()
    // The old session is of no use any more.
    expect(
      (await api(j.server.base, old.token, 'api/account/GetUserInfo', { loginMark: '', data: BUYER })).code,
    ).not.toBe(200)

    // The same number signs up again: a new member, who starts at identity authentication.
    const used = await devCode()
    await page.locator('.login [role="checkbox"]').tap()
    await page.locator('input[aria-label="手机号"]').fill(NUMBER)
    await page.locator('button', { hasText: '获取短信验证码' }).tap()
    await page.waitForSelector('.vcode')
    // Passing `used` keeps the wait going while the server still returns the earlier code.
    await page.locator('input[aria-label="验证码"]').pressSequentially(await devCode(used))
    await page.waitForSelector('[data-screen="login/pages/infoAuthentication/infoAuthentication"]')
    // The query sits behind the `#`, where `searchParams` does not look. Dropping `#/` turns
    // `host/#/a/b?id=7` into `host/a/b?id=7`, so `id` can be read.
    const id = new URL(page.url().replace('#/', '')).searchParams.get('id')
    expect(id).toBeTruthy()
    expect(id).not.toBe(BUYER)
  })
})
