/*
 * Plays a buyer's dealings with orders already placed: paying, tracking, receiving and refunding,
 * then the two-package shipment, the swipes between order tabs and the look of the badges. The
 * first test changes orders on the server step by step and mostly checks each change twice, on the
 * screen and through the API with the same session. `screen` finds a page only while it is on top,
 * so going back and waiting for a locator also proves where the app landed. The badge test
 * replaces the server's counts with fixed ones, so it does not depend on the demo data.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, DEMO, journey, openMain, phone, quiet, shot, signInAs } from '../lib'

const j = journey()

/**
 * Takes a picture once the page has settled. The order matters: a loading toast or overlay goes
 * first, then the animations it may have started or left behind.
 */
async function still(page: Page, name: string) {
  // The failed wait is swallowed on purpose: an overlay that belongs to the picture, such as one
  // behind an open sheet, only delays the shot and does not fail the test.
  await page
    .locator('.vt-toast--loading, .van-overlay:visible')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => {})
  // Only running animations hold the picture back; paused or finished ones do not count. One that
  // never ends would make this wait time out.
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'))
  await shot(page, name)
}

/**
 * Locators are looked up afresh at each use, so one made here stops matching while another screen
 * covers its page and matches again after going back. That is why `list` and `detail` are reused
 * below.
 */
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"].vt-screen--top`)

// A 2×2 red PNG (the server decodes every upload, so its checksums must hold).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAE0lEQVR4AWP8z8DwnwEImBigAAAfFwICgH3ifwAAAABJRU5ErkJggg==',
  'base64',
)

