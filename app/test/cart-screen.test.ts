/*
 * Runs the whole cart screen against a scripted server and checks it through the DOM, the request
 * bodies, the toasts and the current path. openCart() starts the app on the cart with given
 * stores, totals and account; the selector helpers then find check boxes by line id or store name,
 * and click() taps and waits for the screen to settle. Much of it contrasts two modes: in checkout
 * mode marks go to the server, in edit mode they stay in the app and serve deletion.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CartStore } from '@vantari/contract'
import { DEMO_SESSION, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Defaults describe an unmarked line on sale, two pieces at 10.00; a test names just the fields it
 * cares about.
 */
const line = (id: string, o: Partial<CartStore['items'][number]> = {}) => ({
  id,
  productId: `p-${id}`,
  productName: `商品${id}`,
  defaultImg: '',
  specNames: ['红色', 'L'],
  price: '10.00',
  unitId: '',
  unitName: '',
  cartCount: 2,
  isCheck: false,
  isPutaway: true,
  ...o,
})

/** Store A: a marked line on sale and a withdrawn one; store B: two unmarked lines. */
const carts = (): CartStore[] => [
  {
    customerId: 's-a',
    customerName: '甲店',
    isProprietary: true,
    items: [line('a1', { isCheck: true }), line('a2', { isPutaway: false })],
  },
  { customerId: 's-b', customerName: '乙店', isProprietary: false, items: [line('b1'), line('b2')] },
]

async function openCart(o: { amounts?: string[]; tester?: boolean; data?: CartStore[] } = {}) {
  // A copy, because the reply below takes totals off the front. Each load uses up one until a
  // single total is left, which then repeats: with 20, 40 and 60 the third load and those after it
  // answer 60.00.
  const amounts = [...(o.amounts ?? ['20.00'])]
  const data = o.data ?? carts()
  h = await startHarness({
    url: 'home/pages/cart/cart',
    script: (f) => {
      // The session differs from the demo one in nothing but its id, so the id alone makes the
      // screen treat it as the test account.
      if (o.tester) f.platform.storage.set('token', { ...DEMO_SESSION, id: 'c3e5a1d0-7b2f-4e8a-9d41-5f0c2b6a8e17' })
      f.on('api/product/getShoppingCartList', () => ({
        code: 200,
        data: { carts: data, amount: amounts.length > 1 ? amounts.shift()! : amounts[0] },
      }))
    },
  })
}

/**
 * Looks the box up anew at each call, so it reads the screen as it is after the last render rather
 * than a kept element.
 */
const box = (sel: string) => h.top().querySelector<HTMLElement>(`${sel} .check-box`)!
const checked = (sel: string) => box(sel).classList.contains('check-box--on')
const groupSel = (name: string) =>
  [...h.top().querySelectorAll<HTMLElement>('.cart__store')].findIndex((s) => s.textContent?.includes(name))
/**
 * findIndex counts from 0 and nth-of-type from 1, hence the + 1: the first store has index 0 and
 * becomes nth-of-type(1). A name that is not on the screen gives -1 and so nth-of-type(0), which
 * matches nothing.
 */
const group = (name: string) => `.cart__store:nth-of-type(${groupSel(name) + 1}) .cart__store-head`
const all = () => h.top().querySelector<HTMLElement>('.cart__footer .check-box')!
const total = () => h.top().querySelector('.cart__total b')?.textContent
async function click(el: HTMLElement) {
  el.click()
  await h.settle()
}

