/*
 * Checks the product page, the price lookup for chosen specifications and the product QR code
 * through the server's API. One server is started and the fixture catalog added once; the tests
 * only read from it, so they do not depend on each other's order. Expected values follow from the
 * fixture rows, with cents turned into decimal strings and relative media paths into absolute
 * addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { DEMO, startServer, type TestServer } from './helpers'
import { addFixtures, FIX } from './shop-fixtures'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
  await addFixtures(t.server.ctx.db)
})
afterAll(() => t.close())

const info = (id: string) => t.call('api/product/getProductInfo', { id }, { as: DEMO.member })
/**
 * `id` is the variant now shown, or the product itself. Left out, the unit factor is sent as an
 * empty string, which is accepted, unlike the 0 and 'x' tried below.
 */
const price = (id: string, specIds: string[], conversion: number | string = '') =>
  t.call('api/product/GetProductPrice', { id, specIds, conversion }, { as: DEMO.member })

describe('getProductInfo', () => {
  it('gives units base first, media as absolute addresses, parameters, region and the store', async () => {
    const { body } = await info(FIX.units)
    expect(body.code).toBe(200)
    const b = body.data.baseInfo
    // 350 and 500 cents come back as strings with two decimals, and the area joins the parent
    // region and its child with a space.
    expect(b).toMatchObject({
      name: '云南小粒咖啡豆',
      marketPrice: '3.50',
      costPrice: '5.00',
      area: '云南 昆明',
      code: 'KF-01',
      model: '',
      isPutaway: false,
      descript: '&lt;p&gt;香&lt;/p&gt;',
    })
    // The base unit comes first although its sort is 1 and that of the box is 0.
    expect(b.units).toEqual([
      { key: '袋', value: 1, unidId: 'fx-u-one' },
      { key: '箱', value: 12, unidId: 'fx-u-box' },
    ])
    // Media keep their sort order with the video in front; only relative paths get the server's
    // address.
    expect(b.imgList.map((m) => [m.type, m.url])).toEqual([
      [1, 'http://test.local/catalog/fx.mp4'],
      [0, 'http://test.local/catalog/fx-1.jpg'],
      [0, 'https://cdn.example/fx-2.jpg'],
    ])
    expect(b.attr).toEqual([{ key: '产地', value: '保山' }])
    expect(body.data.specs).toEqual([])
    // `nums` is 2 although the store has three products: the withdrawn one is not counted.
    expect(body.data.customerInfo).toEqual({
      id: FIX.store,
      name: '机组小铺',
      headImg: 'http://test.local/catalog/fx-logo.png',
      isProprietary: true,
      nums: 2,
    })
  })

  it('a withdrawn product is still shown, flagged as withdrawn', async () => {
    const { body } = await info(FIX.withdrawn)
    expect(body.code).toBe(200)
    // On a product true means withdrawn. On a specification item the same name means the opposite:
    // there true marks an item that can be chosen.
    expect(body.data.baseInfo.isPutaway).toBe(true)
  })

  it('a store without name or logo and a product without media or units come back empty, not missing', async () => {
    const { body } = await info(FIX.bare)
    expect(body.data.baseInfo).toMatchObject({ imgList: [], units: [], attr: [], descript: null, area: '' })
    // A missing name stays null while a missing logo becomes an empty string.
    expect(body.data.customerInfo).toMatchObject({ name: null, headImg: '', isProprietary: false, nums: 1 })
  })

  it('an unknown id is refused', async () => {
    const { body } = await info('nope')
    expect(body).toMatchObject({ code: 500, info: '商品不存在或已删除' })
  })

  it('a product id shows its default variant; a variant id shows that variant with its picture first', async () => {
    const base = (await info(FIX.spec)).body.data
    // The reply carries the id of the variant, not the one asked for: red-S has the lowest sort.
    expect(base.baseInfo).toMatchObject({ id: FIX.redS, marketPrice: '199.00' })
    // Collects the ticked items over all groups, in group order.
    const checked = (d: typeof base) => d.specs.flatMap((g) => g.items.filter((i) => i.isCheck).map((i) => i.key))
    expect(checked(base)).toEqual(['红', 'S'])
    expect(base.specs.map((g) => g.specName)).toEqual(['颜色', '尺码'])
    // L is switched off; every other item is carried by some variant.
    expect(base.specs[1].items.map((i) => [i.key, i.isPutaway])).toEqual([
      ['S', true],
      ['M', true],
      ['L', false],
    ])

    const blue = (await info(FIX.blueS)).body.data
    expect(blue.baseInfo).toMatchObject({ id: FIX.blueS, marketPrice: '219.00' })
    expect(checked(blue)).toEqual(['蓝', 'S'])
    expect(blue.baseInfo.imgList[0].url).toBe('http://test.local/catalog/jacket-blue.jpg')
  })

  it('needs a session', async () => {
    const res = await t.call('api/product/getProductInfo', { id: FIX.units }, { as: null })
    expect(res.status).toBe(401)
  })
})

