/*
 * Mounts `useStoreFront` in a host screen and follows a store from opening to its product list and
 * customer service. Unread counts arrive through the `onUnread` callback and collect in a
 * module-level array, which `open` empties before each start.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useStoreFront } from '@/shop/useStoreFront'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const unread: string[] = []
const host = composableHost('test/store/store', () => useStoreFront({ onUnread: (n) => unread.push(n) }))

async function open() {
  // Emptied in place because the host's callback holds this same array.
  unread.length = 0
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) =>
      f
        .on('api/product/getProductList', { code: 200, data: { items: [] } })
        .on('api/customerservice/GetNotReadMsgCountShop', { code: 200, data: 100 })
        .on('api/customerservice/GetUserLink', { code: 200, info: '', data: 'http://x.test/kf/chat?t=a.b' }),
  })
  // The name is percent-encoded in the address and reads 云端茶舍 once decoded.
  await h.open('test/store/store?id=store-1&name=%E4%BA%91%E7%AB%AF%E8%8C%B6%E8%88%8D')
  return host.result()
}
const queries = () =>
  h.fake.bodies('api/product/getProductList').map((b) => (b as { data: Record<string, unknown> }).data)

describe('useStoreFront', () => {
  it('takes the store it opens with and reads its unread messages on every show', async () => {
    const s = await open()
    expect([s.customerId.value, s.name.value, h.fake.ui.title]).toEqual(['store-1', '云端茶舍', '云端茶舍'])
    // The server sends the number 100; the callback receives text.
    expect(unread).toEqual(['100'])
    await h.open('pages/webview/webview')
    await h.back()
    expect(unread).toEqual(['100', '100'])
  })

  it('products load once when first shown, then again for each keyword and sort', async () => {
    const s = await open()
    // The second call must not ask again, so one query is expected.
    s.startProducts(true)
    s.startProducts(true)
    await h.settle()
    expect(queries()).toHaveLength(1)
    // Keyword and sort follow each other without waiting, and each still sends its own query: one
    // plus two makes three.
    s.onKeyword('龙井')
    s.onSort(1)
    await h.settle()
    expect(queries()).toHaveLength(3)
    // A changed filter starts again from the first page.
    expect(queries().at(-1)).toMatchObject({ pageIndex: 1 })
    expect(JSON.stringify(queries().at(-1))).toContain('龙井')
  })

  it('customer service opens the conversation the server links', async () => {
    const s = await open()
    await s.openService()
    await h.settle()
    expect(h.fake.bodies('api/customerservice/GetUserLink')).toEqual([
      { loginMark: '', data: { shopId: 'store-1', Source: 3, Type: 0, ItemId: 0 } },
    ])
    expect(h.topEntry().params).toEqual({ url: 'http://x.test/kf/chat?t=a.b' })
  })
})
