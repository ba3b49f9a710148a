/*
 * Two browser journeys check that what a store does in the console reaches the member's phone app,
 * on one server from `journey()`. In the first, a product is created, sold, shipped, withdrawn and
 * then edited in two tabs at once. In the second, the store's profile and floor order are changed
 * and read back in a preview and in the app. Both tests take the same signed-in console page from
 * `store`, so the second begins where the first left it, while the member gets a new phone page in
 * each. Most steps wait on visible text or counts before the next one acts.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { api, DEMO, journey, phone, quiet, shot, signInAs } from '../lib'

const j = journey()
/**
 * The tests sit in e2e/tests, so two levels up is the directory that holds e2e, and the picture is
 * found whatever directory the run was started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const PICTURE = path.join(root, 'e2e', 'fixtures', 'crew-card.jpg')
/**
 * The class is part of the match because a screen left behind by navigation may still be in the
 * page under its own name; without it, a step could read or tap the covered one.
 */
const screen = (page: Page, p: string) => page.locator(`[data-screen="${p}"].vt-screen--top`)
const NAME = '机组尼龙洗漱包'

/**
 * Set as the last step of `store`, so a sign-in that fails halfway leaves it null and the next
 * call starts over in a new context.
 */
let signedIn: Page | null = null
/** hanglv's password, changed on the way in when the account asks for it. */
let password = 'hanglv2026'

/** The seeded store account of 航旅箱包馆, signed into the console as a store (once for the file). */
async function store(browser: Browser): Promise<Page> {
  // A later caller gets the page at whatever address the earlier test left it, with no reload.
  // Tests therefore have to end without an open dialog and begin by choosing their own menu entry.
  if (signedIn) return signedIn
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${j.server.base}/console/`)
  await page.locator('.signin .kind').getByText('店铺').click()
  await page.locator('input[name="account"]').fill('hanglv')
  await page.locator('input[name="password"]').fill('hanglv2026')
  await page.getByRole('button', { name: '登录' }).click()
  const menu = page.locator('.el-menu-item', { hasText: '商品' })
  const change = page.locator('input[name="oldPassword"]')
  // Signing in leads either to the menu or to the password form, and which one is not known
  // beforehand. The race ends on the first to appear; `isVisible` below does not wait, so it can
  // be trusted to choose the branch because of this line.
  await Promise.race([menu.waitFor(), change.waitFor()])
  if (await change.isVisible()) {
    await change.fill('hanglv2026')
    await page.locator('input[name="newPassword"]').fill('Flight2027')
    await page.locator('input[name="again"]').fill('Flight2027')
    await page.getByRole('button', { name: '修改密码' }).click()
    // Kept outside the function because the second test signs in again by hand and must type
    // whichever password is in force by then.
    password = 'Flight2027'
  }
  // Returns at once when the menu won the race; after a password change this is the wait that
  // proves the console has opened.
  await menu.waitFor()
  signedIn = page
  return page
}

/** Chooses a file for a picture list and crops it in the dialog, then waits for its thumbnail. */
async function addPicture(page: Page, list: Locator) {
  // The check at the end is relative to this count, so the helper can be called repeatedly on one
  // list: a list with 1 cell must reach 2, whichever picture was added.
  const before = await list.locator('.cell').count()
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, since
  // the click that opens the chooser would never run.
  const chooser = page.waitForEvent('filechooser')
  await list.locator('.add').click()
  await (await chooser).setFiles(PICTURE)
  const dialog = page.locator('.el-dialog', { hasText: '裁剪图片' })
  // The crop box appears once the cropper has loaded the picture; pressing the button earlier
  // would leave it nothing to crop.
  await dialog.locator('.cropper-crop-box').waitFor()
  await dialog.getByRole('button', { name: '裁剪并上传' }).click()
  await expect.poll(() => list.locator('.cell').count()).toBe(before + 1)
}

/**
 * The options are looked up on the page and not inside `select`, because the dropdown is rendered
 * elsewhere in the document. `:visible` leaves out the closed dropdowns of other selects, which
 * stay in the page with options of their own. The text matches as a substring and the first hit
 * wins.
 */
async function choose(page: Page, select: Locator, text: string) {
  await select.click()
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: text }).first().click()
}

/** The member's search for a keyword, on a fresh search screen; answers the list screen. */
async function search(member: Page, keyword: string): Promise<Locator> {
  await member.goto(`${j.server.base}/#/home/pages/searchShop/searchShop`)
  const box = screen(member, 'home/pages/searchShop/searchShop').locator('input')
  await box.waitFor()
  await box.fill(keyword)
  await box.press('Enter')
  // A locator is lazy, so this returns before the results have arrived. The caller has to wait for
  // a card or for the empty notice before counting anything.
  return screen(member, 'home/pages/shopList/shopList')
}

