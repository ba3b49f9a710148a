/*
 * Runs the operators' console in a desktop browser next to the members' phone app, both on the
 * server that journey() provides, and checks that what an operator changes in one shows up in the
 * other. The tests share one console page, signed in on first use, so they start with a menu click
 * from wherever the previous test ended. They depend on their order: the last test edits the
 * product the first one creates, and signs in again with the password set during the first
 * sign-in. Member pages, by contrast, are opened anew in each test that needs one.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, journey, openMain, phone, shot, signInAs } from '../lib'

const j = journey()
/**
 * Two levels up from e2e/tests. The review command also needs this path, because it runs with the
 * server folder below it as its working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const PICTURE = path.join(root, 'e2e', 'fixtures', 'crew-card.jpg')
/**
 * Requires the top class as well as the path, so a screen that is still in the DOM under another
 * one is not matched.
 */
const screen = (page: Page, p: string) => page.locator(`[data-screen="${p}"].vt-screen--top`)

/**
 * Stays null until a sign-in has completed, so a sign-in that throws leaves nothing half-finished
 * for the next test to pick up.
 */
let signedIn: Page | null = null

/**
 * An operator of the 运营 role from the review command, signed in with a password of their own
 * (once for the file: each journey goes on from the menu).
 */
async function operator(browser: Browser): Promise<Page> {
  // The right side runs only while signedIn is null; later calls return the same page without
  // adding the account a second time. Calls must not overlap, since two that both find null would
  // both sign in.
  signedIn ??= await signIn(browser, 'ops.mall')
  return signedIn
}

