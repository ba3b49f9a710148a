/*
 * Plays one sale in the second-hand market from posting to deletion, with three members signed in
 * on separate phone contexts against the same server. The steps depend on each other: the seller's
 * post yields the id that later page addresses and API calls use, the buyer's question must exist
 * before the seller can answer it, and the sale must be confirmed before the item can be deleted
 * from the sold tab. What the screens show is checked by polling, while the stored result is read
 * back through the API with a member's token.
 */
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO, api, journey, shot, signInAs } from '../lib'

const j = journey()
const WECHAT_MEMBER = '9d2f4e3a-0c69-4f5d-b081-3e4f5a6b7c82'
/**
 * The point lies in Shanghai, matching the 上海市 that the region tab of the list is expected to
 * show.
 */
const SHANGHAI = { longitude: 121.47, latitude: 31.23 }

/** A phone at the demo position, with the position granted. */
async function located(): Promise<BrowserContext> {
  return j.browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: SHANGHAI,
    permissions: ['geolocation'],
  })
}

/**
 * Opens a new browser context on every call, so the seller, the buyer and the third member keep
 * separate storage and stay signed in side by side. The returned secret is the token that direct
 * API calls are made with.
 */
async function as(memberId: string): Promise<{ page: Page; secret: string }> {
  const page = await (await located()).newPage()
  const s = await signInAs(page, j.server.base, memberId)
  return { page, secret: s.token }
}

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
const LIST = 'home/pages/secondHand/secondHand'
const DETAIL = 'home/pages/secondHandDetail/secondHandDetail'
const RELEASE = 'home/pages/releaseIdle/releaseIdle'
const MINE = 'my/pages/myIdle/myIdle'

/** A plain photo of one colour, `width` × `height` pixels. */
function photo([r, g, b]: [number, number, number], width: number, height: number): Buffer {
  const png = new PNG({ width, height })
  // Pixel data is RGBA, four bytes a pixel, so pixel i starts at byte i * 4: the third pixel (i =
  // 2) fills bytes 8 to 11. The alpha of 255 makes it opaque.
  for (let i = 0; i < width * height; i++) png.data.set([r, g, b, 255], i * 4)
  return PNG.sync.write(png)
}

/** The pixel size of a picture at an address, as the browser decodes it. */
function pictureSize(page: Page, url: string): Promise<[number, number]> {
  // The callback runs inside the page, so the address has to be passed in as an argument. decode()
  // settles once the picture is ready and rejects if it cannot be decoded; without that wait the
  // natural size could still read 0 × 0.
  return page.evaluate(async (u) => {
    const img = new Image()
    img.src = u
    await img.decode()
    return [img.naturalWidth, img.naturalHeight] as [number, number]
  }, url)
}

/**
 * Serves both the buyer's question and the seller's reply. It returns after the input sheet has
 * gone, so the next tap cannot land on it; isVisible() answers at once, hence the poll.
 */
async function say(page: Page, text: string) {
  await page.locator('.say__text').fill(text)
  await page.locator('.say__ok').tap()
  await expect.poll(() => page.locator('.say').isVisible()).toBe(false)
}

