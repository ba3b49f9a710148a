/*
 * Tests the cart's composable on a bare host screen, so that its state and requests can be read
 * without going through check boxes and steppers. open() starts the app elsewhere, scripts the
 * cart's endpoints, opens the host screen and returns what useCart gave it. `replaced` counts the
 * onReplace calls and loads() the list requests; together they show when the lines were fetched
 * and swapped.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CartStore } from '@vantari/contract'
import { useCart } from '@/cart/useCart'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

let replaced = 0
/**
 * The host is defined once for the file, so the counter lives outside it and open() sets it back
 * to 0 before each test.
 */
const host = composableHost('test/cart/cart', () => useCart({ onReplace: () => replaced++ }))
const line = (id: string, o: Partial<CartStore['items'][number]> = {}) => ({
  id,
  productId: `p-${id}`,
  productName: `商品${id}`,
  defaultImg: '',
  specNames: [],
  price: '10.00',
  unitId: '',
  unitName: '',
  cartCount: 2,
  isCheck: false,
  isPutaway: true,
  ...o,
})
const carts = (): CartStore[] => [
  {
    customerId: 's-a',
    customerName: '甲店',
    isProprietary: true,
    items: [line('a1', { isCheck: true }), line('a2', { isPutaway: false })],
  },
]

async function open() {
  replaced = 0
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    // The list reply is a function, so each load builds new lines and marks changed by a test do
    // not return with the next one. Changing a quantity is refused from the start.
    script: (f) =>
      f
        .on('api/product/getShoppingCartList', () => ({ code: 200, data: { carts: carts(), amount: '20.00' } }))
        .on('api/product/checkShoppingCart', { code: 200, info: '', data: null })
        .on('api/product/saveShoppingCart', { code: 500, info: '库存不足' })
        .on('api/product/removeShoppingCart', { code: 200, info: '', data: null }),
  })
  await h.open('test/cart/cart')
  return host.result()
}
const loads = () => h.fake.bodies('api/product/getShoppingCartList').length

describe('useCart', () => {
  it('loads the lines each time the screen shows, replacing them', async () => {
    const cart = await open()
    expect(cart.groups.value[0].items.map((l) => l.id)).toEqual(['a1', 'a2'])
    expect([cart.amount.value, cart.loaded.value, cart.isEmpty.value, replaced]).toEqual(['20.00', true, false, 1])
    // Another screen covers the cart and is closed again; showing the cart once more causes the
    // second load and the second replacement.
    await h.open('pages/webview/webview')
    await h.back()
    expect([loads(), replaced]).toEqual([2, 2])
  })

  it('a mark goes to the server and the total is read again; a withdrawn line is not marked', async () => {
    const cart = await open()
    const [g] = cart.groups.value
    await cart.markLine(g, g.items[0], false)
    expect(h.fake.bodies('api/product/checkShoppingCart')).toEqual([
      { loginMark: '', token: '', data: { id: ['a1'], isCheck: false, isAllCheck: false } },
    ])
    // The first load came from opening, the second fetches the new total after the mark.
    expect(loads()).toBe(2)
    await cart.markLine(g, g.items[1], true)
    expect(h.fake.toasts.at(-1)).toBe('商品已下架')
    expect(g.items[1].isCheck).toBe(false)
    expect(h.fake.bodies('api/product/checkShoppingCart')).toHaveLength(1)
  })

  it('while editing, marks stay in the app', async () => {
    const cart = await open()
    cart.editing.value = true
    await cart.markAll(true)
    // This includes a2: being withdrawn does not keep a line from being marked while editing.
    expect(cart.groups.value[0].items.every((l) => l.isCheck)).toBe(true)
    expect(h.fake.bodies('api/product/checkShoppingCart')).toEqual([])
  })

  it('a refused quantity keeps the count and resets the number box', async () => {
    const cart = await open()
    const l = cart.groups.value[0].items[0]
    await cart.changeCount(l, 5)
    expect(h.fake.bodies('api/product/saveShoppingCart')).toEqual([
      { loginMark: '', token: '', data: { id: 'a1', count: 5 } },
    ])
    expect(l.cartCount).toBe(2)
    // The kept count is 2 before and after, so it cannot signal anything to a box showing 5. The
    // counter under the line's id does change, from absent to 1.
    expect(cart.stepperResets.value).toEqual({ a1: 1 })
  })

  it('goes on to the order only with marked lines', async () => {
    const cart = await open()
    // cart.settle() goes to the order screen; h.settle() just waits until the app has come to
    // rest.
    cart.settle()
    await h.settle()
    expect(h.topEntry().params).toEqual({ type: 'cart' })
    await h.back()
    // Clears the marks directly on the lines, without a request, so that the next call finds
    // nothing marked.
    for (const l of cart.groups.value[0].items) l.isCheck = false
    cart.settle()
    expect(h.fake.toasts.at(-1)).toBe('请选择购物车商品')
    await cart.remove(['a1'])
    expect(h.fake.bodies('api/product/removeShoppingCart')).toEqual([
      { loginMark: '', token: '', data: { id: ['a1'], isAllDelete: false } },
    ])
  })
})
