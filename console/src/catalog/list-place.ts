import { watch } from 'vue'
import { useRoute, useRouter, type LocationQuery, type Router } from 'vue-router'

/**
 * Where a list was left: its filters and page kept in its address (only what differs from the
 * list's defaults), so that coming back from a record (the record's 返回, the browser's back, a
 * reload) finds the tab, the search and the page as they were. Opened from the menu, the list
 * starts afresh.
 */

type Filter = Record<string, string | number>

const SIZES = [10, 20, 50, 100]

/** The filters and page an address holds, over the defaults; the keys in `numbers` are read as numbers. */
export function placeOf(
  query: LocationQuery,
  defaults: Filter,
  pageSize: number,
  numbers: string[] = [],
): { filter: Filter; page: number; pageSize: number } {
  const filter: Filter = { ...defaults }
  for (const k of Object.keys(defaults)) {
    const v = query[k]
    if (typeof v !== 'string' || !v) continue
    if (!numbers.includes(k)) filter[k] = v.slice(0, 100)
    else if (/^\d{1,12}$/.test(v)) filter[k] = Number(v)
  }
  const whole = (v: unknown) => (typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : 0)
  const page = whole(query.page)
  const size = whole(query.pageSize)
  return { filter, page: page >= 1 ? page : 1, pageSize: SIZES.includes(size) ? size : pageSize }
}

/** The address of a place: what differs from the defaults, and the page past the first. */
export function queryOf(
  filter: Filter,
  page: number,
  pageSize: number,
  defaults: Filter,
  defaultSize: number,
): Record<string, string> {
  const q: Record<string, string> = {}
  for (const [k, v] of Object.entries(filter))
    if (v !== '' && v !== null && v !== undefined && v !== defaults[k]) q[k] = String(v)
  if (page > 1) q.page = String(page)
  if (pageSize !== defaultSize) q.pageSize = String(pageSize)
  return q
}

/**
 * Takes the list's place from the address into `filter` and `state` (call it before the list's
 * first load, and load it with `reload`, not `search`, which goes back to page 1), and keeps the
 * address following them.
 */
export function useListPlace(filter: Filter, state: { page: number; pageSize: number }, numbers: string[] = []): void {
  const route = useRoute()
  const router = useRouter()
  const defaults = { ...filter }
  const defaultSize = state.pageSize
  const place = placeOf(route.query, defaults, defaultSize, numbers)
  Object.assign(filter, place.filter)
  state.page = place.page
  state.pageSize = place.pageSize
  watch(
    () => JSON.stringify(queryOf(filter, state.page, state.pageSize, defaults, defaultSize)),
    (q) => void router.replace({ query: JSON.parse(q) as Record<string, string> }),
  )
}

/**
 * Back from a record to its list: the way it came when it came from that list (its place comes
 * back with it), else the list afresh.
 */
export function backToList(router: Router, name: string): void {
  const back = (window.history.state as { back?: unknown } | null)?.back
  const list = router.resolve({ name }).path
  if (typeof back === 'string' && back.split('?')[0] === list) router.back()
  else void router.push({ name })
}