describe('GetProductPrice', () => {
  // Each row gives the variant shown, the items chosen and the variant expected. In the last row
  // blue belongs to the variant shown already, so M is the item that changed.
  it.each([
    ['red-S → M', FIX.redS, [FIX.red, FIX.m], FIX.redM],
    ['red-S → blue', FIX.redS, [FIX.blue, FIX.s], FIX.blueS],
    ['product id, exact combination', FIX.spec, [FIX.red, FIX.m], FIX.redM],
    // blue-M does not exist: the size just chosen wins and the colour follows it.
    ['blue-S → M, no blue-M', FIX.blueS, [FIX.blue, FIX.m], FIX.redM],
  ])('%s', async (_what, from, specIds, want) => {
    const { body } = await price(from, specIds)
    expect(body.code).toBe(200)
    expect(body.data.id).toBe(want)
  })

  it('prices the variant in the chosen unit', async () => {
    const { body } = await price(FIX.redS, [FIX.red, FIX.m], 2)
    // Both prices are multiplied by the factor: 209.00 × 2 = 418.00 and 299.00 × 2 = 598.00.
    expect(body.data).toEqual({ id: FIX.redM, marketPrice: '418.00', costPrice: '598.00' })
  })

  it.each([
    ['a disabled item', [FIX.red, FIX.l]],
    ['an item of another product', [FIX.red, 'fx-si-nothing']],
    ['no items at all', []],
  ])('refuses %s', async (_what, specIds) => {
    // All three are refused; the fallback to a nearby variant, as with blue and M above, does not
    // apply to them.
    const { body } = await price(FIX.redS, specIds)
    expect(body.code).toBe(500)
    expect(body.info).toMatch(/规格/)
  })

  it('refuses a unit factor that is not a whole number of at least 1', async () => {
    expect((await price(FIX.redS, [FIX.red, FIX.m], 0)).body.code).toBe(500)
    expect((await price(FIX.redS, [FIX.red, FIX.m], 'x')).body.code).toBe(500)
  })
})

describe('getWechatQrcode', () => {
  it('hands out the address of a scannable code that leads to the product', async () => {
    const { body } = await t.call(
      'api/common/getWechatQrcode',
      { id: FIX.units, page: 'home/pages/goodsPoster/goodsPoster', width: 500 },
      { as: DEMO.member },
    )
    expect(body.code).toBe(200)
    const url = new URL(body.data)
    // `inject` calls the app without a network, so the host is dropped and only path and query are
    // passed.
    const res = await t.server.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // jsQR reads four bytes per pixel, so the image is decoded to raw pixels with an alpha
    // channel, whether or not the PNG has one.
    const { data, info: meta } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect(meta.width).toBe(500)
    const code = jsQR(new Uint8ClampedArray(data), meta.width, meta.height)
    // jsQR gives null when it finds no code; `?.` turns that into a failed comparison instead of a
    // thrown error.
    expect(code?.data).toBe(`http://test.local/#/home/pages/shopDetail/shopDetail?id=${FIX.units}`)
  })

  it('refuses an unknown product, and its picture address answers 404', async () => {
    expect(
      (await t.call('api/common/getWechatQrcode', { id: 'nope', page: '', width: 500 }, { as: DEMO.member })).body.code,
    ).toBe(500)
    // The picture address is requested directly, so the refusal there does not rest on the API
    // call before it.
    expect((await t.server.app.inject({ method: 'GET', url: '/qrcode/product/nope.png' })).statusCode).toBe(404)
  })
})
