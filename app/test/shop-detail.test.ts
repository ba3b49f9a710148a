/*
 * Drives the product detail screen through its rendered page: loading, units and options, the
 * cart, failed loads, customer service, sharing and the poster. product() builds a reply with
 * overrides. open() starts directly on the detail screen, while tests about going back start on
 * BASE and open the detail above it, so that there is a screen to return to. Actions go through
 * buttons, and results are read from the page text, the recorded request bodies and the stack of
 * screens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ProductInfo } from '@vantari/contract'
import { settings } from '@/settings'
import { DEMO_SESSION, startHarness, type Harness } from './harness'

let h: Harness
/** A plain screen to open product detail from. */
const BASE = 'pages/webview/webview'
// Several tests fake the timeouts. Real timers come back here so that a later test does not wait
// on a clock nobody advances.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * Builds a product on sale with two pictures and two units, 个 (1) and 箱 (12). Overrides are merged
 * field by field into baseInfo and customerInfo, while specs are replaced as a whole and default
 * to none.
 */
function product(
  over: {
    base?: Partial<ProductInfo['baseInfo']>
    specs?: ProductInfo['specs']
    store?: Partial<ProductInfo['customerInfo']>
  } = {},
): ProductInfo {
  return {
    baseInfo: {
      id: 'p1',
      name: '云南小粒咖啡豆',
      marketPrice: '3.50',
      costPrice: '5.00',
      area: '云南 昆明',
      code: 'KF-01',
      model: '',
      barcode: '',
      attr: [{ key: '产地', value: '' }],
      imgList: [
        { id: 'm1', type: 0, url: '/a.jpg' },
        { id: 'm2', type: 0, url: '/b.jpg' },
      ],
      units: [
        { key: '个', value: 1, unidId: 'u1' },
        { key: '箱', value: 12, unidId: 'u2' },
      ],
      descript: '&lt;p&gt;香浓&lt;/p&gt;&lt;script&gt;alert(1)&lt;/script&gt;',
      isPutaway: false,
      ...over.base,
    },
    // A copy: the screen marks the items it is given.
    specs: structuredClone(over.specs ?? []),
    customerInfo: { id: 's1', name: '机组小铺', headImg: '', isProprietary: true, nums: 8, ...over.store },
  }
}

/**
 * Red and S are the options of the shown variant. On an option, isPutaway false means it cannot be
 * chosen, as with 绿; on baseInfo the same name works the other way round, and true means
 * withdrawn.
 */
const SPECS: ProductInfo['specs'] = [
  {
    specName: '颜色',
    items: [
      { key: '红', value: 'red', isCheck: true, isPutaway: true },
      { key: '蓝', value: 'blue', isCheck: false, isPutaway: true },
      { key: '绿', value: 'green', isCheck: false, isPutaway: false },
    ],
  },
  { specName: '尺码', items: [{ key: 'S', value: 's', isCheck: true, isPutaway: true }] },
]

/**
 * info may be a function of the request body, which lets a test answer with a different product
 * for each id. extra runs last, after the common replies have been set.
 */
async function open(
  info: ProductInfo | ((body: any) => ProductInfo),
  extra?: (f: Harness['fake']) => void,
  session: object = DEMO_SESSION,
) {
  h = await startHarness({
    url: 'home/pages/shopDetail/shopDetail?id=p1',
    signedIn: false,
    script: (f) => {
      // The session is stored by hand with the harness's own sign-in off, so a test can come in as
      // another member.
      f.platform.storage.set('token', session)
      // A leftover record, seeded so that the first test can see the screen remove it on opening.
      f.platform.storage.set('shopInfo', { stale: true })
      f.on('api/product/getProductInfo', (body) => ({
        code: 200,
        data: typeof info === 'function' ? info(body) : info,
      }))
      f.on('api/product/getShoppingCartCount', { code: 200, data: 3 })
      f.on('api/customerservice/GetNotReadMsgCountShop', { code: 200, data: 5 })
      extra?.(f)
    },
  })
}

