/*
 * Follows orders between a store's console and a member's app, with the member's side partly
 * tapped on a phone page and partly sent straight to the API. The first test takes one paid order
 * through shipping, export, return and refund, then reads the store's log and a customer-service
 * message. The second lowers the price of an order that is still unpaid. Each test signs in its
 * own member and its own console through `storeDesk`, and identifiers fetched from the API are
 * what find the same order or return on both sides. The steps build on each other, so their order
 * within a test matters.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, DEMO, journey, phone, quiet, shot, signInAs } from '../lib'

const j = journey()

const screen = (page: Page, p: string) => page.locator(`[data-screen="${p}"].vt-screen--top`)

/**
 * Each call opens a context of its own, so the console's cookies are shared neither with the
 * member's phone page nor with the other test.
 */
async function desktop(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  return context.newPage()
}

/** The store signs into the console with its own account. */
async function storeDesk(browser: Browser): Promise<Page> {
  const desk = await desktop(browser)
  await desk.goto(`${j.server.base}/console/`)
  await desk.locator('.signin .kind').getByText('店铺').click()
  await desk.locator('input[name="account"]').fill('hanglv')
  await desk.locator('input[name="password"]').fill('hanglv2026')
  await desk.getByRole('button', { name: '登录' }).click()
  // The store's name in the header is the sign that sign-in has finished; clicking a menu entry
  // before that could find no menu.
  await desk.locator('.header .who', { hasText: '航旅箱包馆' }).waitFor()
  return desk
}

/** The store's console page as it stands, once its loading masks and transitions are over. */
async function still(page: Page, name: string) {
  // Both waits are there to tidy the picture and check nothing, so a timeout is swallowed and the
  // shot is taken anyway. A page without a mask or a message passes straight through, since a
  // missing element counts as hidden and as detached.
  await page
    .locator('.el-loading-mask')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => {})
  // The messages of what was just done fade first, so that they do not cover the page.
  await page
    .locator('.el-message')
    .first()
    .waitFor({ state: 'detached', timeout: 6000 })
    .catch(() => {})
  await quiet(page)
  await shot(page, name)
}

