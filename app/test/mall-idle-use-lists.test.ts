/*
 * Runs the product list and the idle market composables inside a test screen, without their real
 * pages. host() mounts one and returns what it exposes; the tests then change its refs or call its
 * methods and compare the request bodies sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emitEvent } from '@/platform'
import { useProductList } from '@/mall/useProductList'
import { useIdleMarket } from '@/idle/useIdleMarket'
import { composableHost, startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'

let h: Harness
afterEach(() => h?.unmount())

/**
 * The screen is registered under the bare path but opened with the full URL, so the composable
 * receives the query parameters. Starting on another page than the main screen keeps that screen's
 * requests out of the counts. The result is read after opening, once setup has run.
 */
async function host<T>(use: () => T, url: string, script: (f: FakePlatform) => void) {
  const c = composableHost(url.split('?')[0], use)
  h = await startHarness({ url: 'pages/webview/webview', extraScreens: [c.def], script })
  await h.open(url)
  return c.result()
}
/**
 * Strips the envelope and keeps each request's data, in sending order.
 */
const sent = (path: string) => h.fake.bodies(path).map((b) => (b as { data: Record<string, unknown> }).data)

describe('useProductList', () => {
  it('opens with the category it is given; the filter is asked for once; choosing nothing is refused', async () => {
    const l = await host(useProductList, 'test/list/list?type=class&id=c7&title=%E8%8C%B6', (f) =>
      f
        .on('api/product/getProductList', { code: 200, data: { items: [] } })
        .on('api/product/getShoppingCartCount', { code: 200, data: 2 })
        .on('api/product/FilterCondition', { code: 200, data: { brands: [{ key: '龙井', value: 'b1' }], labels: [] } }),
    )
    expect(sent('api/product/getProductList')[0]).toMatchObject({ categoryId: 'c7', pageIndex: 1 })
    expect(l.badge.value).toBe('2')
    await l.openFilter()
    // The second opening reuses the groups already loaded.
    await l.openFilter()
    expect(h.fake.bodies('api/product/FilterCondition')).toHaveLength(1)
    l.confirmFilter()
    expect(h.fake.toasts.at(-1)).toBe('至少选择一种')
    l.groups.value![0].entries[0].selected = true
    l.confirmFilter()
    await h.settle()
    expect([l.filtered.value, l.panel.value]).toEqual([true, false])
    // The opening load and the accepted filter make two; the refused confirmation sent nothing.
    expect(sent('api/product/getProductList')).toHaveLength(2)
  })
})

describe('useIdleMarket', () => {
  it('lists the region of the phone’s city; a keyword and a posted item reload it', async () => {
    const m = await host(useIdleMarket, 'test/market/market', (f) =>
      f
        .on('api/common/getarea', { code: 200, data: { current: '上海市', citys: [], areas: [] } })
        .on('api/idleproduct/queryIdleProduct', { code: 200, data: { items: [] } }),
    )
    expect(m.indexSelect.value).toBe('上海市')
    expect(sent('api/idleproduct/queryIdleProduct')).toEqual([
      { pageIndex: 1, pageSize: 10, area: '上海市', city: '', keyword: '', sord: '' },
    ])
    // Changing the ref is enough to reload. Settling before the event keeps the two reloads
    // separate.
    m.keyword.value = '登机箱'
    await h.settle()
    emitEvent('RefreshList')
    await h.settle()
    // The event reload keeps the keyword, hence its second appearance.
    expect(sent('api/idleproduct/queryIdleProduct').map((b) => b.keyword)).toEqual(['', '登机箱', '登机箱'])
  })
})
