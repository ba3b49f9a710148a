import { reactive, ref, type Ref, type UnwrapNestedRefs } from 'vue'
import { onEvent, onLoad } from '@/platform'

interface Startable {
  items: unknown[]
  start(): unknown
}

/**
 * The state of a store list with tabs and a search (orders, return bills): one paged list per
 * tab, made by `makeList` with the shared search text; the first tab loads on opening and the
 * selected one again on `changeUpdate`. A tab is reloaded when it is selected while its list is
 * empty or a text is searched; each change of the text reloads the selected tab.
 */
export function useStoreTabs<L extends object>(count: number, makeList: (tab: number, keyword: Ref<string>) => L) {
  const keyword = ref('')
  const lists = Array.from({ length: count }, (_, i) => reactive(makeList(i, keyword))) as UnwrapNestedRefs<L>[]
  const tab = (i: number) => lists[i] as unknown as Startable
  const current = ref(0)

  const start = (i: number) => void tab(i).start()

  function select(i: number) {
    if (i < 0 || i >= count || i === current.value) return
    current.value = i
    if (tab(i).items.length === 0 || keyword.value !== '') start(i)
  }

  /** For each tab's `pull-scroll` `:ref`: the container its list drives. */
  function setScroller(i: number, el: unknown) {
    ;(lists[i] as unknown as { scroller: unknown }).scroller = el ?? null
  }

  /** Each keystroke searches afresh; a reply to an older text is dropped by the list. */
  function search(text: string) {
    keyword.value = text
    start(current.value)
  }

  onLoad(() => start(0))
  onEvent('changeUpdate', () => start(current.value))

  return { keyword, lists, current, start, select, search, setScroller }
}