describe('a store runs its orders from the console', () => {
  it('a member pays in the app; 航旅箱包馆 ships it from the console and the member follows it; a return is accepted and refunded there', async () => {
    const base = j.server.base

    // 林小飞 buys a 轻便折叠背包 of 航旅箱包馆 in the app and pays.
    const app = await (await phone(j.browser)).newPage()
    const member = await signInAs(app, base, DEMO.member)
    // Wraps `data` in the envelope the API expects and adds this member's token. `data` may be an
    // object or a bare string, as the calls that pass just an id show.
    const asMember = (p: string, data: unknown) => api(base, member.token, p, { loginMark: '', data })
    await app.goto(`${base}/#/home/pages/shopDetail/shopDetail?id=p-035`)
    await screen(app, 'home/pages/shopDetail/shopDetail').getByText('立即购买', { exact: true }).tap()
    const confirm = screen(app, 'home/pages/confirmOrder/confirmOrder')
    await expect.poll(() => confirm.locator('.confirm__store').innerText()).toContain('轻便折叠背包')
    await expect.poll(() => confirm.locator('.confirm__who').innerText()).toContain('林小飞')
    await confirm.getByText('提交订单', { exact: true }).tap()
    await app.locator('.dev-wx--pay .dev-wx__ok').tap()
    await screen(app, 'home/pages/paySuccess/paySuccess').locator('.pay-success__card').waitFor()
    // One entry is asked for, so the newest paid order has to be listed first for this to be the
    // purchase made above.
    const order = (await asMember('api/myhome/GetMyOrderList', { pageIndex: 1, pageSize: 1, status: 2 })).data.orders[0]
    const orderNo = order.orderNo as string
    const orderId = order.orderId as string

    // The store signs in with its own account and finds the order under 待发货.
    const desk = await storeDesk(j.browser)
    await desk.locator('.el-menu-item', { hasText: '订单' }).click()
    await desk.locator('.toolbar').getByText('待发货').click()
    const row = desk.locator('.el-table__row', { hasText: orderNo })
    await row.waitFor()
    await expect.poll(() => row.innerText()).toContain('林小飞')
    await still(desk, 'store-orders')

    // 发货 with a company from the list and a number.
    await row.getByRole('button', { name: '发货' }).click()
    const ship = desk.locator('.el-dialog', { hasText: `发货 · ${orderNo}` })
    // Saving the empty form comes first, to see the refusal. The dialog must stay open after it,
    // because the same one is filled in next.
    await ship.getByRole('button', { name: '保存' }).click()
    await desk.locator('.el-message', { hasText: '请选择发货物流公司' }).waitFor()
    await ship.locator('.el-select').click()
    await desk.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click()
    await ship.locator('input[name="trackingNo"]').fill('SF7700123456')
    await still(desk, 'store-order-ship')
    await ship.getByRole('button', { name: '保存' }).click()
    await desk.locator('.el-message--success', { hasText: '发货成功' }).waitFor()
    // The list is still filtered to 待发货, so a shipped order has to drop out of it without a
    // reload.
    await expect.poll(() => desk.locator('.el-table__row', { hasText: orderNo }).count()).toBe(0)

    // 导出订单: today's orders as a file a spreadsheet opens, with the order in it.
    await desk.getByRole('button', { name: '导出订单' }).click()
    const exportDialog = desk.locator('.el-dialog', { hasText: '导出订单' })
    // The date range stays inside the dialog.
    const [box, range] = await Promise.all([
      exportDialog.boundingBox(),
      exportDialog.locator('.el-date-editor').boundingBox(),
    ])
    // Compares right edges and keeps a margin of 16 pixels: a dialog at x 340 and 600 wide ends at
    // 940, so the range may reach 924 at most. Both boxes are null if the element is not visible,
    // which would fail here.
    expect(range!.x + range!.width).toBeLessThanOrEqual(box!.x + box!.width - 16)
    // The wait for the download starts together with the click, as a file that arrives quickly
    // could otherwise be missed.
    const [file] = await Promise.all([
      desk.waitForEvent('download'),
      exportDialog.getByRole('button', { name: '导出' }).click(),
    ])
    // The first date must fall on day 01 and the second may be any day, so
    // orders-2026-03-01-2026-03-17.csv passes: the dialog's range is expected to begin at the
    // start of a month.
    expect(file.suggestedFilename()).toMatch(/^orders-\d{4}-\d{2}-01-\d{4}-\d{2}-\d{2}\.csv$/)
    // `path()` resolves once the download is complete, so the file is read whole.
    const csv = fs.readFileSync((await file.path())!)
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding; without it, Chinese text may open garbled.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // The comma ties the match to the end of a cell, so a longer value that merely begins with
    // this number does not count.
    expect(csv.toString('utf8')).toContain(`${orderNo},`)
    expect(csv.toString('utf8')).toContain('轻便折叠背包 ×1')

    // The order's page shows the package with its first track event.
    await desk.locator('.toolbar').getByText('已发货').click()
    await desk.locator('.el-table__row', { hasText: orderNo }).click()
    await desk.locator('.package', { hasText: 'SF7700123456' }).waitFor()
    await expect.poll(() => desk.locator('.package').innerText()).toContain('商家已发货')
    await still(desk, 'store-order-detail')
    // 返回 finds the list as it was left: the 已发货 tab, with the order in it.
    await desk.locator('.el-page-header__back').click()
    await desk.locator('.el-table__row', { hasText: orderNo }).waitFor()
    expect(await desk.locator('.toolbar .is-active').innerText()).toContain('已发货')

    // The member opens 物流详情 from the order list and reads the store's shipment.
    await app.goto(`${base}/#/my/pages/order/order?type=3`)
    await screen(app, 'my/pages/order/order')
      .locator(`[data-tab="3"] .order-card[data-order="${orderId}"]`)
      .getByText('物流详情', { exact: true })
      .tap()
    const logistics = screen(app, 'my/pages/viewLogistics/viewLogistics')
    await logistics.getByText('SF7700123456').first().waitFor()
    await expect.poll(() => logistics.locator('.logistics__company').innerText()).toContain('顺丰速运')
    await quiet(app)
    await shot(app, 'store-member-logistics')

    // The member asks to send it back; the store accepts the return with its return address.
    const quote = (await asMember('api/order/getReturnBill', { orderId, productId: 'p-035' })).data
    const applied = await asMember('api/order/returnBill', {
      orderId,
      returnPrice: quote.returnPrice,
      remark: '颜色与图片不一致',
      returnType: '1',
      credentials: [],
      items: [{ productId: 'p-035', count: 1 }],
    })
    expect(applied.code).toBe(200)
    const billId = (await asMember('api/order/getMyReturnBillList', { pageIndex: 1, pageSize: 1 })).data.bills[0]
      .returnBillId as string
    // The console lists returns by `returnNo`, while the API calls take the bill's id, so both are
    // kept.
    const returnNo = (await asMember('api/order/getReturnBillInfo', billId)).data.returnNo as string

    await desk.locator('.el-menu-item', { hasText: '退单' }).click()
    const billRow = desk.locator('.el-table__row', { hasText: returnNo })
    await expect.poll(() => billRow.innerText()).toContain('待审核')
    await still(desk, 'store-bills')
    await billRow.click()
    await desk.getByRole('button', { name: '通过审核' }).click()
    const addr = desk.locator('.el-dialog', { hasText: '退货地址' })
    await addr.locator('input[name="returnName"]').fill('航旅售后')
    // Ten digits, one short of a mainland mobile number, so the form must refuse it. The
    // eleven-digit number typed afterwards is accepted in the same dialog.
    await addr.locator('input[name="returnPhone"]').fill('1360013600')
    await addr.getByRole('button', { name: '确定' }).click()
    await desk.locator('.el-message', { hasText: '手机号输入不正确，请重新输入' }).waitFor()
    await addr.locator('input[name="returnPhone"]').fill('13600136009')
    await addr.locator('.region').click()
    // The order is fixed: choosing a province opens the column of its cities, and a city that of
    // its districts.
    for (const place of ['浙江省', '杭州市', '西湖区'])
      await desk.locator('.el-cascader-node', { hasText: place }).first().click()
    await addr.locator('textarea[name="returnAddress"]').fill('文三路 90 号 航旅箱包馆售后部')
    await still(desk, 'store-bill-accept')
    await addr.getByRole('button', { name: '确定' }).click()
    await desk.locator('.el-message--success', { hasText: '审核通过' }).waitFor()
    // Once the address is shown, the page has taken in the approval. The check for a missing
    // refund button then speaks of the new state and not of the one before.
    await desk.getByText('航旅售后 13600136009').waitFor()
    // Until the goods are on their way back there is nothing to refund.
    await expect.poll(() => desk.getByRole('button', { name: '退款' }).count()).toBe(0)

    // The member sends it back; the store refunds.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const sent = await asMember('api/order/saveLogisticInfo', {
      id: billId,
      company: '中通快递',
      no: 'ZT5566778899',
      sendTime: today,
    })
    expect(sent.code).toBe(200)
    // The shipment was reported through the API, outside this page, so the console is loaded again
    // to show it and offer the refund.
    await desk.reload()
    await desk.getByText('中通快递 ZT5566778899').waitFor()
    await desk.getByRole('button', { name: '退款' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await desk.locator('.el-message--success', { hasText: '退款成功' }).waitFor()
    await expect.poll(() => desk.locator('.card-head').innerText()).toContain('已退款')
    await still(desk, 'store-bill-refunded')
    // The refund is confirmed from the member's side as well, polled because it is read through a
    // separate request.
    await expect
      .poll(async () => (await asMember('api/order/getReturnBillInfo', billId)).data.returnStateText)
      .toBe('退款成功')

    // The store's own log holds what it did, newest first.
    await desk.locator('.el-menu-item', { hasText: '操作记录' }).click()
    // The whole list is compared, so a fourth row would fail. The export, the empty shipping form
    // and the refused phone number must therefore have left no entry.
    await expect
      .poll(() => desk.locator('.el-table__row').allInnerTexts())
      .toEqual([
        expect.stringContaining('退单 · 退款'),
        expect.stringContaining('退单 · 通过'),
        expect.stringContaining('订单 · 发货'),
      ])
    await still(desk, 'store-audit')

    // 客服: the member asks about the order; the store reads the unread count and answers in its customer-service console.
    const chat = (
      await asMember('api/customerservice/GetUserLink', { shopId: 'store-hanglv', Type: 2, ItemId: orderId })
    ).data as string
    const asked = await fetch(`${base}/kf/api/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ t: new URL(chat).searchParams.get('t'), content: '退货寄出了，麻烦查收' }),
    })
    expect((await asked.json()).code).toBe(200)
    await desk.locator('.el-menu-item', { hasText: '客服' }).click()
    // Exactly one, since one message was sent and the store has not opened the chat yet.
    await expect.poll(() => desk.locator('.kf .number').innerText()).toBe('1')
    await still(desk, 'store-kf')
    // The customer-service console opens in a new tab, so the wait is on the context and starts
    // along with the click.
    const [kf] = await Promise.all([
      desk.context().waitForEvent('page'),
      desk.getByRole('button', { name: '打开客服工作台' }).click(),
    ])
    await kf.waitForURL(/\/kf\/console\?t=/)
    await kf.getByText('航旅箱包馆').first().waitFor()
    await kf.getByText('退货寄出了，麻烦查收').first().waitFor()
    await kf.setViewportSize({ width: 1280, height: 800 })
    await quiet(kf)
    await shot(kf, 'store-kf-console')
  })
  it('grants a special price on an unpaid order; the member is asked the lower amount', async () => {
    const base = j.server.base
    const app = await (await phone(j.browser)).newPage()
    const member = await signInAs(app, base, DEMO.member)
    const asMember = (p: string, data: unknown) => api(base, member.token, p, { loginMark: '', data })
    const address = (await asMember('api/myhome/getMyAddressList', { pageIndex: 1, pageSize: 10 })).data.items[0]
    // The order is placed through the API and left unpaid, which is what puts it under 待付款, where
    // the special price is offered.
    const placed = await asMember('api/order/placeOrder', {
      platform: '2',
      isCart: false,
      addressId: address.id,
      products: [{ customerId: 'store-hanglv', remark: '', items: [{ productId: 'p-034', unitId: '', count: 1 }] }],
    })
    expect(placed.code).toBe(200)
    const orderId = placed.data.orderId as string
    const orderNo = (await asMember('api/myhome/orderInfo', orderId)).data.baseInfo.orderNo as string

    const desk = await storeDesk(j.browser)
    await desk.locator('.el-menu-item', { hasText: '订单' }).click()
    await desk.locator('.toolbar').getByText('待付款').click()
    await desk.locator('.el-table__row', { hasText: orderNo }).click()
    await desk.locator('.el-alert', { hasText: '待支付订单剩' }).waitFor()
    await desk.getByRole('button', { name: '特批价' }).click()
    const dialog = desk.locator('.el-dialog', { hasText: '特批价' })
    // Must exceed the order's total for the refusal to appear, so the product has to cost less
    // than 300. The dialog stays open and takes the lower price next.
    await dialog.locator('input[name="specialPrice"]').fill('300')
    await dialog.locator('textarea[name="specialRemark"]').fill('机组老客户，同意优惠')
    await dialog.getByRole('button', { name: '确定' }).click()
    await desk.locator('.el-message--error', { hasText: '特批价不能高于订单总价' }).waitFor()
    await dialog.locator('input[name="specialPrice"]').fill('199.00')
    await still(desk, 'store-order-special')
    await dialog.getByRole('button', { name: '确定' }).click()
    await desk.locator('.el-message--success', { hasText: '特批价已生效' }).waitFor()
    await expect.poll(() => desk.locator('.el-descriptions').first().innerText()).toContain('¥199.00')
    // Read through the member's own token, so the lower amount is shown to reach the buyer too.
    // `toMatchObject` looks at these two fields and ignores the rest; the price is compared as
    // text, with its two decimals.
    await expect
      .poll(async () => (await asMember('api/myhome/orderInfo', orderId)).data.baseInfo)
      .toMatchObject({ newSumPrice: '199.00', isSpecial: true })
  })
})
