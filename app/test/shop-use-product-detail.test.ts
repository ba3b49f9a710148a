/*
 * Mounts `useProductDetail` in a bare host screen and drives it through the values it returns.
 * `open` scripts the product reply together with the cart and unread-count replies, then opens the
 * host above a webview screen, so leaving the product has somewhere to land. The tests check both
 * directions: what the composable derives from the reply, and which requests, toasts, storage
 * records and navigations its methods cause. Delays are stepped with `h.advance`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ProductInfo } from '@vantari/contract'
import { useProductDetail } from '@/shop/useProductDetail'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/product/product', () => useProductDetail())
/**
 * Builds a complete product; the argument replaces fields of `baseInfo` only, while store and
 * specs stay fixed. Despite its name, `isPutaway: true` is the withdrawn state.
 */
const product = (base: Partial<ProductInfo['baseInfo']> = {}): ProductInfo => ({
  baseInfo: {
    id: 'p1',
    name: '云南小粒咖啡豆',
    marketPrice: '3.50',
    costPrice: '5.00',
    area: '',
    code: 'KF-01',
    model: '',
    barcode: '',
    attr: [{ key: '产地', value: '云南' }],
    imgList: [{ id: 'm1', type: 0, url: '/a.jpg' }],
    units: [
      { key: '个', value: 1, unidId: 'u1' },
      { key: '箱', value: 12, unidId: 'u2' },
    ],
    descript: null,
    isPutaway: false,
    ...base,
  },
  specs: [],
  customerInfo: { id: 's1', name: '机组小铺', headImg: '', isProprietary: true, nums: 8 },
})

async function open(reply: unknown) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) =>
      f
        .on('api/product/getProductInfo', reply as never)
        .on('api/product/joinInShoppingCart', { code: 200, info: '', data: null })
        .on('api/product/getShoppingCartCount', { code: 200, data: 3 })
        .on('api/customerservice/GetNotReadMsgCountShop', { code: 200, data: 2 }),
  })
  await h.open('test/product/product?id=p1')
  return host.result()
}

describe('useProductDetail', () => {
  it('loads the product it opens with: parameters with dashes, the store, its unread count and the first unit', async () => {
    const d = await open({ code: 200, data: product() })
    expect(h.fake.bodies('api/product/getProductInfo')).toEqual([{ loginMark: '', token: '', data: { id: 'p1' } }])
    // Code, model and barcode come first, with a dash for each empty one, and the product's own
    // attributes follow.
    expect(d.params.value).toEqual([
      { key: '商品编码', value: 'KF-01' },
      { key: '商品型号', value: '-' },
      { key: '条形码', value: '-' },
      { key: '产地', value: '云南' },
    ])
    expect(d.storeName.value).toBe('机组小铺')
    // The store's picture is empty in the reply, so the packaged logo takes its place.
    expect(d.store.value?.headImg).toBe('/static/image/logo.png')
    expect(d.serviceNum.value).toBe(2)
    expect(d.choice.value).toMatchObject({ num: 1, unitId: 'u1', conversion: 1 })
  })

  it('joins the cart with the chosen unit and count, and reads the cart count again 800 ms later', async () => {
    const d = await open({ code: 200, data: product() })
    d.chooseUnit(d.units.value[1])
    // Opening the product may already have asked for the count, so the test compares against this
    // baseline.
    const counted = h.fake.bodies('api/product/getShoppingCartCount').length
    await d.joinCart()
    expect(h.fake.bodies('api/product/joinInShoppingCart')).toEqual([
      { loginMark: '', token: '', data: { id: 'p1', cartNums: 1, unitId: 'u2', conversion: 12 } },
    ])
    expect(h.fake.toasts.at(-1)).toBe('已加入购物车')
    // One millisecond short of the delay nothing has been asked; the next one triggers the
    // request.
    await h.advance(799)
    expect(h.fake.bodies('api/product/getShoppingCartCount')).toHaveLength(counted)
    await h.advance(1)
    expect(h.fake.bodies('api/product/getShoppingCartCount')).toHaveLength(counted + 1)
  })

  it('a withdrawn product neither joins the cart nor opens the order', async () => {
    const d = await open({ code: 200, data: product({ isPutaway: true }) })
    await d.joinCart()
    d.buyNow()
    await h.settle()
    expect(h.fake.bodies('api/product/joinInShoppingCart')).toEqual([])
    // The host is still on top, so `buyNow` did not navigate.
    expect(h.paths().at(-1)).toBe('test/product/product')
  })

  it('a reply without a product says so and leaves after 2000 ms', async () => {
    await open({ code: 200, info: '操作成功', data: null })
    // The reply has code 200 and a success text, yet the missing data decides and that text is not
    // the one shown last.
    expect(h.fake.toasts.at(-1)).toBe('商品不存在或已删除')
    await h.advance(1999)
    expect(h.paths().at(-1)).toBe('test/product/product')
    await h.advance(1)
    expect(h.paths()).toEqual(['pages/webview/webview'])
  })

  it('buying now and the poster hand the product over to their screens', async () => {
    const d = await open({ code: 200, data: product() })
    d.buyNow()
    await h.settle()
    // The order data travels as a JSON string, so the order of its keys is part of this
    // comparison.
    expect(h.topEntry().params).toEqual({
      type: 'detail',
      data: JSON.stringify({ productId: 'p1', unitId: 'u1', count: 1 }),
    })
    await h.back()
    expect(d.poster()).toBe(true)
    await h.settle()
    // The price handed over is `marketPrice` (3.50), not `costPrice` (5.00), and the picture is
    // the first media entry.
    expect(h.fake.platform.storage.get('shopInfo')).toEqual({
      name: '云南小粒咖啡豆',
      price: '3.50',
      id: 'p1',
      img: '/a.jpg',
    })
    expect(h.paths().at(-1)).toBe('home/pages/goodsPoster/goodsPoster')
  })
})