describe('cart marks', () => {
  it('derives store and 全选 marks from the lines on sale after loading', async () => {
    await openCart()
    expect(checked(group('甲店'))).toBe(true) // its only line on sale is marked, the withdrawn one does not count
    expect(checked(group('乙店'))).toBe(false)
    expect(all().classList.contains('check-box--on')).toBe(false)
    expect(h.top().querySelector('[data-line="a2"]')!.textContent).toContain('已下架')
    expect(total()).toBe('￥20.00')
  })

  it('a line bought in a unit names the unit beside its price; a line without units shows the price alone', async () => {
    await openCart({
      data: [
        {
          customerId: 's-a',
          customerName: '甲店',
          isProprietary: true,
          items: [line('a1', { unitName: '箱', price: '1608.00' }), line('a2')],
        },
      ],
    })
    const price = (id: string) => h.top().querySelector(`[data-line="${id}"] .cart__price`)!.textContent
    expect([price('a1'), price('a2')]).toEqual(['￥1608.00/箱', '￥10.00'])
  })

  it('checkout mode sends each mark at once and shows only the total the server sends', async () => {
    await openCart({ amounts: ['20.00', '40.00', '60.00'] })
    await click(box('[data-line="b1"]'))
    expect(h.fake.bodies('api/product/checkShoppingCart').at(-1)).toEqual({
      loginMark: '',
      token: '',
      data: { id: ['b1'], isCheck: true, isAllCheck: false },
    })
    expect(total()).toBe('￥40.00')
    await click(box(group('乙店')))
    // Marking a store sends the ids of its lines, b1 included although it was marked already.
    expect(h.fake.bodies('api/product/checkShoppingCart').at(-1)).toMatchObject({
      data: { id: ['b1', 'b2'], isCheck: true, isAllCheck: false },
    })
    expect(total()).toBe('￥60.00')
    // a1, b1 and b2 are marked by now; the withdrawn a2 is not, and does not hold the 全选 mark
    // back.
    expect(all().classList.contains('check-box--on')).toBe(true)
    await click(all())
    // 全选 names no lines: the id list is empty and isAllCheck tells the server that all are meant.
    // The box was on, so the tap sends isCheck false.
    expect(h.fake.bodies('api/product/checkShoppingCart').at(-1)).toMatchObject({
      data: { id: [], isCheck: false, isAllCheck: true },
    })
    expect(checked('[data-line="a1"]')).toBe(false)
  })

  it('a withdrawn line cannot be marked in checkout mode, but can be for deletion in edit mode', async () => {
    await openCart()
    await click(box('[data-line="a2"]'))
    expect(h.fake.toasts).toContain('商品已下架')
    expect(checked('[data-line="a2"]')).toBe(false)
    // The refusal happens in the app, before any request.
    expect(h.fake.bodies('api/product/checkShoppingCart')).toEqual([])

    await h.tap('编辑')
    await click(box('[data-line="a2"]'))
    expect(checked('[data-line="a2"]')).toBe(true)
    expect(checked(group('甲店'))).toBe(true) // every line of the store is marked now
    expect(h.fake.bodies('api/product/checkShoppingCart')).toEqual([])
    expect(h.top().querySelector('.cart__footer')!.textContent).not.toContain('结算')

    await click(h.top().querySelector<HTMLElement>('.cart__delete')!)
    // The dialog is searched for in the whole document, and the last confirm button there is
    // clicked, so that an older dialog still in the page is not answered instead.
    expect(document.body.textContent).toContain('是否确定删除?')
    ;[...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].at(-1)!.click()
    await h.settle()
    // a1 came marked from the server and kept its mark on entering edit mode; a2 was marked by the
    // tap above. Deletion takes both.
    expect(h.fake.bodies('api/product/removeShoppingCart')).toEqual([
      { loginMark: '', token: '', data: { id: ['a1', 'a2'], isAllDelete: false } },
    ])
  })

  it('edit mode 全选 marks withdrawn lines too; a store mark there unmarks them again', async () => {
    await openCart()
    await h.tap('编辑')
    await click(all())
    expect(['a1', 'a2', 'b1', 'b2'].map((id) => checked(`[data-line="${id}"]`))).toEqual([true, true, true, true])
    // The first tap turns the fully marked store off, the second turns it on again. That second
    // mark reaches a1 but not the withdrawn a2, unlike 全选, which marked both.
    await click(box(group('甲店')))
    await click(box(group('甲店')))
    expect(checked('[data-line="a1"]')).toBe(true)
    expect(checked('[data-line="a2"]')).toBe(false)
    expect(h.fake.bodies('api/product/checkShoppingCart')).toEqual([])
  })

  it('the store clear icon asks with the store name and removes every line of it', async () => {
    await openCart()
    h.top()
      .querySelector<HTMLElement>(`${group('甲店')} .cart__clear`)!
      .click()
    await h.settle()
    expect(document.body.textContent).toContain('是否确定删除甲店店铺下的所有商品？')
    ;[...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].at(-1)!.click()
    await h.settle()
    // The marks play no part here: a2 is neither marked nor on sale and is still in the list.
    // isAllDelete stays false because the other store keeps its lines.
    expect(h.fake.bodies('api/product/removeShoppingCart')).toEqual([
      { loginMark: '', token: '', data: { id: ['a1', 'a2'], isAllDelete: false } },
    ])
    // One load came from opening the screen, the other follows the removal.
    expect(h.fake.sent.filter((s) => s.path === 'api/product/getShoppingCartList')).toHaveLength(2)
  })

  it('raising a quantity and lowering it back sends two changes', async () => {
    await openCart()
    const row = () => h.top().querySelector('[data-line="b1"]')!
    await click(row().querySelector<HTMLElement>('.van-stepper__plus')!)
    await click(row().querySelector<HTMLElement>('.van-stepper__minus')!)
    // The count goes from 2 to 3 and back to 2. Both steps are sent, even though the end equals
    // the start.
    expect(h.fake.bodies('api/product/saveShoppingCart').map((b) => (b as { data: unknown }).data)).toEqual([
      { id: 'b1', count: 3 },
      { id: 'b1', count: 2 },
    ])
  })

  it('a refused quantity shows the server info and the box returns to the count the cart holds', async () => {
    await openCart()
    // Scripted once the cart is open, so loading works as usual and just the change of quantity is
    // refused.
    h.fake.on('api/product/saveShoppingCart', { code: 500, info: '库存不足' })
    const input = () => h.top().querySelector<HTMLInputElement>('[data-line="b1"] .van-stepper__input')!
    await click(h.top().querySelector<HTMLElement>('[data-line="b1"] .van-stepper__plus')!)
    expect(h.fake.bodies('api/product/saveShoppingCart').map((b) => (b as { data: unknown }).data)).toEqual([
      { id: 'b1', count: 3 },
    ])
    expect(h.fake.toasts.at(-1)).toBe('库存不足')
    expect(input().value).toBe('2')
    // the next tap starts from the kept count again
    await click(h.top().querySelector<HTMLElement>('[data-line="b1"] .van-stepper__plus')!)
    // Had the refused 3 stayed in the box, the second body would carry 4.
    expect(h.fake.bodies('api/product/saveShoppingCart').map((b) => (b as { data: unknown }).data)).toEqual([
      { id: 'b1', count: 3 },
      { id: 'b1', count: 3 },
    ])
  })

  it('a row swiped open shows 删除; a tap on it closes it instead of opening the product', async () => {
    await openCart()
    const cell = h.top().querySelector<HTMLElement>('[data-line="b1"]')!.closest<HTMLElement>('.van-swipe-cell')!
    // A plain Event has no touch lists, so they are put on by hand. On touchend `touches` is
    // empty, since no finger is left, and the lifted one appears in changedTouches alone.
    const touch = (type: string, x: number) => {
      const t = { clientX: x, clientY: 10, identifier: 0, target: cell }
      const e = new Event(type, { bubbles: true, cancelable: true }) as Event & {
        touches: unknown[]
        changedTouches: unknown[]
      }
      Object.assign(e, { touches: type === 'touchend' ? [] : [t], changedTouches: [t] })
      cell.dispatchEvent(e)
    }
    touch('touchstart', 300)
    // The finger travels from 300 to 120, that is 180 pixels to the left, in several moves as a
    // real swipe would.
    for (const x of [280, 240, 200, 160, 120]) touch('touchmove', x)
    touch('touchend', 120)
    await h.settle()
    const track = () => cell.querySelector<HTMLElement>('.van-swipe-cell__wrapper')!.style.transform
    // The wrapper's offset tells the state: a negative x means the row is open, 0 means closed.
    expect(track()).toMatch(/translate3d\(-\d+/)
    await click(h.top().querySelector<HTMLElement>('[data-line="b1"] .cart__name')!)
    expect(h.paths().at(-1)).toBe('home/pages/cart/cart')
    expect(track()).toMatch(/translate3d\(0/)
    // closed, the same tap opens the product
    await click(h.top().querySelector<HTMLElement>('[data-line="b1"] .cart__name')!)
    expect(h.paths().at(-1)).toBe('home/pages/shopDetail/shopDetail')
  })

  it('settling needs a marked line', async () => {
    // Store B alone has no marked line, so settling starts with nothing chosen.
    await openCart({ data: [{ ...carts()[1] }] })
    await h.tap('结算')
    expect(h.fake.toasts).toContain('请选择购物车商品')
    expect(h.paths().at(-1)).toBe('home/pages/cart/cart')
    await click(box('[data-line="b1"]'))
    await h.tap('结算')
    expect(h.paths().at(-1)).toBe('home/pages/confirmOrder/confirmOrder')
  })

  it('the test account sees no store headers but can still mark lines', async () => {
    await openCart({ tester: true })
    expect(h.top().querySelector('.cart__store-head')).toBeNull()
    expect(h.top().textContent).not.toContain('甲店')
    await click(box('[data-line="b1"]'))
    expect(h.fake.bodies('api/product/checkShoppingCart')).toHaveLength(1)
  })

  it('an empty cart shows the empty state without a footer', async () => {
    await openCart({ data: [] })
    expect(h.top().textContent).toContain('购物车空空如也~')
    expect(h.top().querySelector('.cart__footer')).toBeNull()
  })
})
