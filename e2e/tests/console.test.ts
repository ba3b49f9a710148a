import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, DEMO, journey, phone, quiet, shot, signInAs } from '../lib'

const j = journey()
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const CREW_CARD = path.join(root, 'e2e', 'fixtures', 'crew-card.jpg')
/** Any picture will do for a logo, a qualification or a cover. */
const PICTURE = CREW_CARD
/** A demo member who may apply for a store. */
const APPLICANT = '9d2f4e3a-0c69-4f5d-b081-3e4f5a6b7c82'
const WRITER = DEMO.member

/** The review command, run beside the server on its data, as an operator would. */
function review(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'scripts/review.ts', ...args], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, ...j.server.dataEnv, PUBLIC_URL: j.server.base },
  }).toString()
}

async function desktop(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  return context.newPage()
}

/** A picture uploaded as the member, for forms filled through the API. */
async function uploaded(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(fs.readFileSync(PICTURE))], { type: 'image/jpeg' }), 'a.jpg')
  const r = await fetch(`${j.server.base}/api/account/uploadImage_formdata`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  return (await r.json()).data.imgId
}

/** Waits until the messages of earlier steps are gone and nothing moves, for a clean screenshot. */
async function calm(page: Page) {
  await expect.poll(() => page.locator('.el-message').count(), { timeout: 10000 }).toBe(0)
  await quiet(page)
}

/** Confirms the open Element Plus message box (typing a reason first when it asks for one). */
async function confirmBox(page: Page, reason?: string) {
  const box = page.locator('.el-message-box')
  await box.waitFor()
  if (reason !== undefined) await box.locator('textarea').fill(reason)
  await box.locator('.el-message-box__btns .el-button--primary').click()
  await box.waitFor({ state: 'hidden' })
}

