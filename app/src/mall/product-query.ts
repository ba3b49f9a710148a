import type { FilterConditions, ProductListQuery } from '@vantari/contract'
import { PAGE_SIZE } from '@/common/paged'

export type ListKind = 'search' | 'city' | 'class' | 'label' | 'brand'

/** What the product list asks for. */
export interface ListQuery {
  kind: ListKind | string
  keyword: string
  area: string
  categoryId: string
  brands: string[]
  labels: string[]
  /** 0 "综合排序", 1 "价格". */
  sortTab: 0 | 1
  /** true: the lower arrow is lit ("1"); false: the upper one ("2"). */
  priceDown: boolean
}

/** The query a list opens with, from the screen's `type`, `title` and `id`. */
export function queryFromParams(p: Record<string, string>): ListQuery {
  const kind = p.type ?? 'search'
  const id = p.id ?? ''
  return {
    kind,
    keyword: p.title ?? '',
    area: kind === 'city' ? id : '',
    categoryId: kind === 'class' ? id : '',
    brands: kind === 'brand' && id !== '' ? [id] : [],
    labels: kind === 'label' && id !== '' ? [id] : [],
    sortTab: 0,
    priceDown: true,
  }
}

export function orderBy(q: Pick<ListQuery, 'sortTab' | 'priceDown'>): '' | '1' | '2' {
  if (q.sortTab === 0) return ''
  return q.priceDown ? '1' : '2'
}

/** The list call's payload for one page, fields in the order the server documents them. */
export function pageData(q: ListQuery, pageIndex: number): ProductListQuery {
  return {
    pageIndex,
    pageSize: PAGE_SIZE,
    orderBy: orderBy(q),
    customerId: '',
    area: q.area,
    brandId: [...q.brands],
    labelId: [...q.labels],
    categoryId: q.categoryId,
    keyword: q.keyword,
  }
}

/**
 * A tap on the sort bar: "综合排序" (0) or "价格" (1). Returns the new query and whether the list
 * reloads. "价格" always flips the direction and reloads; "综合排序" reloads only when it was not chosen.
 */
export function tapSort(q: ListQuery, tab: 0 | 1): { query: ListQuery; reload: boolean } {
  if (tab === 1) return { query: { ...q, sortTab: 1, priceDown: !q.priceDown }, reload: true }
  return { query: { ...q, sortTab: 0 }, reload: q.sortTab !== 0 }
}

export interface FilterEntryState {
  key: string
  value: string
  selected: boolean
}

export interface FilterGroup {
  name: string
  entries: FilterEntryState[]
}

/** The two filter groups (brands, labels), with the entries already in the query selected. */
export function buildGroups(c: FilterConditions, q: Pick<ListQuery, 'brands' | 'labels'>): FilterGroup[] {
  const group = (name: string, list: FilterConditions['brands'], chosen: string[]): FilterGroup => ({
    name,
    entries: (list ?? []).map((e) => ({
      key: e.key,
      value: String(e.value),
      selected: chosen.includes(String(e.value)),
    })),
  })
  return [group(c.brandName || '品牌', c.brands, q.brands), group(c.labelName || '标签', c.labels, q.labels)]
}

/** The brand and label lists the selected entries make, in display order. */
export function chosenLists(groups: FilterGroup[]): { brands: string[]; labels: string[] } {
  const pick = (g: FilterGroup | undefined) => (g?.entries ?? []).filter((e) => e.selected).map((e) => e.value)
  return { brands: pick(groups[0]), labels: pick(groups[1]) }
}
