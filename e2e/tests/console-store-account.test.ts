/*
 * Follows a store's account from creation to a password reset, with an operator and the store
 * signed in side by side in separate browser contexts. The operator comes from the review command
 * and creates the account in the console; the password shown there is what the store signs in
 * with. The steps form one chain, because the reset at the end needs a store session that is still
 * open to prove that it gets closed.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journey, shot } from '../lib'

const j = journey()
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Each call makes a new context with its own cookies and storage, so the operator and the store
 * can be signed in at the same time.
 */
async function desktop(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  return context.newPage()
}

/** Signs in on the console's page as an operator or a store; a one-time password is changed right away. */
async function signIn(page: Page, kind: '操作员' | '店铺', account: string, password: string, next?: string) {
  // Loads the sign-in page anew, so a failed attempt leaves no typed values behind for the next
  // call.
  await page.goto(`${j.server.base}/console/`)
  await page.locator('.signin .kind').getByText(kind).click()
  await page.locator('input[name="account"]').fill(account)
  await page.locator('input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  // Without a next password the function returns right after the click, whatever the outcome; the
  // caller has to wait for the result it expects.
  if (!next) return
  await page.locator('input[name="oldPassword"]').fill(password)
  await page.locator('input[name="newPassword"]').fill(next)
  await page.locator('input[name="again"]').fill(next)
  await page.getByRole('button', { name: '修改密码' }).click()
}

describe('a store account from the console', () => {
  it('an operator gives a store its account; the store signs in as 店铺 with the one-time password and sets its own', async () => {
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/review.ts', 'operator', 'add', 'ops.stores', '--role', 'operations'],
      { cwd: path.join(root, 'server'), env: { ...process.env, ...j.server.dataEnv, PUBLIC_URL: j.server.base } },
    ).toString()
    const once = /One-time password: (\S+)/.exec(out)![1]!
    const ops = await desktop(j.browser)
    await signIn(ops, '操作员', 'ops.stores', once, 'Flight2027')
    // Menu entries are matched by part of their text, so first() picks one if several contain 店铺.
    await ops.locator('.el-menu-item', { hasText: '店铺' }).first().click()
    const row = ops.locator('.el-table__row', { hasText: '蓝翼数码旗舰店' })
    // The fixed column draws the row's buttons a second time; the visible one is clicked.
    await row.getByRole('button', { name: '店铺账号' }).last().click()
    const dialog = ops.locator('.el-dialog', { hasText: '店铺账号 · 蓝翼数码旗舰店' })
    await dialog.locator('input[name="storeAccount"]').fill('lanyi.desk')
    await dialog.getByRole('button', { name: '设置账号' }).click()
    // The console displays the password as text in the dialog. textContent waits for the element,
    // and trim drops whitespace from the markup that would make the sign-in fail.
    const password = (await dialog.locator('code.password').textContent())!.trim()
    expect(password.length).toBeGreaterThanOrEqual(8)
    await shot(ops, 'console-store-account')
    await dialog.getByRole('button', { name: '完成' }).click()

    const store = await desktop(j.browser)
    // Wrong password first: the store reads why, and nothing opens.
    await signIn(store, '店铺', 'lanyi.desk', 'not-it-1')
    // Needed because signIn did not wait: the next call loads the page again and would remove the
    // message before it was seen.
    await store.locator('.el-message--error', { hasText: '账号或密码错误' }).waitFor()
    await signIn(store, '店铺', 'lanyi.desk', password, 'Lanyi2027desk')
    await store.locator('.header .who', { hasText: '蓝翼数码旗舰店' }).waitFor()
    // The tag in the header must read exactly 店铺, which shows the session is a store's and not an
    // operator's.
    await expect.poll(() => store.locator('.header .who .el-tag').textContent()).toBe('店铺')
    // None of the operators' pages is offered to a store.
    await expect.poll(() => store.locator('.el-menu-item', { hasText: '会员' }).count()).toBe(0)
    await shot(store, 'console-store-first-signin')

    // Reset from the console: the store's console is signed out and the new one-time password works.
    await row.getByRole('button', { name: '店铺账号' }).last().click()
    await dialog.getByRole('button', { name: '重置密码' }).click()
    // The reset takes effect after a second confirmation, in a message box outside the dialog.
    await ops.locator('.el-message-box').getByRole('button', { name: '重置' }).click()
    const again = (await dialog.locator('code.password').textContent())!.trim()
    expect(again).not.toBe(password)
    // The reload makes the store's page ask the server again; the account field coming back shows
    // that its session has ended.
    await store.reload()
    await store.locator('input[name="account"]').waitFor()
    // The reset password is a one-time one again, so the change form returns and a new password is
    // passed along.
    await signIn(store, '店铺', 'lanyi.desk', again, 'Lanyi2028desk')
    await store.locator('.header .who', { hasText: '蓝翼数码旗舰店' }).waitFor()
  })
})