describe('second-hand market in a phone browser', () => {
  it('a member posts, another asks, the seller answers, a third sees nothing; the seller sells and deletes', async () => {
    const seller = await as(DEMO.member)
    const { page } = seller
    await page.goto(`${j.server.base}/#/${LIST}`)
    const list = screen(page, LIST)
    await expect.poll(() => list.locator('.tabs__region').innerText()).toContain('上海市')
    await list.locator('.shop').first().waitFor()
    await shot(page, 'idle-list')

    // Posting: three photos through the cropper, prices on the keypad, condition and region.
    await list.locator('[aria-label="发布闲置"]').tap()
    const form = screen(page, RELEASE)
    await form.locator('[aria-label="描述"]').fill('机组专用折叠衣架，全新未拆封，三只一起出。')
    // The wait is set up before the tap, because the event could otherwise fire before anyone
    // listens.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[aria-label="添加图片"]').tap()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: photo([61, 126, 166], 1200, 800) },
      { name: 'b.png', mimeType: 'image/png', buffer: photo([181, 72, 91], 800, 1200) },
      { name: 'c.png', mimeType: 'image/png', buffer: photo([143, 185, 150], 900, 900) },
    ])
    const cropper = screen(page, 'home/pages/cropper/cropper')
    await cropper.locator('.cropper__button', { hasText: '下一步' }).tap()
    // The photos reach the form after the cropper has finished with all three, so this wait gets a
    // longer limit than the others.
    await expect.poll(() => form.locator('.photos__one').count(), { timeout: 20000 }).toBe(3)

    await form.locator('.row', { hasText: '价格' }).first().tap()
    const sheet = page.locator('.price-sheet')
    // Keypad digits are matched against the whole text of a key. The point is looked up by its
    // label because an unescaped "." in the pattern would match any one-character key.
    const key = (k: string) =>
      k === '.'
        ? sheet.locator('[aria-label="小数点"]')
        : sheet.locator('.keypad__key', { hasText: new RegExp(`^${k}$`) })
    // The digits go to the selling price first, giving 12.34. Tapping the 入手价 line moves the input
    // there, so the next two keys make 20 and leave the first price alone.
    for (const k of ['1', '2', '.', '3', '4']) await key(k).tap()
    await sheet.locator('.price-sheet__line', { hasText: '入手价' }).tap()
    for (const k of ['2', '0']) await key(k).tap()
    await expect.poll(() => sheet.locator('[data-field="price"]').innerText()).toContain('12.34')
    await shot(page, 'idle-price-sheet')
    // Closes the sheet by tapping near the top left corner of the overlay, away from the sheet
    // itself; last() takes the last overlay in the document should there be several.
    await page
      .locator('.van-overlay')
      .last()
      .tap({ position: { x: 20, y: 20 } })
    await expect.poll(() => form.locator('.row__value').innerText()).toContain('入手价 ￥20')

    await form.locator('[aria-label="成色"]').fill('9.5')
    await form.locator('.row', { hasText: '地区' }).tap()
    // The index from entries() is the level of the address picker. 上海市 is the name on both level 0
    // and level 1, so the text alone could not tell the two choices apart.
    for (const [level, name] of ['上海市', '上海市', '浦东新区'].entries()) {
      await page
        .locator(`.select-address__page[data-level="${level}"] .select-address__item`, {
          hasText: new RegExp(`^${name}$`),
        })
        .tap()
    }
    await expect.poll(() => form.locator('[aria-label="地区"]').inputValue()).toBe('上海市 上海市 浦东新区')
    await shot(page, 'idle-form')
    await form.locator('.foot .vt-pill', { hasText: '发布' }).tap()

    // Back on the list, reloaded from page 1 with the new item first.
    await expect
      .poll(() => page.locator('[data-screen]').last().getAttribute('data-screen'), { timeout: 10000 })
      .toBe(LIST)
    await expect.poll(() => list.locator('.shop__title').first().innerText()).toContain('机组专用折叠衣架')
    await expect.poll(() => list.locator('.shop').first().innerText()).toContain('12.34')
    const mine = await api(j.server.base, seller.secret, 'api/idleproduct/myIdleProductList', {
      loginMark: '',
      data: { pageIndex: 1, pageSize: 10, isSale: true },
    })
    // Takes the first item of the seller's own on-sale list as the one just posted; the price,
    // address and photo checks below would fail if it were another.
    const id: string = mine.data.items[0].id
    const detail = await api(j.server.base, seller.secret, 'api/idleproduct/idleProductInfo', {
      loginMark: '',
      token: '',
      data: id,
    })
    // Prices come back as text with two decimals, so the 20 typed on the keypad reads 20.00, while
    // the condition typed as text comes back as the number 9.5.
    expect(detail.data).toMatchObject({
      price: '12.34',
      originalPrice: '20.00',
      quality: 9.5,
      address: '上海市 上海市 浦东新区',
    })
    expect(detail.data.imgList).toHaveLength(3)
    // The cropper hands the photos over in the order their uploads finished, so they are compared by size.
    const sizes = (await Promise.all(detail.data.imgList.map((u: string) => pictureSize(page, u)))).sort(
      (p, q) => p[0] - q[0],
    )
    // Each photo was cut to its centred square by the server.
    expect(sizes).toEqual([
      [800, 800],
      [800, 800],
      [900, 900],
    ])

    // Another member leaves a message.
    const buyer = await as(WECHAT_MEMBER)
    await buyer.page.goto(`${j.server.base}/#/${DETAIL}?id=${id}`)
    const buyerView = screen(buyer.page, DETAIL)
    // The heading depends on who looks: the buyer gets 我的留言, while the seller gets 全部留言 with a
    // count further down.
    await expect.poll(() => buyerView.locator('.board-head h2').innerText()).toBe('我的留言')
    await buyerView.locator('.board-head__say').tap()
    await say(buyer.page, '衣架是什么材质的？')
    await expect.poll(() => buyerView.locator('.thread').count()).toBe(1)

    // The seller sees it and answers.
    await page.goto(`${j.server.base}/#/${DETAIL}?id=${id}`)
    const sellerView = screen(page, DETAIL)
    await expect.poll(() => sellerView.locator('.board-head h2').innerText()).toBe('全部留言(1)')
    await sellerView.locator('.thread .entry__reply').first().tap()
    await expect.poll(() => page.locator('.say__quote').innerText()).toContain('衣架是什么材质的？')
    await say(page, '实木的，很结实。')
    // The count includes replies, so one question and one answer make 2.
    await expect.poll(() => sellerView.locator('.board-head h2').innerText()).toBe('全部留言(2)')

    // The buyer's page was opened before the answer existed; reloading fetches the thread again.
    await buyer.page.reload()
    await expect.poll(() => buyerView.locator('.entry--child').innerText()).toContain('实木的，很结实。')
    await expect.poll(() => buyerView.locator('.entry--child .entry__seller').innerText()).toBe('【卖方】')
    await shot(buyer.page, 'idle-thread')

    // A third member sees neither message.
    const third = await as(DEMO.tester)
    await third.page.goto(`${j.server.base}/#/${DETAIL}?id=${id}`)
    const thirdView = screen(third.page, DETAIL)
    // Waiting for the empty-board text first proves that the screen has loaded. A thread count of
    // 0 alone would also hold on a page that is still blank.
    await expect.poll(() => thirdView.innerText()).toContain('暂无留言')
    await expect.poll(() => thirdView.locator('.thread').count()).toBe(0)

    // The seller confirms the sale, finds it under 已售 and deletes it.
    await page.goto(`${j.server.base}/#/${MINE}`)
    const my = screen(page, MINE)
    // The two panels are told apart by position, on sale first and sold second. Scoping the rows
    // to a panel matters because the same title is looked for in both.
    const onSale = my.locator('.van-tab__panel').nth(0)
    const sold = my.locator('.van-tab__panel').nth(1)
    await onSale.locator('.row', { hasText: '机组专用折叠衣架' }).locator('.row__sold').tap()
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => onSale.locator('.row', { hasText: '机组专用折叠衣架' }).count(), { timeout: 10000 }).toBe(0)
    // Searches the market as the third member, so the check covers what other members can find and
    // not just the seller's own list.
    const market = () =>
      api(j.server.base, third.secret, 'api/idleproduct/queryIdleProduct', {
        loginMark: '',
        data: { pageIndex: 1, pageSize: 50, area: '', keyword: '折叠衣架', sord: '' },
      })
    await expect.poll(async () => (await market()).data.items).toEqual([])
    await my.locator('.van-tab', { hasText: '已售' }).tap()
    await expect.poll(() => sold.locator('.row', { hasText: '机组专用折叠衣架' }).count()).toBe(1)
    await shot(page, 'idle-sold')
    await sold.locator('.row', { hasText: '机组专用折叠衣架' }).locator('.row__del').tap()
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => sold.locator('.row', { hasText: '机组专用折叠衣架' }).count()).toBe(0)
    // Polled because the delete request may still be running when the row disappears; from then
    // on, asking for the item by its id answers with code 500.
    await expect
      .poll(
        async () =>
          (
            await api(j.server.base, seller.secret, 'api/idleproduct/idleProductInfo', {
              loginMark: '',
              token: '',
              data: id,
            })
          ).code,
      )
      .toBe(500)
    // A whole journey of three members: more than one test's usual time on a busy machine.
  }, 180_000)
})