describe('a store runs its own catalog from the console', () => {
  it('the store adds a product with two pictures and options; a member finds it, buys an option and pays; the store ships it and the member follows it; withdrawn, it leaves the search', async () => {
    const page = await store(j.browser)
    // A store sees its own menu only.
    await expect.poll(() => page.locator('.el-menu').innerText()).toContain('店铺装修')
    // A single read is enough here, since the poll above has already seen the store's own entry
    // and the menu is therefore drawn. On an empty menu this check would pass without proving
    // anything.
    expect(await page.locator('.el-menu').innerText()).not.toContain('首页楼层')
    await page.locator('.el-menu-item', { hasText: '商品' }).click()
    await page.locator('.el-table__row').first().waitFor()
    await quiet(page)
    await shot(page, 'store-products')

    await page.getByRole('button', { name: '新建商品' }).click()
    const form = page.locator('.form')
    // The store is the session's: no store to choose.
    await expect
      .poll(() => form.locator('.el-form-item', { hasText: '店铺' }).first().innerText())
      .toContain('航旅箱包馆')
    expect(await form.locator('.el-form-item', { hasText: '店铺' }).first().locator('.el-select').count()).toBe(0)
    // `NAME` contains the keyword the member searches for later, 尼龙洗漱包, behind a two-character
    // prefix, so the search is also shown to match inside a name.
    await form.locator('.el-form-item', { hasText: '商品名称' }).locator('input').fill(NAME)
    await choose(page, form.locator('.el-form-item', { hasText: '分类' }).first().locator('.el-select'), '收纳袋')
    // Where it comes from, found by typing in the region tree.
    const region = form.locator('.el-form-item', { hasText: '地区' }).locator('.el-cascader input')
    await region.click()
    await region.fill('杭州')
    await page.locator('.el-cascader__suggestion-item', { hasText: '杭州' }).first().click()
    // The input shows the whole path although just the city was typed, which proves that a tree
    // node was chosen and not merely text entered. The app later shows the same three levels
    // separated by spaces.
    await expect.poll(() => region.inputValue()).toBe('华东 / 浙江 / 杭州')
    const pictures = form.locator('.el-form-item', { hasText: '商品图片' }).locator('.pictures')
    // The same file goes in twice. That works because `addPicture` judges success by the number of
    // cells and not by what they show.
    await addPicture(page, pictures)
    await addPicture(page, pictures)

    await page.getByRole('button', { name: '添加规格' }).click()
    await form.locator('input[placeholder="规格名，如 颜色"]').fill('颜色')
    const value = form.locator('input[placeholder="规格值，回车添加"]')
    for (const v of ['雾霾蓝', '砂岩灰']) {
      await value.fill(v)
      await value.press('Enter')
    }
    const rows = form.locator('.el-form-item', { hasText: '规格价格' }).locator('.el-table__body .el-table__row')
    // One option with two values gives two rows. The prices are typed after this, because `nth(1)`
    // does not exist until the second value has been taken in.
    await expect.poll(() => rows.count()).toBe(2)
    // `entries()` pairs each row index with its values: row 0 gets 39.90, 59 and stock 6, row 1
    // gets 42.00, 59 and stock 3. The rows follow the order in which the values were entered, so
    // 砂岩灰 is the one at 42.00, which the order confirmation relies on.
    for (const [i, [price, stock]] of [
      ['39.90', '6'],
      ['42.00', '3'],
    ].entries()) {
      const inputs = rows.nth(i).locator('input')
      await inputs.nth(0).fill(price)
      await inputs.nth(1).fill('59')
      await inputs.nth(2).fill(stock)
      // Leaving the field commits its value. The two inputs before it lose focus when the next one
      // is filled, but the last in the row has no such successor.
      await inputs.nth(2).blur()
    }
    await form.locator('.el-form-item', { hasText: '详情文字' }).locator('textarea').fill('尼龙面料，干湿分区。')
    await quiet(page)
    await shot(page, 'store-product-editor')
    await page.getByRole('button', { name: '保存并上架' }).click()
    await page.locator('.el-message--success', { hasText: '商品已上架' }).waitFor()
    // The address loses its /new ending once the editor has moved from a blank form to the saved
    // product.
    await expect.poll(() => page.url()).not.toContain('/new')

    // The member finds it in the app and sees both options.
    const member = await (await phone(j.browser)).newPage()
    const { token } = await signInAs(member, j.server.base, DEMO.member)
    const list = await search(member, '尼龙洗漱包')
    const card = list.locator('.shop', { hasText: NAME })
    await card.waitFor()
    // Of the two option prices, 39.90 and 42.00, the card is expected to show the lower one.
    await expect.poll(() => card.innerText()).toContain('39.90')
    await card.tap()
    const detail = screen(member, 'home/pages/shopDetail/shopDetail')
    await expect.poll(() => detail.innerText()).toContain(NAME)
    // `arrayContaining` ignores order and allows further chips, so the check does not depend on
    // how the page arranges its options.
    await expect
      .poll(() => detail.locator('.chip').allInnerTexts())
      .toEqual(expect.arrayContaining(['雾霾蓝', '砂岩灰']))
    await expect.poll(() => detail.locator('.price__area').innerText()).toBe('地区：华东 浙江 杭州')
    await quiet(member)
    await shot(member, 'phone-store-product')

    // The member keeps 雾霾蓝 in the cart, and takes 砂岩灰 and pays for it.
    await detail.locator('.chip', { hasText: '雾霾蓝' }).tap()
    await detail.getByRole('button', { name: '加入购物车' }).tap()
    // The toast confirms that the cart has the first option before the selection changes. That
    // cart line is left alone until the end, where it must still be listed after the product is
    // withdrawn.
    await member.locator('.van-toast', { hasText: '已加入购物车' }).waitFor()
    await detail.locator('.chip', { hasText: '砂岩灰' }).tap()
    // Buying straight after the tap could still take the option chosen before, so the highlighted
    // chip is awaited first. The 42 on the confirmation screen then tells the two apart, as the
    // other option costs 39.90.
    await expect.poll(() => detail.locator('.chip--on').allInnerTexts()).toContain('砂岩灰')
    await detail.getByText('立即购买', { exact: true }).tap()
    const confirm = screen(member, 'home/pages/confirmOrder/confirmOrder')
    await expect.poll(() => confirm.locator('.confirm__store').innerText()).toContain(NAME)
    await expect.poll(() => confirm.locator('.confirm__store').innerText()).toContain('42')
    await confirm.getByText('提交订单', { exact: true }).tap()
    await member.locator('.dev-wx--pay .dev-wx__ok').tap()
    await screen(member, 'home/pages/paySuccess/paySuccess').locator('.pay-success__card').waitFor()
    // The order's identifiers are read through the API with the member's token. With a page size
    // of 1, the newest paid order has to come first in the answer for this to be the one just
    // bought.
    const paid = await api(j.server.base, token, 'api/myhome/GetMyOrderList', {
      loginMark: '',
      data: { pageIndex: 1, pageSize: 1, status: 2 },
    })
    // Both are needed: the console's rows and dialog titles show `orderNo`, while the app's order
    // cards carry `orderId` in an attribute.
    const { orderNo, orderId } = paid.data.orders[0] as { orderNo: string; orderId: string }

    // The store finds it under 待发货 and ships it with a listed company and a number.
    await page.locator('.el-menu-item', { hasText: '订单' }).click()
    await page.locator('.toolbar').getByText('待发货').click()
    const order = page.locator('.el-table__row', { hasText: orderNo })
    await expect.poll(() => order.innerText()).toContain('林小飞')
    await order.getByRole('button', { name: '发货' }).click()
    const ship = page.locator('.el-dialog', { hasText: `发货 · ${orderNo}` })
    await ship.locator('.el-select').click()
    await page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click()
    await ship.locator('input[name="trackingNo"]').fill('SF7700654321')
    await ship.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message--success', { hasText: '发货成功' }).waitFor()

    // The member reads the shipment in 物流详情.
    await member.goto(`${j.server.base}/#/my/pages/order/order?type=3`)
    await screen(member, 'my/pages/order/order')
      .locator(`[data-tab="3"] .order-card[data-order="${orderId}"]`)
      .getByText('物流详情', { exact: true })
      .tap()
    const logistics = screen(member, 'my/pages/viewLogistics/viewLogistics')
    await logistics.getByText('SF7700654321').first().waitFor()
    await expect.poll(() => logistics.locator('.logistics__company').innerText()).toContain('顺丰速运')

    // The store withdraws it; the member's search no longer finds it.
    await page.locator('.el-menu-item', { hasText: '商品' }).click()
    const row = page.locator('.el-table__row', { hasText: NAME })
    await row.getByRole('button', { name: '下架' }).click()
    // The confirming button bears the same name as the one in the row, so it is looked up inside
    // the message box.
    await page.locator('.el-message-box').getByRole('button', { name: '下架' }).click()
    await expect.poll(() => row.innerText()).toContain('已下架')
    const after = await search(member, '尼龙洗漱包')
    // The empty notice has to come first: `count()` does not wait, and on a list still loading it
    // would give 0 for a product that is about to appear.
    await after.getByText('暂无商品').waitFor()
    expect(await after.locator('.shop', { hasText: NAME }).count()).toBe(0)
    // In the cart it stays, marked as withdrawn.
    await member.goto(`${j.server.base}/#/home/pages/cart/cart`)
    const kept = screen(member, 'home/pages/cart/cart').locator('[data-line]', { hasText: NAME })
    await kept.locator('.cart__off', { hasText: '已下架' }).waitFor()

    // The product open in two tabs: the tab that saves second is told, and saves nothing over the first.
    await row.getByRole('button', { name: '编辑' }).click()
    const detailText = (p: Page) => p.locator('.form .el-form-item', { hasText: '详情文字' }).locator('textarea')
    await expect.poll(() => detailText(page).inputValue()).toBe('尼龙面料，干湿分区。')
    // 下架 from the editor asks first, as from the list; kept on sale when the store says no.
    await page.getByRole('button', { name: '重新上架' }).click()
    await page.locator('.el-message--success', { hasText: '已重新上架' }).waitFor()
    await page.locator('.el-page-header').getByRole('button', { name: '下架' }).click()
    const ask = page.locator('.el-message-box', { hasText: '确定下架吗' })
    await ask.getByRole('button', { name: '取消' }).click()
    await ask.waitFor({ state: 'hidden' })
    expect(await page.locator('.el-page-header').getByRole('button', { name: '下架' }).isVisible()).toBe(true)
    // A page from the same context shares its cookies, so the second tab is signed in already.
    const other = await page.context().newPage()
    await other.goto(page.url())
    // Both tabs must have loaded the same saved text before either one saves. If this tab loaded
    // after a save, it would hold the newer state and there would be no conflict to refuse.
    await expect.poll(() => detailText(other).inputValue()).toBe('尼龙面料，干湿分区。')
    await detailText(other).fill('尼龙面料，干湿分区，可挂。')
    await other.getByRole('button', { name: '保存', exact: true }).click()
    await other.locator('.el-message--success', { hasText: '已保存' }).waitFor()
    await detailText(page).fill('尼龙面料。')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.locator('.el-message--error', { hasText: '商品已在别处修改，请刷新后再改' }).waitFor()
    // Reloading replaces the typed text with what the server holds, so the next check shows that
    // the refused save changed nothing.
    await other.reload()
    await expect.poll(() => detailText(other).inputValue()).toBe('尼龙面料，干湿分区，可挂。')
    await other.close()
    // Given up here: leaving asks first, as for any change not saved.
    await page.locator('.el-menu-item', { hasText: '商品' }).click()
    // The refused text is still in the form, hence the question. Answering it also frees the page
    // for the next test, which goes on using it.
    await page
      .locator('.el-message-box', { hasText: '离开此页' })
      .getByRole('button', { name: '离开', exact: true })
      .click()
    await expect.poll(() => page.url()).toMatch(/\/store\/products$/)
  })

  it('the store edits its profile and moves a floor of its store front; the preview and the app follow', async () => {
    const page = await store(j.browser)
    await page.locator('.el-menu-item', { hasText: '店铺装修' }).click()
    const preview = page.getByTestId('phone-preview')
    await preview.locator('.floor').first().waitFor()
    await expect.poll(() => preview.locator('.bar').innerText()).toBe('航旅箱包馆')
    // The starting point for the move further down: the carousel is on the first floor now and
    // must be gone from there afterwards.
    expect(await preview.locator('.floor').first().locator('.carousel').count()).toBe(1)

    const intro = page.locator('textarea[name="store-intro"]')
    await intro.fill('行李箱、背包与旅行收纳，机组同款。')
    await page.getByRole('button', { name: '保存店铺资料' }).click()
    await page.locator('.el-message--success', { hasText: '店铺资料已保存' }).waitFor()

    // The session ends with a change typed: signed in again, the store is back here with it.
    await intro.fill('行李箱、背包与旅行收纳，机组同款，顺丰包邮。')
    // Dropping the cookies ends the session without the page noticing. The next save is then
    // turned away and the sign-in form appears, with the typed text still to be recovered.
    await page.context().clearCookies()
    await page.getByRole('button', { name: '保存店铺资料' }).click()
    await page.locator('input[name="account"]').fill('hanglv')
    await page.locator('input[name="password"]').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.el-message', { hasText: '已恢复上次没保存的店铺资料' }).waitFor()
    expect(await intro.inputValue()).toBe('行李箱、背包与旅行收纳，机组同款，顺丰包邮。')
    // The first save's message fades first, so that the one awaited is this save's.
    await expect.poll(() => page.locator('.el-message--success').count(), { timeout: 10000 }).toBe(0)
    // Recovering the text does not save it, so the store has to press save again.
    await page.getByRole('button', { name: '保存店铺资料' }).click()
    await page.locator('.el-message--success', { hasText: '店铺资料已保存' }).waitFor()

    await page.getByRole('button', { name: '下移第1层' }).click()
    await expect.poll(() => preview.locator('.floor').first().locator('.carousel').count()).toBe(0)
    await page.locator('.el-card', { hasText: '店铺资料' }).scrollIntoViewIfNeeded()
    await expect.poll(() => page.locator('.el-message').count()).toBe(0)
    await quiet(page)
    await shot(page, 'store-front')

    // A product card floor's picker offers the store's own products only.
    await page.locator('.el-table__row', { hasText: '商品卡片' }).getByRole('button', { name: '编辑' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '编辑楼层' })
    const picker = dialog.locator('.item').first().locator('.el-select')
    const options = page.locator('.el-select-dropdown:visible .el-select-dropdown__item')
    // Waits for the product request that carries the typed word, and has to be called before
    // typing so that a quick answer is not missed. The word is compared in its encoded form
    // because that is how it stands in the address: 颈枕 becomes %E9%A2%88%E6%9E%95.
    const searched = (word: string) =>
      page.waitForResponse(
        (r) => r.url().includes('/console-api/store/products') && r.url().includes(encodeURIComponent(word)),
      )
    await picker.click()
    // Another store's tea is not found; the store's own neck pillow is.
    let answered = searched('龙井')
    await picker.locator('input').fill('龙井')
    // The total comes from the server's own answer, so the empty result is not just a dropdown
    // that has yet to fill.
    expect((await (await answered).json()).data.total).toBe(0)
    expect(await options.filter({ hasText: '龙井' }).count()).toBe(0)
    answered = searched('颈枕')
    await picker.locator('input').fill('颈枕')
    await answered
    await options.filter({ hasText: '颈枕' }).first().waitFor()
    await quiet(page)
    await shot(page, 'store-floor-editor')
    // Escape closes the open dropdown, which could otherwise lie over the dialog's buttons; 取消
    // then leaves the floor as it was.
    await page.keyboard.press('Escape')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })

    const member = await (await phone(j.browser)).newPage()
    await signInAs(member, j.server.base, DEMO.member)
    await member.goto(`${j.server.base}/#/home/pages/shopIn/shopIn?type=0&id=store-hanglv&name=航旅箱包馆`)
    const front = screen(member, 'home/pages/shopIn/shopIn')
    await front.locator('.floor').first().waitFor()
    // Nothing is saved by hand between the move and this point, so the move button alone must have
    // stored the new order. The two class checks together pin down both swapped places.
    await expect.poll(() => front.locator('.floor').first().getAttribute('class')).toContain('floor--c2')
    await expect.poll(() => front.locator('.floor').nth(1).getAttribute('class')).toContain('floor--c1')
    await member.locator('.van-toast').waitFor({ state: 'hidden' })
    await quiet(member)
    await shot(member, 'phone-store-front')
  })
})
