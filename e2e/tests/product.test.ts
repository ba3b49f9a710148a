/*
 * Checks the product page and the screens reached from it: unit prices and the cart badge, option
 * variants, the store front, the shareable poster, a withdrawn product and the customer-service
 * chat. Expected values are mostly read from the API first and then compared with what the page
 * shows, so the tests follow the demo data instead of repeating it. Tests that need the ordinary
 * member start from `signedIn`; the others build their own phone context and close it themselves.
 * All of them share one server and browser through `j`.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { api, DEMO, journey, phone, shot, signInAs } from '../lib'

const j = journey()

const top = (page: Page, path: string) => page.locator(`[data-screen="${path}"].vt-screen--top`)
const DETAIL = 'home/pages/shopDetail/shopDetail'

async function signedIn(): Promise<{
  page: Page
  context: BrowserContext
  call: (p: string, data: unknown, token?: boolean) => Promise<{ code: number; info: string; data: any }>
}> {
  const context = await phone(j.browser)
  const page = await context.newPage()
  const { token } = await signInAs(page, j.server.base, DEMO.member)
  const call = (p: string, data: unknown, withToken = false) =>
    api(j.server.base, token, p, withToken ? { loginMark: '', token: '', data } : { loginMark: '', data })
  return { page, context, call }
}

/**
 * Returns only once a price is drawn, so callers can read the page straight away without meeting a
 * half-loaded product.
 */
async function openProduct(page: Page, id: string) {
  await page.goto(`${j.server.base}/#/${DETAIL}?id=${id}`)
  await top(page, DETAIL).locator('.price__now').waitFor()
}

