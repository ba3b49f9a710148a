/*
 * Covers the merchant side: applying for a store, handling orders, returns and special prices, and
 * how the screens behave under a keyboard and a thumb. In the long order test a buyer and a
 * merchant are signed in on separate phones, and each step leaves the order in the state the next
 * one needs: paid, shipped, return asked for, accepted, sent back, refunded. Steps on the
 * merchant's side go through the screens, while the buyer's moves are mostly API calls whose
 * results are then checked from both sides. The last two groups leave business data aside and
 * measure focus, position and tap area in the page itself.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, DEMO, journey, openMain, phone, shot, signInAs } from '../lib'

const j = journey()
/**
 * The repository root, two levels above this directory. Both the fixture path and the working
 * directory of the review script are built on it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const fixture = path.join(root, 'e2e', 'fixtures', 'crew-card.jpg')

/** Demo members of the merchant side. */
const WECHAT_MEMBER = '9d2f4e3a-0c69-4f5d-b081-3e4f5a6b7c82'
const MERCHANT = '2a7d9c41-6e3b-4f58-8d20-9b1c4e5f6a73'
const STORE_BUYER = '4b8e0d52-7f4c-4a69-9e31-0c2d5f6a7b84'

/**
 * Matches a screen only while it is the top one, so waiting for an element in it also waits for
 * the navigation to arrive there. The locators are evaluated anew at each use and stay valid after
 * going away and coming back.
 */
const screen = (page: Page, p: string) => page.locator(`[data-screen="${p}"].vt-screen--top`)

/**
 * Takes a picture once the page has settled. A missing loading toast counts as hidden at once, and
 * the catch lets a toast that outlasts the wait pass without failing the test.
 */
async function still(page: Page, name: string) {
  await page
    .locator('.vt-toast--loading')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => {})
  // Sliding screens and fading dialogs count as running animations, so the picture is not taken
  // halfway through one. An animation that never ends would hold this up until it times out.
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'))
  await shot(page, name)
}

/**
 * Returns the locator of the member tab, which stays usable after the main page is opened again,
 * as the application test does after the approval.
 */
async function openMyTab(page: Page) {
  await openMain(page, j.server.base)
  await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
  return page.locator('.tab-view--my')
}

/**
 * Listens for the file chooser before tapping, since the event may fire as soon as the tap is
 * handled.
 */
async function pick(page: Page, target: ReturnType<Page['locator']>, files: string[]) {
  const chooser = page.waitForEvent('filechooser')
  await target.tap()
  await (await chooser).setFiles(files)
}

