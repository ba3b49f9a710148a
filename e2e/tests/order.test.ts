/*
 * Drives the purchase flow in a phone-sized browser against a demo server, checking what the pages
 * show against what the API returns. The first test empties the cart over the API, fills it, marks
 * part of it on screen, settles with a new address, pays after one cancelled attempt and reads
 * back the paid orders and the remaining lines. The second buys straight from a product page and
 * checks that the cart lines stay the same. Both sign in as the same demo member and share one
 * server through `j`, so neither assumes an empty cart at its start.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, DEMO, journey, phone, shot, signInAs } from '../lib'

const j = journey()

/** A picture once the loading indicator and dialogs have gone. */
async function still(page: Page, name: string) {
  // An absent overlay counts as hidden, so this returns at once when nothing is showing. The catch
  // means an overlay that never goes away leads to a picture with it in view, not to a failed
  // test.
  await page
    .locator('.vt-toast--loading, .van-overlay:visible')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => {})
  // Has no catch, so an animation that never stops running fails the test here by timeout.
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'))
  await shot(page, name)
}

/**
 * Earlier screens stay in the DOM beneath the current one, so the path alone could match a covered
 * screen; the `--top` class limits the match to the one in front.
 */
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"].vt-screen--top`)

describe('buying from the cart', () => {
  it('marks, settles, adds and picks an address, pays after a cancel, and the server holds paid orders', async () => {
    const page = await (await phone(j.browser)).newPage()
    const { token: secret } = await signInAs(page, j.server.base, DEMO.member)
    // The `token` flag changes only the request body, adding a `token` field beside `loginMark`;
    // the sign-in secret goes to `api` in either case.
    const call = (p: string, data: unknown, token = false) =>
      api(j.server.base, secret, p, token ? { loginMark: '', token: '', data } : { loginMark: '', data })

    // a clean cart with two products of the mall's own store and one of another store
    const before = await call('api/product/getShoppingCartList', {})
    // The cart comes back grouped by store, each group with its own `items`, so the line ids are
    // flattened before removal.
    const old = before.data.carts.flatMap((g: { items: { id: string }[] }) => g.items.map((i) => i.id))
    if (old.length) await call('api/product/removeShoppingCart', { id: old, isAllDelete: false }, true)
    for (const id of ['p-001', 'p-002', 'p-008'])
      expect(
        (await call('api/product/joinInShoppingCart', { id, cartNums: 2, unitId: '', conversion: '' }, true)).code,
      ).toBe(200)
    // Unmarks every line so that the total starts from ￥0.00 and the later amount comes only from
    // the boxes clicked on screen.
    await call('api/product/checkShoppingCart', { id: [], isCheck: false, isAllCheck: true }, true)
    const cart = (await call('api/product/getShoppingCartList', {})).data
    expect(cart.carts).toHaveLength(2)
    // The groups are told apart by content, not position: `own` is the one holding p-001, and with
    // exactly two groups `other` is the one left.
    const own = cart.carts.find((g: { items: { productId: string }[] }) => g.items.some((i) => i.productId === 'p-001'))
    const other = cart.carts.find((g: { customerId: string }) => g.customerId !== own.customerId)
    const ownFirst = own.items.find((i: { productId: string }) => i.productId === 'p-001')

    await page.goto(`${j.server.base}/#/home/pages/cart/cart`)
    const cartScreen = screen(page, 'home/pages/cart/cart')
    await cartScreen.locator('.cart__store').first().waitFor()
    const total = cartScreen.locator('.cart__total b')
    await expect.poll(() => total.innerText()).toBe('￥0.00')

    // one whole store, and one line of the other
    await cartScreen
      .locator('.cart__store', { hasText: other.customerName })
      .locator('.cart__store-head .check-box')
      .click()
    // Only p-001 is marked in this group, so its other line must be left out of the order and
    // still be in the cart at the end.
    await cartScreen.locator(`[data-line="${ownFirst.id}"] .check-box`).click()
    // Kept outside the poll because the confirm page, payment sheet and success page are all
    // compared with it later. Each pass reads the server's amount and the shown total together,
    // and ruling out 0.00 stops the still unmarked cart from passing.
    let amount = ''
    await expect
      .poll(async () => {
        amount = (await call('api/product/getShoppingCartList', {})).data.amount
        return amount !== '0.00' && (await total.innerText()) === `￥${amount}`
      })
      .toBe(true)
    const marked = (await call('api/product/getShoppingCartList', {})).data.carts.flatMap(
      (g: { items: { id: string; isCheck: boolean }[] }) => g.items.filter((i) => i.isCheck).map((i) => i.id),
    )
    // Both sides are sorted, so the order in which the server lists stores and lines does not
    // matter.
    expect(marked.sort()).toEqual([ownFirst.id, ...other.items.map((i: { id: string }) => i.id)].sort())
    await still(page, 'order-cart')

    await cartScreen.getByText('结算', { exact: true }).click()
    const confirm = screen(page, 'home/pages/confirmOrder/confirmOrder')
    // Waiting for the second store block makes sure both stores have been drawn before the total
    // is compared.
    await confirm.locator('.confirm__store').nth(1).waitFor()
    await expect.poll(() => confirm.locator('.confirm__total b').innerText()).toBe(`￥${amount}`)

    // a new address with the three-level region picker, then picked from the list
    await confirm.locator('.confirm__address').click()
    const list = screen(page, 'my/pages/address/address')
    await list.getByText('新增地址', { exact: true }).click()
    const form = screen(page, 'my/pages/editAddress/editAddress')
    await form.getByPlaceholder('请输入收货人').fill('周乘务')
    await form.getByPlaceholder('请输入手机号码').fill('13912345678')
    await form.getByPlaceholder('请选择所在地区').click()
    const picker = page.locator('.select-address')
    // Each level is picked in turn, province, city, then district. The third pick closes the
    // picker by itself, which is why the next wait is for it to leave the DOM with no confirm
    // button pressed.
    await picker.locator('[data-level="0"] .select-address__item', { hasText: '浙江省' }).click()
    await picker.locator('[data-level="1"] .select-address__item', { hasText: '杭州市' }).click()
    await picker.locator('[data-level="2"] .select-address__item', { hasText: '西湖区' }).click()
    await picker.waitFor({ state: 'detached' })
    await expect.poll(() => form.getByPlaceholder('请选择所在地区').inputValue()).toBe('浙江省 杭州市 西湖区')
    await form.getByPlaceholder('请输入详细地址').fill('文三路 90 号 2 幢')
    await form.getByText('保存', { exact: true }).click()
    await list.locator('.address__row', { hasText: '周乘务' }).click()
    await confirm.locator('.confirm__who', { hasText: '周乘务' }).waitFor()
    await expect
      .poll(() => confirm.locator('.confirm__where').innerText())
      .toContain('浙江省 杭州市 西湖区 文三路 90 号 2 幢')

    // a remark per store
    const remarks = confirm.getByPlaceholder('请输入备注')
    await remarks.nth(0).fill('第一家备注')
    await remarks.nth(1).fill('第二家备注')
    await still(page, 'order-confirm')

    await confirm.getByText('提交订单', { exact: true }).click()
    const sheet = page.locator('.dev-wx--pay')
    await expect.poll(() => sheet.innerText()).toContain(`￥${amount}`)
    await still(page, 'order-pay-sheet')
    // Cancelling the sheet only raises a question. Declining that question with the dialog's own
    // cancel button brings the sheet back, and the payment then goes through on the same order.
    await sheet.locator('.dev-wx__cancel').click()
    const dialog = page.locator('.vt-dialog')
    await expect.poll(() => dialog.innerText()).toContain('订单已提交，确定取消支付吗？')
    await dialog.locator('.van-dialog__cancel').click()
    await sheet.waitFor()
    await sheet.locator('.dev-wx__ok').click()

    const done = screen(page, 'home/pages/paySuccess/paySuccess')
    await done.locator('.pay-success__card').waitFor()
    await expect.poll(() => done.innerText()).toContain(`￥${amount}`)
    await expect.poll(() => done.innerText()).toMatch(/订单编号\s*P\d{20}(\s|$)/)
    // The poll above has already seen a full number, so this second read can capture it. If
    // nothing matched, the empty fallback fails the pattern check below instead of throwing here.
    const orderNo = /订单编号\s*(\S+)/.exec(await done.innerText())?.[1] ?? ''
    expect(orderNo).toMatch(/^P\d{20}$/)
    await still(page, 'order-paid')

    expect((await call('api/order/getPayResult', { id: orderNo, type: '2' })).code).toBe(200)
    const paid = (await call('api/myhome/GetMyOrderList', { pageIndex: 1, pageSize: 10, status: 2 })).data.orders
    // One payment covers both stores, so two orders in state 2 are expected. Paid orders from
    // other stores are filtered out, and the slice keeps further ones from these two stores from
    // breaking the comparison.
    const mine = paid
      .filter((o: { customerId: string }) => [own.customerId, other.customerId].includes(o.customerId))
      .slice(0, 2)
    expect(mine.map((o: { orderState: number }) => o.orderState)).toEqual([2, 2])
    const left = (await call('api/product/getShoppingCartList', {})).data.carts.flatMap(
      (g: { items: { id: string }[] }) => g.items.map((i) => i.id),
    )
    // Everything marked has left the cart; what remains is the `own` group without the p-001 line.
    expect(left).toEqual(own.items.filter((i: { id: string }) => i.id !== ownFirst.id).map((i: { id: string }) => i.id))
  })

  it('立即购买 from product detail confirms that product alone and pays it, leaving the cart as it was', async () => {
    const page = await (await phone(j.browser)).newPage()
    const { token: secret } = await signInAs(page, j.server.base, DEMO.member)
    // Sorted so that the lists before and after compare by content. Only line ids are compared, so
    // a changed quantity would go unnoticed.
    const cartIds = async () =>
      (await api(j.server.base, secret, 'api/product/getShoppingCartList', { loginMark: '', data: {} })).data.carts
        .flatMap((g: { items: { id: string }[] }) => g.items.map((i) => i.id))
        .sort()
    const before = await cartIds()

    await page.goto(`${j.server.base}/#/home/pages/shopDetail/shopDetail?id=p-008`)
    const detail = screen(page, 'home/pages/shopDetail/shopDetail')
    await detail.getByText('立即购买', { exact: true }).click()
    const confirm = screen(page, 'home/pages/confirmOrder/confirmOrder')
    await expect.poll(() => confirm.locator('.confirm__store').innerText()).toContain('西湖龙井')
    await expect.poll(() => confirm.locator('.confirm__store').count()).toBe(1)
    const total = (await confirm.locator('.confirm__total b').innerText()).replace('￥', '')
    // the demo member's default address is already chosen
    await expect.poll(() => confirm.locator('.confirm__who').innerText()).toContain('林小飞')

    await confirm.getByText('提交订单', { exact: true }).click()
    await page.locator('.dev-wx--pay .dev-wx__ok').click()
    const done = screen(page, 'home/pages/paySuccess/paySuccess')
    await expect.poll(() => done.innerText()).toContain(`￥${total}`)
    expect(await cartIds()).toEqual(before)
  })
})
