import { reactive, ref, watch, type Ref } from 'vue'
import type { Page } from './api'

/**
 * A server-paged list: `load(page, pageSize)` asks the server for one page; changing the filter
 * (call `search()`) starts again at page 1. `loading` drives the table's loading mask.
 */
export function usePaged<T>(load: (page: number, pageSize: number) => Promise<Page<T>>, pageSize = 20) {
  const items = ref([]) as Ref<T[]>
  const state = reactive({ page: 1, pageSize, total: 0, loading: false, loaded: false })
  let asked = 0
  async function fetchPage() {
    const mine = ++asked
    state.loading = true
    try {
      const r = await load(state.page, state.pageSize)
      if (mine !== asked) return
      items.value = r.items
      state.total = r.total
      state.loaded = true
    } finally {
      if (mine === asked) state.loading = false
    }
  }
  watch(
    () => [state.page, state.pageSize],
    () => void fetchPage().catch(() => undefined),
  )
  function search() {
    if (state.page === 1) return fetchPage().catch(() => undefined)
    state.page = 1
  }
  return { items, state, reload: () => fetchPage().catch(() => undefined), search }
}