describe('opening a store', () => {
  it('applies with a cropped logo and a qualification picture; the operator approves; the member tab shows the store', async () => {
    const page = await (await phone(j.browser)).newPage()
    const { token } = await signInAs(page, j.server.base, WECHAT_MEMBER)
    const tab = await openMyTab(page)
    await tab.locator('.my__banner').tap()
    const form = screen(page, 'home/pages/applyResidence/applyResidence')
    await form.locator('input[name="phone"]').fill('13912345678')
    await form.locator('[data-field="businessType"]').tap()
    // Confirmed without turning the wheel, so the value expected next is the one the picker offers
    // at first.
    await page.locator('.van-picker__confirm').tap()
    await expect.poll(() => form.locator('[data-field="businessType"] input').inputValue()).toBe('食品饮料')
    await form.locator('[data-field="region"]').tap()
    await page.locator('.select-address__item', { hasText: '浙江省' }).tap()
    await page.locator('.select-address__item', { hasText: '杭州市' }).tap()
    await expect.poll(() => form.locator('[data-field="region"] input').inputValue()).toBe('浙江省 杭州市')
    await form.locator('input[name="customerName"]').fill('远航小铺')

    await pick(page, form.locator('[data-tile="logo"]'), [fixture])
    const cropper = screen(page, 'home/pages/cropper/cropper')
    await cropper.getByText('下一步', { exact: true }).tap()
    // The crop ends with an upload, and the form shows the logo from its address on the server;
    // the wait makes sure the logo is in place before the next picture is picked.
    await expect.poll(() => form.locator('[data-tile="logo"] img').getAttribute('src')).toMatch(/\/uploads\//)
    // Unlike the logo, a qualification picture goes straight into the form with no cropper in
    // between.
    await pick(page, form.locator('[data-tile="add-qualification"]'), [fixture])
    await form.locator('[data-tile="qualification"]').waitFor()
    await still(page, 'merchant-application-form')

    await form.getByText('立即申请', { exact: true }).tap()
    const list = screen(page, 'home/pages/applyResidenceList/applyResidenceList')
    await list.getByText('正在审核中...').waitFor()
    await still(page, 'merchant-application-list')

    // Asks the server for the member's own applications, because the screen does not give the id
    // that the review script needs. Exactly one is expected, so items[0] is the application just
    // sent.
    const items = (
      await (
        await fetch(`${j.server.base}/api/myhome/getInList`, { headers: { authorization: `Bearer ${token}` } })
      ).json()
    ).data.items
    expect(items).toHaveLength(1)
    // Plays the operator's part by running the review script as a separate process. The server's
    // data settings are spread last over the environment, so the script works on the data of the
    // server under test. The call waits for the script to end and throws if it exits with an
    // error.
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/review.ts', 'store', items[0].id, 'approve'],
      {
        cwd: path.join(root, 'server'),
        env: { ...process.env, ...j.server.dataEnv, PUBLIC_URL: j.server.base },
      },
    ).toString()
    expect(out).toMatch(/approved/)

    // The main page is opened again so that the member tab can show the store that has just been
    // approved.
    await openMyTab(page)
    await tab.getByText('我的店铺管理').tap()
    const hub = screen(page, 'my/pages/storeManagement/storeManagement')
    await hub.locator('[data-row="店铺订单"]').waitFor()
    await still(page, 'merchant-store-management-new')
  })
})

