import { computed, reactive, ref } from 'vue'
import { call, env, envToken } from '@/common/ajax'
import { useCartCount } from '@/common/cart-count'
import { getHeight, showToastBottom } from '@/common/helpers'
import { usePagedList } from '@/common/paged'
import { goBack, onLoad, onShow, platform, replaceScreen, stack } from '@/platform'
import {
  buildGroups,
  chosenLists,
  pageData,
  queryFromParams,
  tapSort,
  type FilterGroup,
  type ListQuery,
} from './product-query'
import { screenUrl } from '@/screen-url'

/**
 * A product list's data and actions: the query it opens with (a search, a category, a brand, a
 * label or a city), the paged products, sorting, the brand and label filter (asked for on its
 * first opening), going back to the search, and the cart's count on every show.
 */
export function useProductList() {
  const SEARCH_SCREEN = screenUrl('home/pages/searchShop/searchShop')

  const query = ref<ListQuery>(queryFromParams({}))
  const grid = ref(true)
  const { badge, loadCartCount } = useCartCount({ loading: true })
  const groups = ref<FilterGroup[] | null>(null)
  const panel = ref(false)

  const heights = getHeight()
  const statusBar = platform.systemInfo().statusBarHeight
  const filtered = computed(() => query.value.brands.length > 0 || query.value.labels.length > 0)

  const list = reactive(
    usePagedList('api/product/getProductList', (page) => env(pageData(query.value, page)), { pick: (d) => d?.items }),
  )

  /** The first page is on its way: said in the list too, as the loading toast is shared with the cart count. */
  const firstLoading = computed(() => !list.items.length && !list.isEmpty && list.scroller?.state === 'loading')

  function reload() {
    void list.start()
  }

  function onSort(tab: 0 | 1) {
    const next = tapSort(query.value, tab)
    query.value = next.query
    if (next.reload) reload()
  }

  function onSearchBox() {
    const below = stack[stack.length - 2]
    if (below?.path === SEARCH_SCREEN) goBack(1)
    else replaceScreen(SEARCH_SCREEN)
  }

  async function openFilter() {
    if (!groups.value) {
      // After a failure the next tap asks again.
      const reply = await call('api/product/FilterCondition', envToken({ customerId: '' }), { loading: true })
      if (!reply) return
      groups.value = buildGroups(reply.data, query.value)
    }
    panel.value = true
  }

  function resetFilter() {
    for (const g of groups.value ?? []) for (const e of g.entries) e.selected = false
    query.value = { ...query.value, brands: [], labels: [] }
    reload()
    panel.value = false
  }

  function confirmFilter() {
    const { brands, labels } = chosenLists(groups.value ?? [])
    query.value = { ...query.value, brands, labels }
    if (!brands.length && !labels.length) return showToastBottom('至少选择一种')
    reload()
    panel.value = false
  }

  function loadCartNum() {
    void loadCartCount()
  }

  onLoad((p) => {
    query.value = queryFromParams(p)
    reload()
  })

  onShow(loadCartNum)

  return {
    query,
    grid,
    badge,
    groups,
    panel,
    heights,
    statusBar,
    filtered,
    list,
    firstLoading,
    onSort,
    onSearchBox,
    openFilter,
    resetFilter,
    confirmFilter,
  }
}
