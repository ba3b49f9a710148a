import { computed, nextTick, reactive, ref, watch } from 'vue'
import type { CityGroup, CityWithDistricts, IdleCard, ProductCard } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { usePagedList } from '@/common/paged'
import { onLoad, platform, stack, useScreen } from '@/platform'
import { unsubscribe } from '@/platform/events'
import { regionOf, sordOf, START_SORT, tapSort, type SortState } from './market-query'

/**
 * The second-hand market's data and actions: the items of the chosen region (the phone's city to
 * begin with), paged, sorted and searched by keyword, reloaded when an item was posted.
 */
export function useIdleMarket() {
  const screen = useScreen()
  const statusBar = platform.systemInfo().statusBarHeight
  /** Title row, search row and tab row. */
  const headerHeight = statusBar + 44 + 50 + 44

  const sort = ref<SortState>({ ...START_SORT })
  const keyword = ref('')
  const indexSelect = ref('全国')
  /** The city the shown region belongs to (a district is looked for inside it). */
  const chosenCity = ref('')
  const sidePopup = ref(false)
  const sortItems = ref<CityGroup[]>([])
  const allAddress = ref<CityWithDistricts[]>([])

  const list = reactive(
    usePagedList(
      'api/idleproduct/queryIdleProduct',
      (page) =>
        env({
          pageIndex: page,
          pageSize: 10,
          ...regionOf(indexSelect.value, chosenCity.value),
          keyword: keyword.value,
          sord: sordOf(sort.value),
        }),
      {
        pick: (d) => d?.items,
      },
    ),
  )

  const sord = computed(() => sordOf(sort.value))

  /** The shared card reads a product record; a second-hand item fills its own fields. */
  function asCard(item: IdleCard): ProductCard {
    return { ...item, name: item.title, customerId: '', customerName: null, isProprietary: false }
  }

  function reload() {
    void nextTick(() => list.start())
  }

  // Every change of the search text reloads, without delay; a superseded page's reply is dropped by the list.
  watch(keyword, reload)

  function onSort(tab: 0 | 1) {
    const next = tapSort(sort.value, tab)
    sort.value = next.state
    if (next.reload) reload()
  }

  function onCity(payload: string) {
    const city = JSON.parse(payload) as { cityname: string }
    indexSelect.value = city.cityname
    chosenCity.value = city.cityname
    reload()
    sidePopup.value = false
  }

  function onDistrict(payload: string) {
    const district = JSON.parse(payload) as { name: string }
    indexSelect.value = district.name
    reload()
    sidePopup.value = false
  }

  async function start() {
    const position = await platform.location().catch(() => null)
    const reply = await call(
      'api/common/getarea',
      env({ longitude: position?.longitude ?? '', latitudes: position?.latitude ?? '' }),
      { loading: true },
    )
    // Without the city index nothing loads until the member pulls, searches, sorts or picks a region.
    if (!reply?.data) return
    const index = reply.data
    sortItems.value = (index.citys ?? []).map((g) => ({ ...g, citys: g.citys.map((c) => ({ ...c, show: true })) }))
    allAddress.value = index.areas ?? []
    indexSelect.value = index.current || '全国'
    chosenCity.value = index.current
    reload()
  }

  onLoad(() => {
    // One market list answers the event: an earlier one below gives its subscription up.
    for (const e of stack) if (e.path === screen.path && e.key !== screen.key) unsubscribe(e.key, 'RefreshList')
    screen.onEvent('RefreshList', reload)
    void start()
  })

  return {
    statusBar,
    headerHeight,
    sort,
    keyword,
    indexSelect,
    sidePopup,
    sortItems,
    allAddress,
    list,
    sord,
    asCard,
    onSort,
    onCity,
    onDistrict,
  }
}
