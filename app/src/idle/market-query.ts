import type { IdleQuery } from '@vantari/contract'

/** The order tabs of the market: 0 "综合排序", 1 "价格" (its direction flips on every tap). */
export interface SortState {
  tabIndex: 0 | 1
  /** true: high to low ("1"); false: low to high ("2"). */
  priceSort: boolean
}

export const START_SORT: SortState = { tabIndex: 0, priceSort: true }

/** `sord` of a request: "" for the default order, else the price direction. */
export function sordOf(s: SortState): IdleQuery['sord'] {
  if (s.tabIndex === 0) return ''
  return s.priceSort ? '1' : '2'
}

/** A tap on a tab: the new state and whether the list reloads. */
export function tapSort(s: SortState, tab: 0 | 1): { state: SortState; reload: boolean } {
  if (tab === 0) return s.tabIndex === 0 ? { state: s, reload: false } : { state: { ...s, tabIndex: 0 }, reload: true }
  return { state: { tabIndex: 1, priceSort: !s.priceSort }, reload: true }
}

/**
 * The region of a request: "" for the whole country, else the name shown; a district goes with
 * the city it was picked in, since district names repeat across cities.
 */
export function regionOf(shown: string, city: string): Pick<IdleQuery, 'area' | 'city'> {
  if (!shown || shown === '全国') return { area: '', city: '' }
  return { area: shown, city: city && city !== shown ? city : '' }
}
