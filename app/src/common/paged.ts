import { ref, shallowRef, type Ref } from 'vue'
import type { ApiPath, BodyOf, Reply, ReplyOf } from '@vantari/contract'
import type { PullScrollApi } from '@/components/pull-scroll/types'
import { ajax } from './ajax'
import { showToastBottom } from './helpers'
import { lastShown, whenOnline } from './last-shown'

export const PAGE_SIZE = 10

/** The items of a list reply that is itself the array. */
type ItemsOf<R> = R extends (infer U)[] ? U : never

export interface PagedOptions<P extends ApiPath, T> {
  /** Where the page's items sit in the reply `data` (default: `data` is the array). */
  pick?: (data: ReplyOf<P>) => T[] | null | undefined
  /** What a short page (fewer than 10 items) ends with: the end line (default) or the empty line. */
  shortPage?: 'finish' | 'empty'
  /** Show the loading indicator for each page (default true). */
  loading?: boolean
  method?: 'GET' | 'POST'
  /**
   * Keeps the first page on the device under this name (it may depend on the list's filters):
   * without network the list shows the kept page, marked `stale`, and reloads once the network is
   * back.
   */
  keep?: () => string
  /** What to do when the network comes back while the kept page shows (default: load page 1 again). */
  online?: () => void
}

/**
 * The paged list: pages of 10 from 1, pull-down reload, more at the end, the empty state.
 * `body` gives the request body for one page of `path`; `pick` finds the items in the reply.
 */
export function usePagedList<P extends ApiPath, T = ItemsOf<ReplyOf<P>>>(
  path: P,
  body: (page: number) => BodyOf<P>,
  options: PagedOptions<P, T> = {},
) {
  const pick = options.pick ?? ((data: ReplyOf<P>) => data as unknown as T[])
  const send = options.method === 'GET' ? ajax.get : ajax.post
  async function fetchPage(page: number): Promise<Reply<T[]>> {
    const reply = (await send(path, body(page), options.loading ?? true)).data
    return { ...reply, data: reply?.code === 200 ? (pick(reply.data) ?? []) : [] }
  }

  const items = ref<T[]>([]) as Ref<T[]>
  /** Show the screen's null-page instead of the list. */
  const isEmpty = ref(false)
  const scroller = shallowRef<PullScrollApi | null>(null)
  /** What is shown is the page kept from an earlier visit: the network is away. */
  const stale = ref(false)
  const kept = () => (options.keep ? lastShown<T[]>(`list:${path}:${options.keep()}`) : null)
  let generation = 0

  async function load(c: PullScrollApi | null) {
    const page = c?.page ?? 1
    const mine = ++generation
    let reply: Reply<T[]>
    const keeper = page === 1 ? kept() : null
    try {
      reply = await fetchPage(page)
    } catch {
      if (mine === generation && page === 1) showKept()
      c?.error()
      return
    }
    // A reload started meanwhile: this reply is stale.
    if (mine !== generation) return
    if (reply?.code !== 200) {
      showToastBottom(reply?.info ?? '')
      c?.success()
      return
    }
    const got = Array.isArray(reply.data) ? reply.data : []
    if (page === 1) stale.value = false
    keeper?.save(got)
    if (page === 1 && got.length === 0) {
      items.value = []
      c?.empty(true)
      isEmpty.value = true
      return
    }
    c?.success()
    isEmpty.value = false
    items.value = page === 1 ? got : [...items.value, ...got]
    if (got.length < PAGE_SIZE) {
      if (options.shortPage === 'empty') c?.empty()
      else c?.finish()
    } else c?.success()
  }

  /** Shows the kept first page, marked stale, when nothing else is shown; false when there is none. */
  function showKept(): boolean {
    const last = kept()?.read()
    if (!last?.length || items.value.length > 0) return stale.value
    items.value = last
    isEmpty.value = false
    stale.value = true
    return true
  }

  /** Page 1 again without clearing what is shown: it stays until the reply replaces it. */
  function renew() {
    const c = scroller.value
    if (c) {
      c.page = 1
      c.state = 'loading'
    }
    return load(c)
  }

  /** Starting the list (on opening, or after a change): clear, back to page 1, load. */
  function start() {
    items.value = []
    const c = scroller.value
    if (c) {
      c.refresh()
      c.state = 'loading'
    }
    return load(c)
  }

  /** For `pull-scroll`'s pullDown. */
  function pullDown(c: PullScrollApi) {
    items.value = []
    c.page = 1
    return load(c)
  }

  /** For the list's `pull-scroll` `:ref`: the container the list drives. */
  function bindScroller(el: unknown) {
    scroller.value = (el as PullScrollApi | null) ?? null
  }

  /** For `pull-scroll`'s pullUp (the container has already moved `page` on). */
  function pullUp(c: PullScrollApi) {
    return load(c)
  }

  /** After a failed load, the same page again (for a list that cannot be pulled down). */
  function retry() {
    const c = scroller.value
    if (!c || c.state !== 'error') return
    c.state = 'loading'
    return load(c)
  }

  // Back online: the kept page gives way to the current one (shown until it comes).
  if (options.keep)
    whenOnline(() => {
      if (!stale.value) return
      if (options.online) options.online()
      else void renew()
    })

  return {
    items,
    isEmpty,
    stale,
    scroller,
    bindScroller,
    start,
    pullDown,
    pullUp,
    retry,
    reload: start,
    showKept,
    renew,
  }
}
