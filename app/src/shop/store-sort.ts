import type { ProductListQuery } from '@vantari/contract'

/** The products page's sort: 0 "综合排序", 1 "新品", 2 "价格"; `priceDown` flips on each "价格" tap. */
export interface SortState {
  tab: 0 | 1 | 2
  priceDown: boolean
}

/** The sort after a tap, or null when the tap changes nothing ("综合排序" or "新品" already chosen). */
export function nextSort(s: SortState, tab: 0 | 1 | 2): SortState | null {
  if (tab === 2) return { tab: 2, priceDown: !s.priceDown }
  if (s.tab === tab) return null
  return { tab, priceDown: s.priceDown }
}

/** The store's product list request for one page. */
export function listQuery(customerId: string, keyword: string, s: SortState, pageIndex: number): ProductListQuery {
  return {
    customerId,
    area: '',
    brandId: [],
    labelId: [],
    categoryId: '',
    keyword,
    pageIndex,
    pageSize: 10,
    orderBy: s.tab === 0 ? '' : s.priceDown ? '1' : '2',
    isNewProduct: s.tab === 1,
  }
}