describe('product detail, store front, poster and customer service', () => {
  it('a product with units shows the converted price, and "加入购物车" raises the cart badge', async () => {
    const { page, call } = await signedIn()
    // The demo tea comes in tins and in boxes of several tins.
    const info = (await call('api/product/getProductInfo', { id: 'p-008' }, true)).data
    // The first unit is the base one the market price refers to; `value` on the second says how
    // many base units it holds. A value of 1 would make both prices equal and the conversion check
    // meaningless.
    const [first, box] = info.baseInfo.units
    expect(box.value).toBeGreaterThan(1)
    await openProduct(page, 'p-008')
    const detail = top(page, DETAIL)
    await expect.poll(() => detail.locator('.price__now').innerText()).toBe(`￥${info.baseInfo.marketPrice}`)
    // The chip is found by its whole conversion label: with keys 盒 and 罐 and a value of 6 it would
    // read 盒(1盒=6罐).
    await detail.locator('.chip', { hasText: `${box.key}(1${box.key}=${box.value}${first.key})` }).tap()
    // Works in whole cents because 19.99 * 100 gives 1998.9999999999998 in floating point. Rounded
    // to 1999 and multiplied by a value of 6, that is 11994 cents, shown as 119.94.
    const converted = ((Math.round(Number(info.baseInfo.marketPrice) * 100) * box.value) / 100).toFixed(2)
    await expect.poll(() => detail.locator('.price__now').innerText()).toBe(`￥${converted}`)
    await shot(page, 'product-units')

    const cart = (await call('api/product/getShoppingCartList', {})).data
    const old = cart.carts.flatMap((g: { items: { id: string }[] }) => g.items.map((i) => i.id))
    if (old.length) await call('api/product/removeShoppingCart', { id: old, isAllDelete: false }, true)
    // The cart was emptied over the API behind the open page, so the page is loaded again before
    // its badge is read. `detail` stays usable because a locator looks up its element afresh on
    // each use.
    await page.reload()
    await detail.locator('.price__now').waitFor()
    await expect.poll(() => detail.locator('.foot__icon', { hasText: '购物车' }).locator('.badge').count()).toBe(0)
    await detail.getByRole('button', { name: '加入购物车' }).tap()
    // The badge is absent while the cart is empty; the catch turns a failed read into an empty
    // text so that polling goes on.
    await expect
      .poll(() =>
        detail
          .locator('.foot__icon', { hasText: '购物车' })
          .locator('.badge')
          .innerText()
          .catch(() => ''),
      )
      .toBe('1')
    const lines = (await call('api/product/getShoppingCartList', {})).data.carts.flatMap(
      (g: { items: unknown[] }) => g.items,
    )
    expect(lines).toHaveLength(1)
  })

  it('choosing an option reloads another variant', async () => {
    const { page } = await signedIn()
    await openProduct(page, 'p-059')
    const detail = top(page, DETAIL)
    const chosen = () => detail.locator('.chip--on').allInnerTexts()
    await detail.locator('.chip--on').first().waitFor()
    const before = await chosen()
    // Skips the chips already chosen and those switched off, leaving the first one that can really
    // change the variant.
    const other = detail.locator('.chip:not(.chip--on):not(.chip--off)').first()
    const label = (await other.innerText()).trim()
    // Both waits are set up before the tap, since a response arriving before its wait exists would
    // be missed.
    const price = page.waitForResponse((r) => r.url().endsWith('api/product/GetProductPrice'))
    const reload = page.waitForResponse((r) => r.url().endsWith('api/product/getProductInfo'))
    await other.tap()
    // The price response names the variant for the new choice, and the product request that
    // follows must ask for that same id. This ties the two calls together instead of only checking
    // that the chips changed.
    const variant = (await (await price).json()).data.id
    const sent = JSON.parse((await reload).request().postData() ?? '{}')
    expect(sent.data.id).toBe(variant)
    expect(variant).not.toBe('p-059')
    await expect.poll(chosen).toContain(label)
    expect(await chosen()).not.toEqual(before)
    await shot(page, 'product-variant')
  })

  it('the store front shows the store’s floors and its products', async () => {
    const { page, call } = await signedIn()
    const floors = (await call('api/product/getFloorDetail', { customerId: 'store-yunduan' }, true)).data.items
    // Only a floor with a visible, non-empty title can be looked for on screen; the check below
    // fails clearly if the demo store has none.
    const titled = floors.find((f: { isShowTitle: boolean; name: string }) => f.isShowTitle && f.name)
    expect(titled).toBeTruthy()
    await openProduct(page, 'p-008')
    await top(page, DETAIL).getByRole('button', { name: '进店逛逛' }).tap()
    const store = top(page, 'home/pages/shopIn/shopIn')
    await store.getByText(titled.name, { exact: true }).first().waitFor()
    // Covered screens keep their own title bars in the DOM, so the last one is read as that of the
    // screen in front.
    await expect.poll(() => page.locator('.nav-bar__title').last().innerText()).toBe('云端茶舍')
    await shot(page, 'store-home')

    // Asks the server for the store's first ten products without further filters, as the list the
    // tab should show. The store needs at least one product, because the first is used to wait for
    // the cards.
    const products = (
      await call('api/product/getProductList', {
        customerId: 'store-yunduan',
        area: '',
        brandId: [],
        labelId: [],
        categoryId: '',
        keyword: '',
        pageIndex: 1,
        pageSize: 10,
        orderBy: '',
        isNewProduct: false,
      })
    ).data.items
    await store.locator('.tab-bar__item', { hasText: '商品' }).tap()
    await store.locator('.store-cards').getByText(products[0].name).first().waitFor()
    for (const p of products) await expect.poll(() => store.locator('.store-cards').innerText()).toContain(p.name)
    await shot(page, 'store-products')
  })

  it('the poster is drawn with a code that scans to the product', async () => {
    const { page } = await signedIn()
    await openProduct(page, 'p-008')
    const detail = top(page, DETAIL)
    await detail.getByRole('button', { name: '分享' }).first().tap()
    await page.getByText('生成商品海报').tap()
    const poster = top(page, 'home/pages/goodsPoster/goodsPoster')
    await poster.locator('.card__code').waitFor()
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above zero as well.
    await expect
      .poll(() => poster.locator('.card__code').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    await shot(page, 'product-poster')
    // Listens before the tap so that a quick download is not missed.
    const download = page.waitForEvent('download')
    await poster.getByRole('button', { name: '保存至本地' }).tap()
    const file = await (await download).path()
    const png = PNG.sync.read(fs.readFileSync(file))
    // Exported at twice the 311 × 398 surface of a 375-pixel screen.
    expect([png.width, png.height]).toEqual([622, 796])
    // jsQR wants clamped RGBA bytes, so the decoded PNG buffer is copied into that type. It
    // returns null when it finds no code, and the optional access then makes the comparison fail
    // instead of throwing.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(code?.data).toBe(`${j.server.base}/#/${DETAIL}?id=p-008`)
    await expect
      .poll(() =>
        page
          .locator('.van-toast')
          .innerText()
          .catch(() => ''),
      )
      .toContain('保存成功')
  })

  it('the withdrawn product cannot be bought and its banner hides nothing; the test account sees no store', async () => {
    // `signedIn` is tied to the ordinary member, so the test account gets a context of its own
    // here.
    const context = await phone(j.browser)
    const page = await context.newPage()
    await signInAs(page, j.server.base, DEMO.tester)
    await openProduct(page, 'p-042')
    const detail = top(page, DETAIL)
    await detail.getByText('商品已下架').waitFor()
    await expect.poll(() => detail.getByRole('button', { name: '加入购物车' }).isDisabled()).toBe(true)
    await expect.poll(() => detail.getByRole('button', { name: '立即购买' }).isDisabled()).toBe(true)
    await expect.poll(() => detail.locator('.shop').count()).toBe(0)
    // An exact list, so it also proves that the 客服 entry is missing for this account.
    await expect.poll(() => detail.locator('.foot__icon').allInnerTexts()).toEqual(['首页', '购物车'])
    // Scrolled to the end, the description's last line stays above the banner.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // Confirms that the page really scrolled; on a page too short to scroll, the position check
    // would say nothing about its end.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0)
    // Gives the pixels by which the last line reaches below the banner's top edge. A line at 500
    // with height 20 and a banner at 530 give -10, which passes; a banner at 510 gives 10, an
    // overlap.
    const lastLineOverBanner = async () => {
      const last = (await detail.locator('.descript > *').last().boundingBox())!
      const banner = (await detail.locator('.off').boundingBox())!
      return last.y + last.height - banner.y
    }
    await expect.poll(lastLineOverBanner).toBeLessThanOrEqual(0)
    await shot(page, 'product-withdrawn')
    await context.close()
  })

  it('a customer-service link that is no longer good says so and offers no message box', async () => {
    const context = await phone(j.browser)
    const page = await context.newPage()
    await page.goto(`${j.server.base}/kf/chat?t=not.good`)
    await page.getByText('链接已失效，请返回后重新进入').waitFor()
    await expect.poll(() => page.locator('#composer').isVisible()).toBe(false)
    await context.close()
  })

  it('the customer-service page opens, and tapping its product card opens that product', async () => {
    const { page } = await signedIn()
    await openProduct(page, 'p-008')
    await top(page, DETAIL).locator('.foot__icon', { hasText: '客服' }).tap()
    const kf = top(page, 'pages/webviewkf/webviewkf')
    await kf.locator('iframe').waitFor()
    // The chat lives in an iframe, which page locators do not reach into, so its elements go
    // through this frame locator.
    const frame = page.frameLocator('[data-screen="pages/webviewkf/webviewkf"] iframe')
    await frame.locator('#topic .card').waitFor()
    await expect.poll(() => frame.locator('#composer').isVisible()).toBe(true)
    await expect.poll(() => frame.locator('#peer-name').innerText()).toBe('云端茶舍')
    await frame.locator('#text').fill('请问什么时候发货？')
    await frame.locator('#send').tap()
    await frame.locator('.row.mine .bubble', { hasText: '请问什么时候发货？' }).waitFor()
    await shot(page, 'customer-service')

    await frame.locator('#topic .card').tap()
    await top(page, DETAIL).locator('.price__now').waitFor()
    // Screens are listed from bottom to top, so the last three show that the card opened a new
    // product screen over the conversation and left the first product screen beneath. Anything
    // lower in the stack is ignored.
    await expect
      .poll(async () =>
        (await page.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')))).slice(
          -3,
        ),
      )
      .toEqual([DETAIL, 'pages/webviewkf/webviewkf', DETAIL])
    await expect.poll(() => page.url()).toContain('id=p-008')
    // Opened from the conversation, "客服" goes back to it.
    await top(page, DETAIL).locator('.foot__icon', { hasText: '客服' }).tap()
    // `kf` includes the top-screen class, so this passes only when the conversation is in front
    // again, not merely still present underneath.
    await kf.waitFor()
  })
})