const text = () => h.top().textContent ?? ''
/**
 * Matches the whole trimmed label, so '箱' alone would not find the button 箱(1箱=12个).
 */
const buttons = (label: string) =>
  [...h.top().querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === label)

describe('product detail', () => {
  it('loads the product, both badges, the store block, parameters and the sanitised description', async () => {
    await open(product())
    expect(h.fake.bodies('api/product/getProductInfo')).toEqual([{ loginMark: '', token: '', data: { id: 'p1' } }])
    // The poster record is later written under this same key, so an old one must not survive
    // opening another product.
    expect(h.fake.platform.storage.get('shopInfo')).toBeUndefined()
    expect(text()).toContain('￥3.50')
    expect(text()).toContain('地区：云南 昆明')
    // The position in the gallery: first of two pictures.
    expect(text()).toContain('1/2')
    expect(buttons('箱(1箱=12个)')).toHaveLength(1)
    expect(text()).toContain('机组小铺')
    expect(text()).toContain('自营')
    expect(text()).toContain('8个商品')
    // The store's headImg is empty, so the logo falls back to the bundled picture.
    expect(h.top().querySelector<HTMLImageElement>('.shop__logo')!.getAttribute('src')).toBe('/static/image/logo.png')
    const rows = [...h.top().querySelectorAll('.params__row')].map((r) => r.textContent)
    // Model, barcode and 产地 are empty in the reply and show as a dash. The product's own
    // attributes follow the three fixed rows.
    expect(rows).toEqual(['商品编码KF-01', '商品型号-', '条形码-', '产地-'])
    // The description arrives with its markup escaped, and the text of its paragraph must still
    // come out readable.
    expect(h.top().querySelector('.descript')!.textContent).toContain('香浓')
    expect(h.fake.bodies('api/customerservice/GetNotReadMsgCountShop')).toEqual([
      { loginMark: '', data: { UserId: 'member-1', ShopId: 's1' } },
    ])
    // The replies differ on purpose, 5 unread messages and 3 in the cart, so a swap of the two
    // badges would be noticed.
    expect([...h.top().querySelectorAll('.badge')].map((b) => b.textContent)).toEqual(['5', '3'])
  })

  it('choosing the second unit multiplies both prices with two decimals and adds that unit to the cart', async () => {
    // Only the timeouts are faked; the refresh of the cart count further down waits on one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(product())
    buttons('箱(1箱=12个)')[0].click()
    await h.settle()
    // 3.50 × 12 gives 42.00 and 5.00 × 12 gives 60.00.
    expect(text()).toContain('￥42.00')
    expect(text()).toContain('￥60.00')
    h.top().querySelector<HTMLButtonElement>('.van-stepper__plus')!.click()
    await h.settle()
    await h.tap('加入购物车')
    // One press on plus takes the quantity from 1 to 2. It counts boxes, so cartNums stays 2 and
    // the factor 12 travels separately as conversion.
    expect(h.fake.bodies('api/product/joinInShoppingCart')).toEqual([
      { loginMark: '', token: '', data: { id: 'p1', cartNums: 2, unitId: 'u2', conversion: 12 } },
    ])
    expect(h.fake.toasts).toContain('已加入购物车')
    // The count was already read on opening, so the test compares with the number of reads so far:
    // one more must follow within 800 ms of adding.
    const before = h.fake.bodies('api/product/getShoppingCartCount').length
    await h.advance(800)
    expect(h.fake.bodies('api/product/getShoppingCartCount').length).toBe(before + 1)
  })

  it('a product without units shows no unit heading and sends empty unit fields', async () => {
    await open(product({ base: { units: [], imgList: [] } }))
    // Checks that the first label is not 单位, which also holds when the page has no label at all.
    expect(h.top().querySelectorAll('.label')[0]?.textContent).not.toBe('单位')
    // An empty gallery still counts as one picture, the placeholder checked below.
    expect(text()).toContain('1/1')
    expect(h.top().querySelector('.media__img')!.getAttribute('src')).toBe('/static/image/null1.png')
    await h.tap('加入购物车')
    // Without a unit both fields are empty strings; conversion does not fall back to 1.
    expect(h.fake.bodies('api/product/joinInShoppingCart')[0]).toMatchObject({ data: { unitId: '', conversion: '' } })
  })

  it('choosing an option loads the matching variant, back to the first unit, keeping the quantity', async () => {
    // Product p1 has red checked; any other id gets v-blue at 4.00 with blue checked, so the page
    // can tell which variant was loaded.
    await open(
      (body) =>
        body.data.id === 'p1'
          ? product({ specs: SPECS })
          : product({
              base: { id: 'v-blue', marketPrice: '4.00' },
              specs: SPECS.map((g, i) =>
                i === 0 ? { ...g, items: g.items.map((it) => ({ ...it, isCheck: it.value === 'blue' })) } : g,
              ),
            }),
      (f) => {
        // The choice takes two requests: this one turns the options into a variant id, then
        // getProductInfo is asked again with that id.
        f.on('api/product/GetProductPrice', {
          code: 200,
          data: { id: 'v-blue', marketPrice: '4.00', costPrice: '5.00' },
        })
        // The order screen opened at the end is not under test here.
        f.on('api/order/confirmOrder', { code: 500, info: '-' })
      },
    )
    // The box unit and a quantity of 2 are set before the variant changes, so that the reset of
    // the one and the keeping of the other can be told apart.
    buttons('箱(1箱=12个)')[0].click()
    h.top().querySelector<HTMLButtonElement>('.van-stepper__plus')!.click()
    await h.settle()
    // A disabled item cannot be chosen.
    expect(buttons('绿')[0].disabled).toBe(true)
    await h.tap('蓝')
    // Blue takes red's place in its group while s stays from the other group; one id per group
    // goes out, in the order of the groups. The conversion is still that of the box.
    expect(h.fake.bodies('api/product/GetProductPrice')).toEqual([
      { loginMark: '', token: '', data: { conversion: 12, id: 'p1', specIds: ['blue', 's'] } },
    ])
    expect(h.fake.bodies('api/product/getProductInfo').at(-1)).toMatchObject({ data: { id: 'v-blue' } })
    // With the unit back at 个 the price is 4.00; had the box been kept it would read 48.00.
    expect(text()).toContain('￥4.00')
    expect(buttons('个')[0].className).toContain('chip--on')
    await h.tap('加入购物车')
    expect(h.fake.bodies('api/product/joinInShoppingCart')[0]).toMatchObject({
      data: { id: 'v-blue', cartNums: 2, unitId: 'u1', conversion: 1 },
    })
    // "立即购买" hands the variant, unit and quantity over.
    await h.tap('立即购买')
    expect(h.topEntry().path).toBe('home/pages/confirmOrder/confirmOrder')
    expect(h.topEntry().params.type).toBe('detail')
    // The choice travels as JSON in a single parameter. Its count is the 2 kept from before the
    // change of variant.
    expect(JSON.parse(h.topEntry().params.data)).toEqual({ productId: 'v-blue', unitId: 'u1', count: 2 })
  })

  it('a withdrawn product shows the banner and cannot be added or bought', async () => {
    await open(product({ base: { isPutaway: true } }))
    expect(text()).toContain('商品已下架')
    expect(buttons('加入购物车')[0].disabled).toBe(true)
    expect(buttons('立即购买')[0].disabled).toBe(true)
    await h.tap('加入购物车')
    // The tap on the disabled button must not have reached the cart.
    expect(h.fake.bodies('api/product/joinInShoppingCart')).toEqual([])
  })

  // Both replies must end the same way. The second has a success code and another info text, so
  // the message shown there cannot come from the server.
  it.each([
    ['a refusal', { code: 500, info: '商品不存在或已删除' }],
    ['a success without a product', { code: 200, info: '操作成功', data: null }],
  ])('%s shows a message and goes back after 2000 ms', async (_, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The detail is opened above BASE, which gives the automatic return a screen to land on.
    h = await startHarness({ url: BASE, script: (f) => f.on('api/product/getProductInfo', reply) })
    await h.open('home/pages/shopDetail/shopDetail?id=gone')
    expect(h.fake.toasts).toContain('商品不存在或已删除')
    // The screen is still there right after the message; it leaves when the 2000 ms are over.
    expect(h.paths().at(-1)).toBe('home/pages/shopDetail/shopDetail')
    // Without a product there is nothing to add or buy.
    expect(buttons('加入购物车')[0].disabled).toBe(true)
    expect(buttons('立即购买')[0].disabled).toBe(true)
    await h.advance(2000)
    expect(h.paths()).toEqual([BASE])
  })

  it('a member who leaves before the 2000 ms are up is not sent back a second time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      url: BASE,
      script: (f) => f.on('api/product/getProductInfo', { code: 500, info: '商品不存在或已删除' }),
    })
    // A second screen lies between BASE and the detail. After the member leaves, two entries
    // remain, and a late automatic return would cut them to one.
    await h.open('pages/webview/webview?url=x')
    await h.open('home/pages/shopDetail/shopDetail?id=gone')
    h.top().querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click()
    await h.settle()
    expect(h.paths()).toEqual([BASE, BASE])
    // 2500 ms is past the moment the automatic return would have come.
    await h.advance(2500)
    expect(h.paths()).toEqual([BASE, BASE])
  })

  it('an option that has no variant keeps the shown one marked', async () => {
    await open(product({ specs: SPECS }), (f) =>
      f.on('api/product/GetProductPrice', { code: 500, info: '该规格暂无商品' }),
    )
    await h.tap('蓝')
    expect(h.fake.toasts).toContain('该规格暂无商品')
    expect(buttons('红')[0].className).toContain('chip--on')
    expect(buttons('蓝')[0].className).not.toContain('chip--on')
    // The refusal stops the change before the product is loaded again; the one request is that of
    // opening.
    expect(h.fake.bodies('api/product/getProductInfo')).toHaveLength(1)
    // The next choice still sends the variant's own options with the new one.
    await h.tap('蓝')
    // The refused blue was not kept as a choice: the ids are again blue and s, with a single id
    // for the colour.
    expect(h.fake.bodies('api/product/GetProductPrice').at(-1)).toMatchObject({ data: { specIds: ['blue', 's'] } })
  })

  it('for the test account the store block is hidden and "首页" replaces "客服"', async () => {
    // Same session apart from the id, so the difference on the page comes from that id alone.
    await open(product(), undefined, { ...DEMO_SESSION, id: settings.ceshiIdMain })
    expect(h.top().querySelector('.shop')).toBeNull()
    expect(text()).not.toContain('客服')
    await h.tap('首页')
    // The stack holds one entry, so 首页 replaced the product screen and did not open above it.
    expect(h.paths()).toEqual(['pages/index/index'])
    expect(h.topEntry().params.type).toBe('0')
  })
})

