/*
 * Drives the store front, whose tabs hold a home page with floors, the products page and an entry
 * to customer service. open() picks the starting tab by the type in the URL, 1 for products and 0
 * for home, and scripts the replies of both. The tests read the recorded product requests through
 * lists() in the order they were sent, so slices of that list stand for the steps of a test, and
 * an added request shifts the later ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { goBack } from '@/platform'
import { startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const card = (i: number) => ({
  id: `p${i}`,
  name: `商品${i}`,
  defaultImg: '',
  price: '9.90',
  customerId: 's1',
  customerName: '机组小铺',
  isProprietary: false,
})

async function open(type: 0 | 1, unread: unknown = 2) {
  h = await startHarness({
    url: `home/pages/shopIn/shopIn?type=${type}&id=s1&name=${encodeURIComponent('机组小铺')}`,
    script: (f) => {
      // Page 1 has three cards and later pages are empty, in line with a totalCount of 3.
      f.on('api/product/getProductList', (body: any) => ({
        code: 200,
        data: { items: body.data.pageIndex === 1 ? [1, 2, 3].map(card) : [], totalCount: 3 },
      }))
      f.on('api/product/getFloorDetail', {
        code: 200,
        data: { items: [{ floorClass: 3, templateId: 13, name: '店长推荐', isShowTitle: true, items: [card(7)] }] },
      })
      f.on('api/customerservice/GetNotReadMsgCountShop', { code: 200, data: unread })
      f.on('api/customerservice/GetUserLink', { code: 200, data: 'http://x.test/kf/chat?t=a.b' })
    },
  })
}

const lists = () => h.fake.bodies('api/product/getProductList') as { data: Record<string, unknown> }[]

describe('store front', () => {
  it('opens on the products page and loads page 1 at once, cards without the store line', async () => {
    await open(1)
    expect(h.fake.ui.title).toBe('机组小铺')
    expect(lists()).toEqual([
      {
        loginMark: '',
        data: {
          customerId: 's1',
          area: '',
          brandId: [],
          labelId: [],
          categoryId: '',
          keyword: '',
          pageIndex: 1,
          pageSize: 10,
          orderBy: '',
          isNewProduct: false,
        },
      },
    ])
    // Opening on the products leaves the home page's floors unasked.
    expect(h.fake.bodies('api/product/getFloorDetail')).toEqual([])
    expect(h.top().textContent).toContain('商品3')
    // The cards do carry the store's name as customerName, and the title shows it too, so the
    // check is limited to the cards.
    expect(h.top().querySelector('.store-cards')!.textContent).not.toContain('机组小铺')
    expect(h.fake.bodies('api/customerservice/GetNotReadMsgCountShop')).toEqual([
      { loginMark: '', data: { UserId: 'member-1', ShopId: 's1' } },
    ])
  })

  it('opens on the home page with the store floors only; "商品" then loads the products once', async () => {
    await open(0)
    expect(h.fake.bodies('api/product/getFloorDetail')).toEqual([
      { loginMark: '', token: '', data: { customerId: 's1' } },
    ])
    expect(lists()).toEqual([])
    expect(h.top().textContent).toContain('店长推荐')
    await h.tap('商品')
    await h.tap('首页')
    await h.tap('商品')
    // Going back and forth loads the products on the first visit alone; the second visit shows
    // what is already there.
    expect(lists()).toHaveLength(1)
  })

  it('every change of the search text reloads; "新品" and "价格" set the order', async () => {
    await open(1)
    const input = h.top().querySelector<HTMLInputElement>('input[type="search"]')!
    // The three changes come without a pause, and each has to send its own request. Waiting for
    // the typing to stop would leave just the last one.
    for (const text of ['咖', '咖啡', '咖啡豆']) {
      input.value = text
      input.dispatchEvent(new Event('input'))
    }
    await h.settle()
    // slice(1) skips the request made on opening.
    expect(
      lists()
        .slice(1)
        .map((b) => b.data.keyword),
    ).toEqual(['咖', '咖啡', '咖啡豆'])
    // Pinyin being composed sends nothing; the chosen characters do.
    input.value = '咖啡豆 k'
    // Both of these change the field while characters are still being composed; the request comes
    // with compositionend and carries the final text.
    input.dispatchEvent(new InputEvent('input', { isComposing: true }))
    input.value = '咖啡豆 ka'
    input.dispatchEvent(new InputEvent('input', { isComposing: true }))
    input.value = '咖啡豆卡'
    input.dispatchEvent(new Event('compositionend'))
    await h.settle()
    expect(
      lists()
        .slice(4)
        .map((b) => b.data.keyword),
    ).toEqual(['咖啡豆卡'])
    // One ordinary change, the sixth request, puts the keyword back before the order is tested.
    input.value = '咖啡豆'
    input.dispatchEvent(new Event('input'))
    await h.settle()
    await h.tap('新品')
    await h.tap('新品')
    await h.tap('价格')
    await h.tap('价格')
    // Six requests came before: the opening, three typed, one composed and one typed again. The
    // four taps add just three, so one of them changes nothing. 新品 goes with isNewProduct true,
    // and the two after it have it false, with the order going from 2 to 1.
    expect(
      lists()
        .slice(6)
        .map((b) => [b.data.orderBy, b.data.isNewProduct]),
    ).toEqual([
      ['1', true],
      ['2', false],
      ['1', false],
    ])
  })

  it('a search that finds nothing shows one empty state, and the clear button reloads without the keyword', async () => {
    await open(1)
    // Any keyword finds nothing and no keyword finds one card, so the card coming back proves that
    // the reload left the keyword out.
    h.fake.on('api/product/getProductList', (body: any) => ({
      code: 200,
      data: { items: body.data.keyword ? [] : [card(1)], totalCount: 0 },
    }))
    const input = h.top().querySelector<HTMLInputElement>('input[type="search"]')!
    input.value = '没有的'
    input.dispatchEvent(new Event('input'))
    await h.settle()
    expect(h.top().textContent).toContain('暂无商品')
    // The list's own empty line would say the same thing a second time.
    expect(h.top().textContent).not.toContain('暂无更多数据')
    h.top().querySelector<HTMLButtonElement>('[aria-label="清除"]')!.click()
    await h.settle()
    expect(lists().at(-1)!.data.keyword).toBe('')
    // The clear button is there only while the box has text.
    expect(h.top().querySelector('[aria-label="清除"]')).toBeNull()
    expect(h.top().textContent).toContain('商品1')
  })

  it('"客服" shows 99+ for 100 unread, opens the conversation and keeps the shown page', async () => {
    await open(1, 100)
    expect(h.top().querySelector('.tab-bar__badge')!.textContent).toBe('99+')
    await h.tap('客服')
    // No product is involved here, so Type and ItemId are both 0.
    expect(h.fake.bodies('api/customerservice/GetUserLink')).toEqual([
      { loginMark: '', data: { shopId: 's1', Source: 3, Type: 0, ItemId: 0 } },
    ])
    expect(h.topEntry().path).toBe('pages/webviewkf/webviewkf')
    goBack(1)
    await h.settle()
    // 客服 opens a screen of its own and does not become the active tab, so 商品 is still marked on
    // return.
    expect(h.top().querySelector<HTMLElement>('.tab-bar__item--active')!.textContent).toContain('商品')
    // Coming back asks for the unread count again.
    expect(h.fake.bodies('api/customerservice/GetNotReadMsgCountShop')).toHaveLength(2)
  })
})