async function signIn(browser: Browser, account: string): Promise<Page> {
  // Blocks until the command has exited and throws when it exits with an error, so the account
  // exists before the browser opens. The server's dataEnv is spread after process.env and wins
  // over variables of the same name, which points the command at this server's data.
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/review.ts', 'operator', 'add', account, '--role', 'operations'],
    { cwd: path.join(root, 'server'), env: { ...process.env, ...j.server.dataEnv, PUBLIC_URL: j.server.base } },
  ).toString()
  // Takes everything up to the next whitespace. The assertion is not checked at run time: output
  // without this line ends the test here with a TypeError.
  const password = /One-time password: (\S+)/.exec(out)![1]
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${j.server.base}/console/`)
  await page.locator('input[name="account"]').fill(account)
  await page.locator('input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  // A one-time password leads to the change form instead of the menu. fill waits for its field to
  // appear, so no separate wait for the sign-in is needed.
  await page.locator('input[name="oldPassword"]').fill(password)
  await page.locator('input[name="newPassword"]').fill('Flight2027')
  await page.locator('input[name="again"]').fill('Flight2027')
  await page.getByRole('button', { name: '修改密码' }).click()
  // The page is handed out once the menu is drawn; callers click the menu straight away and rely
  // on the password change having gone through.
  await page.locator('.el-menu-item', { hasText: '商品' }).waitFor()
  return page
}

/** Chooses a file for a picture list and crops it in the dialog, then waits for its thumbnail. */
async function addPicture(page: Page, list: ReturnType<Page['locator']>) {
  // Counted first because the list may already hold pictures: the second call for a product starts
  // at 1 and waits for 2.
  const before = await list.locator('.cell').count()
  // Started before the click and not awaited yet. Awaiting it here would block the click that
  // opens the chooser, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await list.locator('.add').click()
  await (await chooser).setFiles(PICTURE)
  const dialog = page.locator('.el-dialog', { hasText: '裁剪图片' })
  // The crop box appears once the cropper has the picture; confirming before that would leave
  // nothing to crop.
  await dialog.locator('.cropper-crop-box').waitFor()
  await dialog.getByRole('button', { name: '裁剪并上传' }).click()
  await expect.poll(() => list.locator('.cell').count()).toBe(before + 1)
}

/** Picks an option of an Element Plus select by its text. */
async function choose(page: Page, select: ReturnType<Page['locator']>, text: string) {
  await select.click()
  // Element Plus draws the options outside the select by default, so they are looked up on the
  // page. The visible filter leaves out the closed lists of other selects, and first() settles
  // texts that are part of several options.
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: text }).first().click()
}

describe('the console runs the mall', () => {
  it('an operator adds a product with two pictures and stock; a member finds it by keyword and orders it', async () => {
    const page = await operator(j.browser)
    await page.locator('.el-menu-item', { hasText: '商品' }).click()
    await page.locator('.el-table__row').first().waitFor()
    await shot(page, 'console-products')
    // The list narrowed to a store found by typing part of its name; its new product goes to that store.
    await page.locator('.toolbar .el-select', { hasText: '店铺' }).click()
    // The keys go to whatever has the focus, which is the select after the click above. The typed
    // text is the middle of the store's name, so a match on the beginning alone would fail here.
    await page.keyboard.type('箱包')
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '航旅箱包馆' }).click()
    // The filter is kept in the address. The editor is opened after the address has changed,
    // because the store it should start with is the one chosen here.
    await expect.poll(() => page.url()).toContain('storeId=store-hanglv')
    await page.getByRole('button', { name: '新建商品' }).click()

    const form = page.locator('.form')
    await expect
      .poll(() => form.locator('.el-form-item', { hasText: '店铺' }).first().locator('.el-select').innerText())
      .toContain('航旅箱包馆')
    await form.locator('.el-form-item', { hasText: '商品名称' }).locator('input').fill('机组专享折叠水杯')
    await choose(page, form.locator('.el-form-item', { hasText: '分类' }).first().locator('.el-select'), '水杯')
    const pictures = form.locator('.el-form-item', { hasText: '商品图片' }).locator('.pictures')
    await addPicture(page, pictures)
    await addPicture(page, pictures)
    await form.locator('.el-form-item', { hasText: '售价' }).locator('input').fill('45.50')
    await form.locator('.el-form-item', { hasText: '原价' }).locator('input').fill('59')
    const stock = form.locator('.el-form-item', { hasText: '库存' }).locator('input')
    await stock.fill('8')
    // fill sends an input event but no change event; leaving the field brings the change, so a
    // number field that commits on change takes the 8.
    await stock.blur()
    await form.locator('.el-form-item', { hasText: '详情文字' }).locator('textarea').fill('硅胶折叠，随身好带。')
    await shot(page, 'console-product-editor')
    await page.getByRole('button', { name: '保存并上架' }).click()
    await page.locator('.el-message--success', { hasText: '商品已上架' }).waitFor()
    // The success message alone does not show where the editor went; the address must also have
    // left the one for a new product.
    await expect.poll(() => page.url()).not.toContain('/new')

    // The member searches the phone app for it and buys one.
    const member = await (await phone(j.browser)).newPage()
    await signInAs(member, j.server.base, DEMO.member)
    await member.goto(`${j.server.base}/#/home/pages/searchShop/searchShop`)
    const box = member.locator('[data-screen="home/pages/searchShop/searchShop"] input')
    await box.waitFor()
    await box.fill('折叠水杯')
    await box.press('Enter')
    const list = screen(member, 'home/pages/shopList/shopList')
    const card = list.locator('.shop', { hasText: '机组专享折叠水杯' })
    await card.waitFor()
    await expect.poll(() => card.innerText()).toContain('45.50')
    // tap sends touch events and works only in a context with touch enabled, which the phone
    // context has to provide.
    await card.tap()
    const detail = screen(member, 'home/pages/shopDetail/shopDetail')
    await expect.poll(() => detail.innerText()).toContain('机组专享折叠水杯')
    await expect.poll(() => detail.innerText()).toContain('硅胶折叠，随身好带。')
    await shot(member, 'phone-console-product')
    await detail.getByText('立即购买', { exact: true }).click()
    const confirm = screen(member, 'home/pages/confirmOrder/confirmOrder')
    await expect.poll(() => confirm.locator('.confirm__store').innerText()).toContain('机组专享折叠水杯')
    await confirm.getByText('提交订单', { exact: true }).click()
    await member.locator('.dev-wx--pay .dev-wx__ok').click()
    // One piece at 45.50 with nothing added, so the amount paid equals the price typed in the
    // console.
    await expect.poll(() => screen(member, 'home/pages/paySuccess/paySuccess').innerText()).toContain('￥45.50')

    // The stock followed the order, and the console finds the order by the store.
    await page.locator('.el-menu-item', { hasText: '商品' }).click()
    const row = page.locator('.el-table__row', { hasText: '机组专享折叠水杯' })
    // Stock was 8 and one piece was ordered, so 8 - 1 = 7. The word boundaries keep a 7 inside a
    // number such as 17 or 70 from matching.
    await expect.poll(() => row.innerText()).toMatch(/\b7\b/)
  })

  it('an operator moves a floor and the phone’s first screen changes', async () => {
    const page = await operator(j.browser)
    await page.locator('.el-menu-item', { hasText: '首页楼层' }).click()
    const preview = page.getByTestId('phone-preview')
    await preview.locator('.floor').first().waitFor()
    await shot(page, 'console-floors')

    const member = await (await phone(j.browser)).newPage()
    await signInAs(member, j.server.base, DEMO.member)
    await openMain(member, j.server.base)
    const home = member.locator('.tab-view--home')
    await home.locator('.floor').first().waitFor()
    // A function rather than a value, so each poll reads the class again. The locator is looked up
    // at each use too, which lets it work after the reload.
    const firstClass = () => home.locator('.floor').first().getAttribute('class')
    // The starting order is a precondition: without c1 on top, finding c2 there later would not
    // prove a move.
    expect(await firstClass()).toContain('floor--c1')

    // The carousel goes one floor down: the entry grid is on top now, in the preview and in the app.
    await page.getByRole('button', { name: '下移第1层' }).click()
    await expect.poll(() => preview.locator('.floor').first().locator('.carousel').count()).toBe(0)
    await shot(page, 'console-floors-moved')
    // The member's page was loaded before the move; reloading makes the app start over and fetch
    // the floors in their new order.
    await member.reload()
    await home.locator('.floor').first().waitFor()
    await expect.poll(firstClass).toContain('floor--c2')
    // nth counts from zero, so this is the second floor. Together with the check above, the order
    // c1, c2 has become c2, c1 and the carousel was moved, not dropped.
    await expect.poll(() => home.locator('.floor').nth(1).getAttribute('class')).toContain('floor--c1')
    await shot(member, 'phone-floors-moved')
  })

  it('an operator publishes a notice and the member sees it unread in 消息', async () => {
    const page = await operator(j.browser)
    await page.locator('.el-menu-item', { hasText: '通知' }).click()
    await page.getByRole('button', { name: '发布通知' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '发布通知' })
    // The kind chosen here decides which row of the member's 消息 screen receives the notice; the
    // same label is looked up there below.
    await dialog.getByText('活动消息', { exact: true }).click()
    await dialog.getByText('一位会员', { exact: true }).click()
    await dialog.locator('input[placeholder="手机号、账号或会员编号"]').fill(DEMO.member)
    await dialog.getByRole('button', { name: '查找' }).click()
    // The search result has to arrive before publishing, since the notice goes to the member found
    // here.
    await expect.poll(() => dialog.innerText()).toContain('林小飞')
    await dialog.locator('.el-form-item', { hasText: '标题' }).locator('input').fill('航线会员日')
    await dialog.locator('.el-form-item', { hasText: '内容' }).locator('textarea').fill('本周六全场满199减30。')
    await shot(page, 'console-notice')
    // Searched inside the dialog, because the page's own 发布通知 button contains the same word and
    // would match as well.
    await dialog.getByRole('button', { name: '发布' }).click()
    await page.locator('.el-table__row', { hasText: '航线会员日' }).waitFor()

    const member = await (await phone(j.browser)).newPage()
    await signInAs(member, j.server.base, DEMO.member)
    await member.goto(`${j.server.base}/#/my/pages/news/news`)
    const activities = member.locator('.news__row', { hasText: '活动消息' })
    await expect.poll(() => activities.locator('.badge').count()).toBe(1)
    await activities.tap()
    const row = member.locator('.notices__row', { hasText: '航线会员日' })
    await row.waitFor()
    // The badge counts for the whole kind; the dot shows that this very notice is the unread one.
    await expect.poll(() => row.locator('.notices__dot').count()).toBe(1)
    await shot(member, 'phone-console-notice')
  })

  it('keeps what an operator typed, and saves a carousel picture as wide as the phone draws it', async () => {
    const page = await operator(j.browser)
    // A stray click on the shade or Esc (also the key that leaves an input method) keeps a dialog open.
    await page.locator('.el-menu-item', { hasText: '店铺' }).click()
    await page.getByRole('button', { name: '新建店铺' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '新建店铺' })
    const storeName = dialog.locator('.el-form-item', { hasText: '店铺名称' }).locator('input')
    await storeName.fill('写了一半的店')
    // In the 1280 by 800 window this point is 40 px from the right and bottom edges, on the shade
    // and clear of the dialog.
    await page.mouse.click(1240, 760)
    await page.keyboard.press('Escape')
    await expect.poll(() => storeName.inputValue()).toBe('写了一半的店')
    // An input's value can be read while it is hidden, so the check above would pass on a closed
    // dialog too; visibility needs its own check.
    expect(await dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '取消' }).click()
    // While the dialog fades out, its overlay still covers the menu that is clicked next.
    await dialog.waitFor({ state: 'hidden' })

    // Leaving the product editor with changes asks first.
    await page.locator('.el-menu-item', { hasText: '商品' }).click()
    await page.getByRole('button', { name: '新建商品' }).click()
    const name = page.locator('.form .el-form-item', { hasText: '商品名称' }).locator('input')
    await name.fill('还没保存的商品')
    await page.locator('.el-menu-item', { hasText: '分类' }).click()
    const ask = page.locator('.el-message-box', { hasText: '离开此页' })
    await ask.getByRole('button', { name: '留在此页' }).click()
    await ask.waitFor({ state: 'hidden' })
    // Staying must keep both the address and the typed name. The same menu entry is then clicked
    // again to take the other answer.
    expect(page.url()).toContain('/catalog/products/new')
    expect(await name.inputValue()).toBe('还没保存的商品')
    await page.locator('.el-menu-item', { hasText: '分类' }).click()
    await ask.getByRole('button', { name: '离开', exact: true }).click()
    await expect.poll(() => page.url()).toContain('/catalog/categories')

    // The phone draws a carousel as many 1/750 screen widths high as its picture is pixels high.
    await page.locator('.el-menu-item', { hasText: '首页楼层' }).click()
    await page.getByRole('button', { name: '添加楼层' }).click()
    const floor = page.locator('.el-dialog', { hasText: '添加楼层' })
    await floor.getByRole('button', { name: '添加条目' }).click()
    const pictures = floor.locator('.pictures').first()
    // A file the browser cannot draw (an HEIC renamed, a damaged one) is said so; nothing stays open.
    const chooser = page.waitForEvent('filechooser')
    await pictures.locator('.add').click()
    // Plain text under a JPEG name and type: the name and the MIME type both look right, so the
    // failure comes from decoding the content.
    await (
      await chooser
    ).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') })
    await page.locator('.el-message--error', { hasText: '无法读取这张图片' }).waitFor()
    await page.getByRole('dialog', { name: '裁剪图片' }).waitFor({ state: 'hidden' })
    // The same list must still work after the refused file, and its count starts from what the
    // list really holds at this point.
    await addPicture(page, pictures)
    const img = pictures.locator('img').first()
    await img.waitFor()
    // decode() settles once the picture is loaded, before which naturalWidth could be 0; the comma
    // expression then returns the width. At 750 pixels wide, one pixel equals one 1/750 of the
    // screen width, so a 750 by 400 picture is drawn 400/750 of the screen width high and keeps
    // its proportions.
    expect(await img.evaluate(async (e: HTMLImageElement) => (await e.decode(), e.naturalWidth))).toBe(750)
    // The dialog's own 取消 comes after the crop dialog's, which lives inside it.
    await floor.getByRole('button', { name: '取消' }).last().click()
    await floor.waitFor({ state: 'hidden' })
  })

  it('a room’s administrator found again reads as one, with nothing to click twice', async () => {
    const page = await operator(j.browser)
    await page.locator('.el-menu-item', { hasText: '群聊' }).click()
    await page.locator('.el-table__row', { hasText: '北京机组交流群' }).getByRole('button', { name: '管理员' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '的管理员' })
    await dialog.locator('input[placeholder="手机号、账号或会员编号"]').fill('13800138000')
    await dialog.getByRole('button', { name: '查找' }).click()
    await dialog.getByText('已是管理员', { exact: true }).waitFor()
    // count() does not wait, so it is read after 已是管理员 has appeared; before the search result
    // there would be no button either way.
    expect(await dialog.getByRole('button', { name: '设为管理员' }).count()).toBe(0)
    await dialog.locator('.el-dialog__headerbtn').click()
    await dialog.waitFor({ state: 'hidden' })
  })

  it('a session that ends while a product is being edited brings the operator back to it, nothing lost', async () => {
    const page = await operator(j.browser)
    await page.locator('.el-menu-item', { hasText: '商品' }).click()
    // Needs the product made by the first test, under exactly that name.
    await page.locator('.el-table__row', { hasText: '机组专享折叠水杯' }).getByRole('button', { name: '编辑' }).click()
    const name = page.locator('.form .el-form-item', { hasText: '商品名称' }).locator('input')
    // Waits for the stored name to load; typing earlier could be overwritten when the product's
    // data arrives.
    await expect.poll(() => name.inputValue()).toBe('机组专享折叠水杯')
    await name.fill('机组专享折叠水杯（大号）')

    // Signed out meanwhile (idle time or the command): 保存 leads to the sign-in page.
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/review.ts', 'operator', 'signout', 'ops.mall'], {
      cwd: path.join(root, 'server'),
      env: { ...process.env, ...j.server.dataEnv, PUBLIC_URL: j.server.base },
    })
    // Exact, because 保存 is also the start of 保存并上架.
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.locator('input[name="account"]').fill('ops.mall')
    // The password chosen in signIn, no longer a one-time one, so no change form follows this
    // sign-in.
    await page.locator('input[name="password"]').fill('Flight2027')
    await page.getByRole('button', { name: '登录' }).click()

    await page.locator('.el-message', { hasText: '已恢复上次没保存的修改' }).waitFor()
    // The form was built anew after the sign-in, and the locator finds the new field. The value
    // must be the unsaved name, not the stored one the editor loads.
    expect(await name.inputValue()).toBe('机组专享折叠水杯（大号）')
    // The first click on 保存 ended at the sign-in page, so the restored change still has to be
    // saved by this one.
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.locator('.el-message--success', { hasText: '已保存' }).waitFor()
  })
})