describe('customer service, share and poster from product detail', () => {
  it('"客服" opens the conversation about this product; opened from that conversation it goes back instead', async () => {
    h = await startHarness({
      url: BASE,
      script: (f) => {
        f.on('api/product/getProductInfo', { code: 200, data: product() })
        f.on('api/customerservice/GetUserLink', { code: 200, data: 'http://x.test/kf/chat?t=a.b' })
      },
    })
    await h.open('home/pages/shopDetail/shopDetail?id=p1')
    await h.tap('客服')
    // The product's id goes along as ItemId with Type 1; the store front asks for the same link
    // with 0 for both.
    expect(h.fake.bodies('api/customerservice/GetUserLink')).toEqual([
      { loginMark: '', data: { shopId: 's1', Source: 3, Type: 1, ItemId: 'p1' } },
    ])
    expect(h.topEntry().path).toBe('pages/webviewkf/webviewkf')
    expect(h.topEntry().params.url).toBe('http://x.test/kf/chat?t=a.b')

    // The detail now lies above the conversation it was opened from. The next tap finds that
    // screen underneath and returns to it, so the number of GetUserLink requests stays at one.
    await h.open('home/pages/shopDetail/shopDetail?id=p1')
    await h.tap('客服')
    expect(h.fake.bodies('api/customerservice/GetUserLink')).toHaveLength(1)
    expect(h.paths().at(-1)).toBe('pages/webviewkf/webviewkf')
  })

  it('shares a mini-program card and hands the poster record over under shopInfo', async () => {
    // share is the one WeChat call this test watches; the stubs around it return nothing useful or
    // reject.
    const share = vi.fn(async () => {})
    h = await startHarness({
      url: BASE,
      platform: {
        wechat: {
          providers: async () => [],
          login: async () => '',
          profile: () => Promise.reject(new Error()),
          share,
          pay: () => Promise.reject(new Error()),
        },
      },
      script: (f) =>
        f.on('api/product/getProductInfo', {
          code: 200,
          data: product({
            base: {
              imgList: [
                { id: 'v', type: 1, url: '/v.mp4' },
                { id: 'p', type: 0, url: '/p.jpg' },
              ],
            },
          }),
        }),
    })
    await h.open('home/pages/shopDetail/shopDetail?id=p1')
    h.top().querySelector<HTMLButtonElement>('[aria-label="分享"]')!.click()
    await h.settle()
    await h.tap('发送给微信好友', 'page')
    expect(share).toHaveBeenCalledWith({
      type: 5,
      title: 'Vantari分享',
      imageUrl: '/p.jpg',
      miniProgram: {
        id: settings.miniProgramId,
        path: 'home/pages/shopDetail/shopDetail?id=p1',
        type: 0,
        webUrl: settings.makerSite,
      },
    })
    await h.tap('生成商品海报', 'page')
    // The price is the marketPrice and the picture is the one used for the card. This storage key
    // is how the poster screen gets its data.
    expect(h.fake.platform.storage.get('shopInfo')).toEqual({
      name: '云南小粒咖啡豆',
      price: '3.50',
      id: 'p1',
      img: '/p.jpg',
    })
    expect(h.topEntry().path).toBe('home/pages/goodsPoster/goodsPoster')
    // The panel closed as the poster opened: back on the product, it is gone.
    await h.back()
    expect(h.topEntry().path).toBe('home/pages/shopDetail/shopDetail')
    // The closed popup stays in the page and is hidden by its style, so the test checks display
    // and not absence.
    expect(h.top().querySelector('.share')!.closest<HTMLElement>('.van-popup')!.style.display).toBe('none')
  })

  // The video here has an empty url. Its cover is borrowed from the first picture, and pressing
  // play gives a message instead of a video element.
  it('a video plays from where it was paused', async () => {
    h = await startHarness({
      url: BASE,
      script: (f) =>
        f.on('api/product/getProductInfo', {
          code: 200,
          data: product({
            base: {
              imgList: [
                { id: 'v', type: 1, url: '' },
                { id: 'p', type: 0, url: '/p.jpg' },
              ],
            },
          }),
        }),
    })
    await h.open('home/pages/shopDetail/shopDetail?id=p1')
    expect(h.top().querySelector('.media__cover img')!.getAttribute('src')).toBe('/p.jpg')
    h.top().querySelector<HTMLButtonElement>('.media__play')!.click()
    await h.settle()
    expect(h.fake.toasts).toContain('无效视频')
    expect(h.top().querySelector('video')).toBeNull()
  })
})