describe('running a store', () => {
  it('ships a paid order found by the buyer’s name, accepts and refunds its return, refuses shipping with an open return, grants a special price', async () => {
    const base = j.server.base
    const buyerPage = await (await phone(j.browser)).newPage()
    const buyer = await signInAs(buyerPage, base, DEMO.member)
    // Wraps a payload in the envelope the API expects and sends it with the buyer's token;
    // asMerchant does the same for the store's side.
    const asBuyer = (p: string, data: unknown) => api(base, buyer.token, p, { loginMark: '', data })

    // 林小飞 buys one product of 云端茶舍 and pays for it.
    const address = (await asBuyer('api/myhome/getMyAddressList', { pageIndex: 1, pageSize: 10 })).data.items[0]
    const placed = await asBuyer('api/order/placeOrder', {
      platform: '2',
      isCart: false,
      addressId: address.id,
      products: [{ customerId: 'store-yunduan', remark: '', items: [{ productId: 'p-010', unitId: '', count: 1 }] }],
    })
    expect(placed.code).toBe(200)
    const p = placed.data
    // Completes the payment by posting the parameters from the order reply to the server's
    // development endpoint. The names change on the way, for example prepayid stays but paySign
    // becomes sign, and the timestamp is turned from text into a number.
    const paid = await (
      await fetch(`${base}/dev/wxpay/notify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          appid: p.appId,
          noncestr: p.nonceStr,
          package: p.package,
          partnerid: p.partnerid,
          prepayid: p.prepayid,
          timestamp: Number(p.timeStamp),
          sign: p.paySign,
        }),
      })
    ).json()
    expect(paid.code).toBe(200)
    const orderId = p.orderId as string

    const page = await (await phone(j.browser)).newPage()
    const merchant = await signInAs(page, base, MERCHANT)
    const asMerchant = (path: string, data: unknown) => api(base, merchant.token, path, { loginMark: '', data })
    const tab = await openMyTab(page)
    await tab.getByText('我的店铺管理').tap()
    const hub = screen(page, 'my/pages/storeManagement/storeManagement')
    // The number to compare with is read from the server after the payment, so the test does not
    // rely on a fixed count of waiting orders. It is compared with the text of the badge, so it
    // has to be text as well.
    const toShip = (await asMerchant('api/myhome/getCustomerOrderSummary', {})).data[0].value
    // The badge may not be rendered yet; the catch turns that into an empty string, which does not
    // match and makes the poll look again.
    await expect
      .poll(() =>
        hub
          .locator('[data-row="店铺订单"] .store__badge')
          .innerText()
          .catch(() => ''),
      )
      .toBe(toShip)
    await still(page, 'merchant-store-management')

    // Found under 待发货 by typing the buyer's name.
    await hub.locator('[data-row="店铺订单"]').tap()
    const orders = screen(page, 'my/pages/shopOrder/shopOrder')
    await orders.locator('.shop-orders__tab', { hasText: '待发货' }).tap()
    await orders.locator('input[name="keyword"]').pressSequentially('林小飞')
    // Pinned to one order by its id and to one tab, because other orders of the same buyer or
    // copies in other tabs could match the name as well.
    const card = orders.locator(`[data-tab="2"] .shop-card[data-order="${orderId}"]`)
    await card.waitFor()
    await expect
      .poll(() =>
        orders
          .locator('[data-tab="2"] .shop-card')
          .evaluateAll((cards) => cards.map((c) => c.querySelector('.shop-card__name')?.textContent)),
      )
      .toEqual(expect.arrayContaining(['林小飞']))
    await still(page, 'merchant-orders-search')

    // Shipping an order with a line in refund is stopped by the dialog, and by the server.
    const refunding = orders.locator('[data-tab="2"] .shop-card[data-order="store-order-refunding"]')
    // The search is emptied first, as the name typed before would keep limiting the list.
    await orders.locator('input[name="keyword"]').fill('')
    await refunding.getByText('发货', { exact: true }).tap()
    await page.locator('.vt-dialog').getByText('订单中含正在退款中的商品，请审核退款后发货').waitFor()
    await still(page, 'merchant-refund-first')
    await page.locator('.vt-dialog .van-dialog__confirm').tap()
    // The dialog keeps the screen from sending this request, so the server's own refusal is
    // checked by calling it directly. Both give the same sentence.
    expect(
      (
        await asMerchant('api/myhome/shipments', {
          id: 'store-order-refunding',
          sendTime: '',
          company: 'SF',
          no: 'SF1',
        })
      ).info,
    ).toBe('订单中含正在退款中的商品，请审核退款后发货')

    await card.getByText('发货', { exact: true }).tap()
    const deliver = screen(page, 'my/pages/deliverGoods/deliverGoods')
    await deliver.locator('[data-field="company"]').tap()
    const companies = screen(page, 'my/pages/selectLogistics/selectLogistics')
    await companies.locator('[data-company="SF"]').waitFor()
    await still(page, 'merchant-companies')
    // The index brings a group to the top of the list; the search hides the headings.
    await companies.locator('.logistics__index button', { hasText: 'E' }).tap()
    await expect
      .poll(() =>
        companies.locator('.logistics__list').evaluate((list) => {
          // This runs in the page and finds the group whose heading is exactly E. The result is
          // the distance between the top edges of the group and the list, and anything under 2
          // pixels counts as aligned, which leaves room for rounding.
          const group = [...list.querySelectorAll<HTMLElement>('.logistics__group')].find(
            (g) => g.querySelector('h3')?.textContent === 'E',
          )!
          return Math.abs(group.getBoundingClientRect().top - list.getBoundingClientRect().top)
        }),
      )
      .toBeLessThan(2)
    // A single character is enough: it occurs in all three names, and the reply below must hold
    // exactly these companies in this order.
    await companies.locator('input[name="search"]').fill('速')
    await companies.locator('input[name="search"]').press('Enter')
    await expect.poll(() => companies.locator('.logistics__letter').count()).toBe(0)
    await expect
      .poll(() => companies.locator('.logistics__item').allInnerTexts())
      .toEqual(['极兔速递', '顺丰速运', '圆通速递'])
    await still(page, 'merchant-companies-search')
    await companies.locator('input[name="search"]').fill('')
    // Emptying the search brings the lettered groups back, and the company is then picked from the
    // full list.
    await expect.poll(() => companies.locator('.logistics__letter').count()).toBeGreaterThan(5)
    await companies.locator('[data-company="SF"]').tap()
    await expect.poll(() => deliver.locator('[data-field="company"] input').inputValue()).toBe('顺丰速运')
    await deliver.locator('input[name="no"]').fill('SF1234567890')
    await deliver.getByText('保存', { exact: true }).tap()
    // Saving leads back to the order list by itself; waiting for it to be on top shows that the
    // form was accepted.
    await orders.waitFor()
    // Read with the buyer's token, so this confirms that the change has reached the buyer's view
    // of the order and not just the store's.
    await expect.poll(async () => (await asBuyer('api/myhome/orderInfo', orderId)).data.baseInfo.orderState).toBe(3)
    await expect
      .poll(async () => (await asBuyer('api/order/GetLogisticInfo', orderId)).data.items[0])
      .toMatchObject({ logisticCompany: '顺丰速运', trackNumber: 'SF1234567890' })
    // What the buyer's own screens show of it.
    await buyerPage.goto(`${base}/#/my/pages/orderDetail/orderDetail?id=${orderId}`)
    await screen(buyerPage, 'my/pages/orderDetail/orderDetail').getByText('待收货').first().waitFor()
    await buyerPage.goto(`${base}/#/my/pages/viewLogistics/viewLogistics?id=${orderId}`)
    await screen(buyerPage, 'my/pages/viewLogistics/viewLogistics').getByText('SF1234567890').first().waitFor()
    await still(buyerPage, 'merchant-buyer-logistics')

    // The buyer asks to return it; the store accepts with its last address, the buyer sends it back, the store refunds.
    const quote = (await asBuyer('api/order/getReturnBill', { orderId, productId: 'p-010' })).data
    const applied = await asBuyer('api/order/returnBill', {
      orderId,
      returnPrice: quote.returnPrice,
      remark: '买多了',
      returnType: '1',
      credentials: [],
      items: [{ productId: 'p-010', count: 1 }],
    })
    expect(applied.code).toBe(200)
    // Takes the first bill in the buyer's list as the one just created; the merchant's steps below
    // all use this id.
    const billId = (await asBuyer('api/order/getMyReturnBillList', { pageIndex: 1, pageSize: 10 })).data.bills[0]
      .returnBillId

    // Goes back from the order list to the store's hub, from which the list of returns is opened.
    await page.goBack()
    await hub.locator('[data-row="用户退单"]').tap()
    const bills = screen(page, 'my/pages/refundList/refundList')
    await bills.locator(`[data-tab="0"] .shop-card[data-bill="${billId}"]`).tap()
    const detail = screen(page, 'my/pages/refundListDetail/refundListDetail')
    await detail.getByText('通过审核', { exact: true }).tap()
    const dialog = page.locator('.bill-dialog').filter({ hasText: '退货地址' })
    // The address is already filled in when the dialog opens. The test confirms it without typing,
    // so waiting for the name also keeps the confirmation from being sent with empty fields.
    await expect.poll(() => dialog.locator('input[name="name"]').inputValue()).toBe('云端茶舍售后')
    await still(page, 'merchant-return-address')
    await dialog.getByText('确定', { exact: true }).tap()
    // The same bill reads differently on the two sides: the store sees 待退款 while the buyer sees
    // 待买家退货, so each text is checked where it belongs.
    await detail.getByText('待退款').first().waitFor()
    await expect
      .poll(async () => (await asBuyer('api/order/getReturnBillInfo', billId)).data.returnStateText)
      .toBe('待买家退货')

    // The buyer sends the goods back here; the refund below follows this step. The day is written
    // without leading zeros: a date ending in -03-05 becomes -3-5, while one ending in -10-20
    // stays the same. It is the UTC day, as toISOString() gives it.
    const sent = await asBuyer('api/order/saveLogisticInfo', {
      id: billId,
      company: '顺丰速运',
      no: 'SF998877',
      sendTime: new Date().toISOString().slice(0, 10).replace(/-0/g, '-'),
    })
    expect(sent.code).toBe(200)
    // Returns to the list of bills, where the bill is now looked for under the second tab.
    await page.goBack()
    await bills.locator('.refunds__tab', { hasText: '待退款' }).tap()
    await bills.locator(`[data-tab="1"] .shop-card[data-bill="${billId}"]`).tap()
    // The match is exact because 待退款 and other texts on this screen also contain 退款.
    await detail.getByText('退款', { exact: true }).tap()
    await detail.locator('.van-dialog__confirm').tap()
    // The toast shows for a short time, so it is awaited straight after the confirmation and
    // before the slower checks.
    await page.locator('.vt-toast', { hasText: '退款成功' }).waitFor()
    await detail.getByText('已退款').first().waitFor()
    await still(page, 'merchant-refunded')
    await expect
      .poll(async () => (await asBuyer('api/order/getReturnBillInfo', billId)).data.returnStateText)
      .toBe('退款成功')
    await buyerPage.goto(`${base}/#/my/pages/refundSaleDetail/refundSaleDetail?id=${billId}`)
    await screen(buyerPage, 'my/pages/refundSaleDetail/refundSaleDetail').getByText('退款成功').first().waitFor()

    // A special price on an unpaid order is what its buyer pays.
    await page.goBack()
    await page.goBack()
    await hub.locator('[data-row="店铺订单"]').tap()
    await orders.locator('.shop-orders__tab', { hasText: '待付款' }).tap()
    await orders.locator('[data-tab="1"] .shop-card[data-order="store-order-unpaid"]').tap()
    const orderDetail = screen(page, 'my/pages/shopOrderDetail/shopOrderDetail')
    await orderDetail.getByText('特批价', { exact: true }).tap()
    const special = page.locator('.special')
    await special.locator('input[name="specialPrice"]').fill('8.80')
    await special.locator('textarea[name="specialRemark"]').fill('老客户回馈')
    await still(page, 'merchant-special-price')
    await special.getByText('确定', { exact: true }).tap()
    await orderDetail.getByText('￥8.80').waitFor()
    const storeBuyerPage = await (await phone(j.browser)).newPage()
    const storeBuyer = await signInAs(storeBuyerPage, base, STORE_BUYER)
    await storeBuyerPage.goto(`${base}/#/my/pages/orderDetail/orderDetail?id=store-order-unpaid`)
    const buyerDetail = screen(storeBuyerPage, 'my/pages/orderDetail/orderDetail')
    // The store's change is checked with a third account, the one this unpaid order belongs to.
    await buyerDetail.locator('.detail__special').waitFor()
    await buyerDetail.getByText('￥8.80').waitFor()
    await still(storeBuyerPage, 'merchant-buyer-special-price')
    await expect
      .poll(
        async () =>
          (await api(base, storeBuyer.token, 'api/myhome/orderInfo', { loginMark: '', data: 'store-order-unpaid' }))
            .data.baseInfo,
      )
      .toMatchObject({ newSumPrice: '8.80', isSpecial: true })
    // Asking to pay must still work after the price was changed, not just show the new sum.
    const pay = await api(base, storeBuyer.token, 'api/order/requestPay', {
      loginMark: '',
      data: { orderId: 'store-order-unpaid', type: '2' },
    })
    expect(pay.code).toBe(200)
  })
})

describe('the store lists under a keyboard', () => {
  it('focus walks only the selected tab’s page, so the frame never slides sideways out of line with its tabs', async () => {
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, MERCHANT)
    await page.goto(`${j.server.base}/#/my/pages/shopOrder/shopOrder`)
    const list = screen(page, 'my/pages/shopOrder/shopOrder')
    await list.locator('[data-tab="0"] .shop-card').first().waitFor()
    // A tab to the right of the selected one holds cards too.
    await list.locator('.store-tabs__tab', { hasText: '已发货' }).tap()
    await list.locator('[data-tab="3"] .shop-card').first().waitFor()
    await list.locator('.store-tabs__tab', { hasText: '待付款' }).tap()
    const selected = list.locator('[data-tab="1"]')
    await selected.locator('.shop-card').first().waitFor()
    // A left edge of 0 means that the selected page sits exactly in the frame. Polling lets the
    // sliding between tabs come to rest before focus is moved.
    await expect.poll(() => selected.evaluate((el) => el.getBoundingClientRect().left)).toBe(0)

    // The record is kept on window so that a later evaluate call can read it. One listener on the
    // document is enough because focusin bubbles, which focus does not. Focus outside the tab
    // pages, on the tabs themselves for instance, is ignored.
    await page.evaluate(() => {
      const w = window as unknown as { strayFocus: string[] }
      w.strayFocus = []
      document.addEventListener('focusin', (e) => {
        const tab = (e.target as Element).closest('[data-tab]')
        if (tab && tab.getAttribute('data-tab') !== '1')
          w.strayFocus.push(`${tab.getAttribute('data-tab')}: ${(e.target as Element).textContent?.trim()}`)
      })
    })
    // The browser scrolls a focused element into view. If focus entered a neighbouring page, it
    // would pull the strip sideways, so the recorded focus and the left edge are both checked
    // afterwards.
    for (let i = 0; i < 25; i++) await page.keyboard.press('Tab')
    await expect.poll(() => page.evaluate(() => (window as unknown as { strayFocus: string[] }).strayFocus)).toEqual([])
    await expect.poll(() => selected.evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
  })
})

/** The width and height around a control's centre over which a tap lands on it. */
async function hitArea(target: ReturnType<Page['locator']>) {
  // elementFromPoint works in viewport coordinates and finds nothing outside the viewport, so the
  // control has to be on screen before it is measured.
  await target.scrollIntoViewIfNeeded()
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    // A point belongs to the control if the topmost element there is the control or something
    // inside it. Anything lying over it, even if invisible, takes the point away.
    const owns = (x: number, y: number) => {
      const t = document.elementFromPoint(x, y)
      return !!t && (t === el || el.contains(t))
    }
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
    // A covered centre gives zero in both directions, which fails the minimum and lets the
    // caller's poll measure again.
    if (!owns(cx, cy)) return { w: 0, h: 0 }
    // Walks from the centre one pixel at a time and counts the steps that still hit the control.
    // It stops at the first miss or after 88 steps, so a wide control is not measured to its end.
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < 88 && owns(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    // The centre pixel is added once to the two reaches: 22 to the left and 21 to the right make
    // 22 + 21 + 1 = 44. This is the area that reacts to a tap, which can be larger than the box
    // that is drawn.
    return { w: reach(-1, 0) + reach(1, 0) + 1, h: reach(0, -1) + reach(0, 1) + 1 }
  })
}

describe('the merchant screens at a thumb’s reach', () => {
  it('tabs, search, index letters, special-price field and the application’s small marks take 44 × 44; detail cards keep their gap under the bar', async () => {
    const base = j.server.base
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, base, MERCHANT)
    // Measured again until it holds: a dialog or a page may still be sliding in.
    const atLeastThumb = async (target: ReturnType<Page['locator']>) => {
      // The start of the control's markup becomes the message of a failed check; without it, a
      // failure inside a loop would not tell which control was too small.
      const label = await target.evaluate((el) => el.outerHTML.slice(0, 80))
      await expect
        .poll(
          async () => {
            // The smaller of the two sides decides, so a control 100 wide and 30 high fails with
            // 30.
            const { w, h } = await hitArea(target)
            return Math.min(w, h)
          },
          { message: label },
        )
        .toBeGreaterThanOrEqual(44)
    }

    for (const [path, tabs] of [
      ['my/pages/shopOrder/shopOrder', 5],
      ['my/pages/refundList/refundList', 4],
    ] as const) {
      await page.goto(`${base}/#/${path}`)
      const list = screen(page, path)
      await list.locator('.shop-card').first().waitFor()
      // The count is awaited before all() is called, because all() does not wait and returns
      // whatever matches at that moment.
      await expect.poll(() => list.locator('.store-tabs__tab').count()).toBe(tabs)
      for (const tab of await list.locator('.store-tabs__tab').all()) await atLeastThumb(tab)
      await atLeastThumb(list.locator('.vt-search'))
      // Text is typed so that the clear mark can be measured and then used.
      await list.locator('input[name="keyword"]').fill('周')
      await atLeastThumb(list.locator('[aria-label="清空"]'))
      await list.locator('[aria-label="清空"]').tap()
      await expect.poll(() => list.locator('input[name="keyword"]').inputValue()).toBe('')
      // Clearing the keyword brings the unfiltered list back; its first card is awaited before the
      // button on it is measured.
      await list.locator('.shop-card').first().waitFor()
      await atLeastThumb(list.locator('.shop-card .vt-pill').first())
    }

    await page.goto(`${base}/#/my/pages/selectLogistics/selectLogistics`)
    const companies = screen(page, 'my/pages/selectLogistics/selectLogistics')
    await companies.locator('.logistics__index button').first().waitFor()
    for (const letter of await companies.locator('.logistics__index button').all()) await atLeastThumb(letter)
    await atLeastThumb(companies.locator('.logistics__go'))

    // The first card of a detail sits below the bar with its gap, not against it.
    for (const [path, card] of [
      ['my/pages/shopOrderDetail/shopOrderDetail?id=store-order-refunding', '.store-detail__card'],
      ['my/pages/refundListDetail/refundListDetail?id=bill-refunding', '.bill__card'],
    ] as const) {
      await page.goto(`${base}/#/${path}`)
      // The addresses carry an id after the question mark, while data-screen holds the bare path,
      // so the query is cut off before the screen is looked up.
      const first = screen(page, path.split('?')[0]!).locator(card).first()
      await first.waitFor()
      await expect
        .poll(() =>
          first.evaluate(
            (el) => el.getBoundingClientRect().top - el.closest('.vt-screen__body')!.getBoundingClientRect().top,
          ),
        )
        .toBeGreaterThanOrEqual(8)
    }

    await page.goto(`${base}/#/my/pages/shopOrderDetail/shopOrderDetail?id=store-order-unpaid`)
    await screen(page, 'my/pages/shopOrderDetail/shopOrderDetail')
      .locator('footer')
      .getByText('特批价', { exact: true })
      .tap()
    await atLeastThumb(page.locator('.special input[name="specialPrice"]'))
    await atLeastThumb(page.locator('.special [aria-label="关闭"]'))

    // The application form is opened as a different member on a phone of its own, which leaves the
    // merchant's session untouched.
    const applicant = await (await phone(j.browser)).newPage()
    await signInAs(applicant, base, DEMO.member)
    await applicant.goto(`${base}/#/home/pages/applyResidence/applyResidence?type=add`)
    const form = screen(applicant, 'home/pages/applyResidence/applyResidence')
    // Both fields are filled before the clear marks are collected, since a mark for removing text
    // goes with a field that has some.
    await form.locator('input[name="phone"]').fill('13912345678')
    await form.locator('input[name="customerName"]').fill('远航小铺')
    for (const clear of await form.locator('.apply__clear').all()) await atLeastThumb(clear)
    // The delete mark belongs to an added picture, so one is uploaded before the mark is measured.
    await pick(applicant, form.locator('[data-tile="add-qualification"]'), [fixture])
    await atLeastThumb(form.locator('.apply__delete'))
  })
})
