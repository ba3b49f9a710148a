/*
 * Runs the order confirmation composable inside a host screen and checks what it sends, exposes
 * and shows. A test calls open with a url, which starts the harness, scripts both order calls and
 * returns the composable's result. The test then reads its refs, or the request bodies and toasts
 * kept by the fake platform. The harness is shared through h, so nothing may use h before open has
 * run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emitEvent } from '@/platform'
import { useConfirmOrder } from '@/order/useConfirmOrder'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/confirm/confirm', () => useConfirmOrder())
const reply = {
  address: '',
  addressId: '',
  addressName: '',
  addressPhone: '',
  totalAmount: '21.00',
  productList: [
    {
      customerId: 's-a',
      customerName: '甲店',
      isProprietary: true,
      totalPrice: '21.00',
      items: [
        { id: 'p1', unidId: 'u1', count: 2, name: '茶叶', price: '10.50', defaultImg: '', specs: [], unitName: '盒' },
      ],
    },
  ],
}

/**
 * Placing an order is refused with code 500 whatever confirm reply a test passes in, so submit can
 * be followed up to the request but not to a successful order.
 */
async function open(url: string, confirm: unknown = { code: 200, data: reply }) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) =>
      f.on('api/order/confirmOrder', confirm as never).on('api/order/placeOrder', { code: 500, info: '库存不足' }),
  })
  await h.open(url)
  return host.result()
}

describe('useConfirmOrder', () => {
  it('a product bought now sends its line; the stores become the orders to place', async () => {
    const c = await open(
      `test/confirm/confirm?type=detail&data=${encodeURIComponent(JSON.stringify({ productId: 'p1', unitId: 'u1', count: 2 }))}`,
    )
    expect(h.fake.bodies('api/order/confirmOrder')).toEqual([
      { loginMark: '', data: { productId: 'p1', unitId: 'u1', count: 2 } },
    ])
    expect([c.kind.value, c.loaded.value, c.totalAmount.value]).toEqual(['detail', true, '21.00'])
    // The reply's id p1 and unidId u1 go out again as productId and unitId, grouped under the
    // store's customerId.
    expect(c.orders.value).toEqual([
      { customerId: 's-a', remark: '', items: [{ productId: 'p1', unitId: 'u1', count: 2 }] },
    ])
  })

  it('no order without an address; a picked address is the one sent', async () => {
    const c = await open('test/confirm/confirm?type=cart')
    await c.submit()
    expect(h.fake.toasts.at(-1)).toBe('收货地址不能为空')
    emitEvent('selectAddress', {
      id: 'a1',
      name: '林小飞',
      phone: '13800138000',
      pca: '浙江省 杭州市',
      address: '文三路 1 号',
    })
    // pca and address are joined with one space into a single line.
    expect(c.chosen.value).toEqual({
      address: '浙江省 杭州市 文三路 1 号',
      addressId: 'a1',
      addressName: '林小飞',
      addressPhone: '13800138000',
    })
    await c.submit()
    expect(h.fake.bodies('api/order/placeOrder')).toEqual([
      { loginMark: '', data: { platform: '2', isCart: true, addressId: 'a1', products: c.orders.value } },
    ])
    // The refusal must clear the flag as well.
    expect(c.submitting.value).toBe(false)
  })

  it('nothing to confirm says why and closes after a second', async () => {
    await open('test/confirm/confirm?type=cart', { code: 200, info: '购物车为空', data: null })
    expect(h.fake.toasts.at(-1)).toBe('购物车为空')
    // The screen underneath is the one the harness started with.
    await h.advance(1000)
    expect(h.paths()).toEqual(['pages/webview/webview'])
  })
})