describe('the buyer after placing orders', () => {
  it('badges match the server; pays again, follows and confirms a shipment, applies for and revokes a refund', async () => {
    const page = await (await phone(j.browser)).newPage()
    const { token: secret } = await signInAs(page, j.server.base, DEMO.member)
    const call = (p: string, data: unknown) => api(j.server.base, secret, p, { loginMark: '', data })
    // Counts the orders on a single page of 50, so the number is right only while the member has
    // no more than 50 in that state.
    const count = async (status: number) =>
      (await call('api/myhome/GetMyOrderList', { pageIndex: 1, pageSize: 50, status })).data.orders.length

    await openMain(page, j.server.base)
    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    const tab = page.locator('.tab-view--my')
    await tab.locator('.my__order[data-type="1"] .badge').waitFor()
    // A count of zero draws no badge. The element is counted first because `innerText` would wait
    // for a missing one until it timed out.
    const badge = async (type: string) =>
      (await tab.locator(`.my__order[data-type="${type}"] .badge`).count())
        ? await tab.locator(`.my__order[data-type="${type}"] .badge`).innerText()
        : '0'
    const unpaid = await count(1)
    await expect.poll(() => badge('1')).toBe(String(unpaid))
    const [paidCount, shippedCount] = [await count(2), await count(3)]
    await expect.poll(() => badge('2')).toBe(String(paidCount))
    await expect.poll(() => badge('3')).toBe(String(shippedCount))
    const bills = (await call('api/order/getMyReturnBillList', { pageIndex: 1, pageSize: 50 })).data.bills
    // Only bills with a state up to 2 are counted. A revoked bill has state 3, as checked at the
    // end of this test, and so drops out of the badge.
    await expect
      .poll(() => badge('4'))
      .toBe(String(bills.filter((b: { returnState: number }) => b.returnState <= 2).length))
    await still(page, 'aftersale-my-tab')

    // paying an unpaid order again from the list
    await tab.locator('.my__order[data-type="1"]').tap()
    const list = screen(page, 'my/pages/order/order')
    const first = list.locator('[data-tab="1"] .order-card').first()
    await first.waitFor()
    // The id is kept because `first` means whichever card leads the tab now: once this order is
    // paid, the same locator would point to another one.
    const orderId = await first.getAttribute('data-order')
    await first.getByText('立即付款', { exact: true }).tap()
    const sheet = page.locator('.dev-wx--pay')
    await sheet.waitFor()
    await still(page, 'aftersale-pay-sheet')
    await sheet.locator('.dev-wx__ok').click()
    // The server is asked before the list: the order must really be in state 2, and only then must
    // its card have left the unpaid tab.
    await expect.poll(async () => (await call('api/myhome/orderInfo', orderId)).data.baseInfo.orderState).toBe(2)
    await expect.poll(() => list.locator(`[data-tab="1"] .order-card[data-order="${orderId}"]`).count()).toBe(0)
    await still(page, 'aftersale-paid-again')

    // a shipped order: its logistics time line, then confirmed received from its detail
    await list.locator('.orders__tab', { hasText: '待收货' }).tap()
    const shipped = list.locator('[data-tab="3"] .order-card[data-order="demo-order-shipped"]')
    await shipped.locator('.order-shop').first().tap()
    const detail = screen(page, 'my/pages/orderDetail/orderDetail')
    await detail.locator('.detail__state').waitFor()
    // The time left depends on the clock, so only its shape is checked: 剩余6天23小时59分自动收货 passes, a
    // text without the hours does not.
    await expect.poll(() => detail.locator('.detail__tip').innerText()).toMatch(/^剩余\d+天\d+小时\d+分自动收货$/)
    await detail.locator('.detail__logistics').tap()
    const logistics = screen(page, 'my/pages/viewLogistics/viewLogistics')
    await logistics.locator('.tl-item').first().waitFor()
    await expect.poll(() => logistics.locator('.logistics__company').innerText()).toContain('圆通速递')
    await expect.poll(() => logistics.locator('.tl-item').count()).toBe(4)
    await expect.poll(() => logistics.locator('.track-dot').count()).toBe(2)
    await still(page, 'aftersale-logistics')
    await page.goBack()
    await detail.getByText('确定收货', { exact: true }).tap()
    await detail.locator('.van-dialog__confirm').tap()
    await expect.poll(() => detail.locator('.detail__state-text').innerText()).toBe('交易完成')
    expect((await call('api/myhome/orderInfo', 'demo-order-shipped')).data.baseInfo.orderState).toBe(4)
    await still(page, 'aftersale-received')

    // a refund with two proof pictures from a line of a paid order
    await page.goBack()
    await list.locator('.orders__tab', { hasText: '待发货' }).tap()
    await list.locator('[data-tab="2"] .order-card[data-order="demo-order-paid"] .order-shop').first().tap()
    await expect.poll(() => detail.locator('.detail__line-refund button').first().innerText()).toBe('申请退款')
    await detail.locator('.detail__line-refund button').first().tap()
    await screen(page, 'my/pages/refund/refund').getByText('仅退款(无需退货)').tap()
    const form = screen(page, 'my/pages/applyRefund/applyRefund')
    await form.locator('.apply__amount').waitFor()
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser opening.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.apply__add').tap()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    // Both pictures must be in the form before it is submitted, or the bill could lack the second
    // proof that is looked for further down.
    await expect.poll(() => form.locator('.apply__picture').count()).toBe(2)
    await form.locator('textarea').fill('不想要了')
    await still(page, 'aftersale-refund-form')
    await form.getByText('提交', { exact: true }).tap()
    await detail.locator('.detail__line-refund button', { hasText: '退款中' }).waitFor()
    // Looks through all the open screens, not just the top one: the refund choice must be gone,
    // not merely covered. The two steps back below rely on this, going from the detail to the list
    // and from there to the tab.
    await expect.poll(() => page.locator('[data-screen="my/pages/refund/refund"]').count()).toBe(0)
    await still(page, 'aftersale-refunding')

    // it appears in "退款/售后" and is revoked from its detail
    await page.goBack()
    await page.goBack()
    await tab.locator('.my__order[data-type="4"]').tap()
    const sale = screen(page, 'my/pages/refundSale/refundSale')
    const card = sale.locator('.bill-card').first()
    await expect.poll(() => card.innerText()).toContain('待商家处理')
    await card.getByText('退款详情', { exact: true }).tap()
    const bill = screen(page, 'my/pages/refundSaleDetail/refundSaleDetail')
    // `nth` counts from 0, so this waits for the second proof picture and thereby shows that both
    // uploads reached the bill.
    await bill.locator('.bill__proof img').nth(1).waitFor()
    await bill.locator('.bill__footer').getByText('撤销', { exact: true }).tap()
    await bill.locator('.van-dialog__confirm').tap()
    await expect.poll(() => bill.locator('.bill__state b').innerText()).toBe('退款关闭')
    await still(page, 'aftersale-revoked')
    const mine = (await call('api/order/getMyReturnBillList', { pageIndex: 1, pageSize: 50 })).data.bills
    // Takes the first bill as the one just revoked, so it relies on the server listing the newest
    // first, as the first card above does for the screen.
    expect(mine[0].returnState).toBe(3)
    // back in the list the bill reads revoked too
    await page.goBack()
    // The expected words come from the server's reply, so the list is held to whatever text the
    // server gives for the revoked state.
    await expect.poll(() => sale.locator('.bill-card').first().innerText()).toContain(mine[0].returnStateText)
  })

  it('an order shipped in two packages lists both, and each package opens its own tracking', async () => {
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, DEMO.member)
    await page.goto(`${j.server.base}/#/my/pages/order/order?type=3`)
    const list = screen(page, 'my/pages/order/order')
    await list
      .locator('[data-tab="3"] .order-card[data-order="demo-order-two-packages"]')
      .getByText('物流详情', { exact: true })
      .tap()
    const packages = screen(page, 'my/pages/subcontractDelivery/subcontractDelivery')
    await packages.locator('.packages__block').nth(1).waitFor()
    await expect.poll(() => packages.locator('.packages__heading').allInnerTexts()).toEqual(['包裹1', '包裹2'])
    // One copy button for two packages is what is expected here, so the count is not one per
    // block.
    await expect.poll(() => packages.locator('.packages__copy').count()).toBe(1)
    await still(page, 'aftersale-packages')
    await packages.locator('.packages__track').nth(1).tap()
    const logistics = screen(page, 'my/pages/viewLogistics/viewLogistics')
    await logistics.locator('.tl-item').first().waitFor()
    // A single block with the second package's carrier shows that the tap opened that package's
    // tracking and not the whole order's.
    await expect.poll(() => logistics.locator('.logistics__block').count()).toBe(1)
    await expect.poll(() => logistics.locator('.logistics__company').innerText()).toContain('中通快递')
    await page.goBack()
    await packages.waitFor()
  })

  it('sideways swipes change the order tab both ways and never leave the screen', async () => {
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, DEMO.member)
    await openMain(page, j.server.base)
    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await page.locator('.tab-view--my .my__all').tap()
    const list = screen(page, 'my/pages/order/order')
    await list.locator('[data-tab="0"] .order-card').first().waitFor()
    const cdp = await page.context().newCDPSession(page)
    // Sends raw touch events through the browser's debugging protocol, since a tap cannot drag.
    // From 300 to 80 the finger passes 256, 212, 168, 124 and 80; the 2 pixels of downward drift
    // leave the move clearly sideways.
    const swipe = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: 400 }] })
      for (let i = 1; i <= 5; i++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: from + ((to - from) * i) / 5, y: 402 }],
        })
      // The protocol wants an empty list of points when the last finger lifts.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await swipe(300, 80)
    await expect.poll(() => list.locator('.orders__tab--on').innerText()).toBe('待付款')
    // The next swipe starts once the tab has slid in, as a finger would on a busy phone.
    await quiet(page)
    await swipe(80, 300)
    await expect.poll(() => list.locator('.orders__tab--on').innerText()).toBe('全部')
    // Once nothing slides any more, the order list is still the top screen and nothing was closed.
    await quiet(page)
    await list.waitFor()
    expect(page.url()).toContain('#/my/pages/order/order')
    // The whole stack is compared, in page order, so a screen closed or opened by a swipe would
    // show even if the address stayed the same.
    expect(
      await page.locator('[data-screen]').evaluateAll((a) => a.map((e) => (e as HTMLElement).dataset.screen)),
    ).toEqual(['pages/index/index', 'my/pages/order/order'])
  })

  it('badges keep their digits inside and sit beside their captions', async () => {
    const page = await (await phone(j.browser)).newPage()
    await signInAs(page, j.server.base, DEMO.member)
    const reply = (data: unknown) => JSON.stringify({ code: 200, info: '', data })
    // The fixed replies are set up before the main page opens, so that its first requests already
    // get them. The values cover one, two and three digits as well as zero.
    await page.route('**/api/myhome/getMySubscript', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: reply({
          notPayment: '100',
          shipmentsCheck: '12',
          receiveCheck: '7',
          afterSale: '0',
          stroke: '150',
          comment: '3',
          customer: '0',
        }),
      }),
    )
    await page.route('**/api/myhome/getMyNotice', (r) =>
      r.fulfill({ contentType: 'application/json', body: reply({ totalCount: 150 }) }),
    )
    await openMain(page, j.server.base)
    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    const tab = page.locator('.tab-view--my')
    await tab.locator('.my__order[data-type="1"] .badge').waitFor()
    const badges = tab.locator('.badge')
    // Eight counts give six badges because the two zeros draw none. The unpaid count of 100 is cut
    // to 99+, while both 150s are shown in full. The poll also has to come before `all()` below,
    // which takes the badges present at that moment without waiting.
    await expect.poll(() => badges.allInnerTexts()).toEqual(['150', '99+', '12', '7', '150', '3'])
    for (const b of await badges.all()) {
      // Text wider than its badge makes `scrollWidth` exceed `clientWidth`: digits needing 30
      // pixels in a badge with room for 24 fail. The limit of 60 catches the opposite case, a
      // badge stretched far beyond its digits.
      await expect
        .poll(() => b.evaluate((e) => e.scrollWidth <= e.clientWidth && e.getBoundingClientRect().width < 60))
        .toBe(true)
    }
    await still(page, 'aftersale-my-badges')
  })
})