describe('the operator console', () => {
  it('an operator from the command signs in, confirms a crew identity, opens a store and refuses an article', async () => {
    // A newcomer has a crew document recognised in the phone app.
    const member = await (await phone(j.browser)).newPage()
    await signInAs(member, j.server.base, DEMO.newcomer)
    await member.goto(`${j.server.base}/#/login/pages/infoAuthentication/infoAuthentication?id=${DEMO.newcomer}`)
    const chooser = member.waitForEvent('filechooser')
    await member.locator('.auth__button', { hasText: '相册' }).tap()
    await (await chooser).setFiles(CREW_CARD)
    await member.locator('.result__text', { hasText: '认证通过' }).waitFor({ timeout: 30000 })

    // A member applies for a store and a writer sends an article.
    const applicant = await (await phone(j.browser)).newPage()
    const { token } = await signInAs(applicant, j.server.base, APPLICANT)
    const logo = await uploaded(token)
    const qua = await uploaded(token)
    const applied = await api(j.server.base, token, 'api/myhome/applicationIn', {
      loginMark: '',
      data: {
        id: '',
        phone: '13912345678',
        businessType: 2,
        businessName: '',
        province: '330000',
        city: '330100',
        customerName: '云端咖啡',
        customerLogo: logo,
        customerQua: [{ id: qua, url: '' }],
      },
    })
    expect(applied.code).toBe(200)
    const writer = await (
      await fetch(`${j.server.base}/dev/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ memberId: WRITER }),
      }).then((r) => r.json())
    ).data
    const cover = await uploaded(writer.token)
    const block = (model: string, imgLength = '') => ({ model, imgLength, url: '', focus: false, indexClass: '' })
    const written = await api(j.server.base, writer.token, 'api/article/saveArticle', {
      loginMark: '',
      data: {
        isDraft: false,
        title: '夜航札记',
        defaultImg: cover,
        textareaArr: [block('凌晨三点的云海。'), block('', cover)],
      },
    })
    expect(written.code).toBe(200)

    // The first operator comes from the command with a one-time password.
    const out = review('operator', 'add', 'chief', '--role', 'admin')
    const password = /One-time password: (\S+)/.exec(out)?.[1]
    expect(password).toBeTruthy()

    const page = await desktop(j.browser)
    await page.goto(`${j.server.base}/console/`)
    await page.locator('input[name="account"]').fill('chief')
    await page.locator('input[name="password"]').fill(password!)
    await calm(page)
    await shot(page, 'console-sign-in')
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('input[name="oldPassword"]').fill(password!)
    await page.locator('input[name="newPassword"]').fill('Flight2027')
    await page.locator('input[name="again"]').fill('Flight2027')
    await page.getByRole('button', { name: '修改密码' }).click()

    // The overview, then the menu's queues with their counts.
    await page.locator('.el-statistic', { hasText: '会员总数' }).waitFor()
    await expect.poll(() => page.locator('.el-menu').innerText()).toContain('机组认证')
    await page.locator('canvas').first().waitFor()
    await calm(page)
    await shot(page, 'console-overview')

    await page.locator('.el-menu-item', { hasText: '机组认证' }).click()
    await page.locator('.el-table__row', { hasText: 'ZHANG WEI' }).click()
    const drawer = page.locator('.el-drawer')
    await drawer.locator('.el-image img').waitFor()
    await expect
      .poll(() => drawer.locator('.el-image img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await expect.poll(() => drawer.innerText()).toContain('MU204688')
    await calm(page)
    await shot(page, 'console-crew-review')
    // A double click, as many operators click: its second click on the shade leaves the question open.
    await drawer.getByRole('button', { name: '确认无误' }).dblclick()
    await confirmBox(page)
    await expect.poll(() => drawer.innerText()).toContain('已确认')
    await drawer.locator('.el-drawer__close-btn').click()

    await page.locator('.el-menu-item', { hasText: '入驻申请' }).click()
    await page.locator('.el-table__row', { hasText: '云端咖啡' }).click()
    await expect.poll(() => drawer.innerText()).toContain('浙江省 杭州市')
    await drawer.locator('.qualification img').waitFor()
    await calm(page)
    await shot(page, 'console-store-review')
    await drawer.getByRole('button', { name: '通过' }).click()
    await confirmBox(page)
    await expect.poll(() => drawer.innerText()).toContain('已通过')
    await drawer.locator('.el-drawer__close-btn').click()

    // The applicant's phone app now shows the store.
    await applicant.goto(j.server.base)
    await applicant.locator('.notice__close').tap()
    await applicant.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await applicant.locator('.tab-view--my').getByText('我的店铺管理').waitFor()

    await page.locator('.el-menu-item', { hasText: '文章审核' }).click()
    await page.locator('.el-table__row', { hasText: '夜航札记' }).click()
    await expect.poll(() => drawer.innerText()).toContain('凌晨三点的云海。')
    await drawer.getByRole('button', { name: '驳回' }).click()
    await confirmBox(page, '图片与文字无关')
    await expect.poll(() => drawer.innerText()).toContain('驳回原因：图片与文字无关')

    // The writer reads the reason on the pending tab.
    const mine = await api(j.server.base, writer.token, 'api/myhome/myArticleList', {
      loginMark: '',
      data: { pageIndex: 1, pageSize: 10, isPut: false },
    })
    expect(JSON.stringify(mine.data)).toContain('图片与文字无关')

    await drawer.locator('.el-drawer__close-btn').click()
    await page.locator('.el-overlay.is-drawer').waitFor({ state: 'hidden' })

    // The whole menu fits the 800 px window: the last entry is there without scrolling.
    const last = await page.locator('.el-menu-item', { hasText: '操作员' }).boundingBox()
    expect(last!.y + last!.height).toBeLessThanOrEqual(800)

    // Every decision is in the log.
    await page.locator('.el-menu-item', { hasText: '操作记录' }).click()
    await expect.poll(() => page.locator('.el-table').innerText()).toContain('article.reject')
    const log = await page.locator('.el-table').innerText()
    for (const action of ['crew.accept', 'store.approve', 'operator.password']) expect(log).toContain(action)
    await calm(page)
    await shot(page, 'console-audit')
    // Filtered by the kind of record, chosen by the name the log shows.
    await page.locator('.el-select', { hasText: '对象类型' }).click()
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '入驻申请' }).click()
    await page.getByRole('button', { name: '查询' }).click()
    await expect
      .poll(() => page.locator('.el-table__row:not(.el-table__expanded-cell)', { hasNotText: '入驻申请' }).count())
      .toBe(0)
    await expect.poll(() => page.locator('.el-table__row', { hasText: 'store.approve' }).count()).toBe(1)

    // 订单 finds a buyer's orders by mobile number, with the 查询 button (at 1280 px beside the dates).
    await page.locator('.el-menu-item', { hasText: '订单' }).click()
    await page.locator('.el-table__row').first().waitFor()
    await page.locator('input[placeholder="买家手机号或账号"]').fill('13800138000')
    await page.getByRole('button', { name: '查询' }).click({ timeout: 5000 })
    await expect.poll(() => page.locator('.el-table__row', { hasNotText: '林小飞' }).count()).toBe(0)
    expect(await page.locator('.el-table__row').count()).toBeGreaterThan(0)
    expect(fs.existsSync(path.join(root, 'e2e', 'artifacts', 'console-overview.png'))).toBe(true)
  })
})
