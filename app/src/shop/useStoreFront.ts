import { reactive, ref } from 'vue'
import { call, env } from '@/common/ajax'
import { usePagedList } from '@/common/paged'
import { getSession } from '@/common/session'
import { onLoad, onShow, openScreen, useScreen } from '@/platform'
import { screenUrl } from '@/screen-url'
import { listQuery, nextSort, type SortState } from './store-sort'

/**
 * A store front's data and actions: the store (the `id` and `name` it opens with), its products
 * (paged, sorted and searched by keyword; loaded when first shown), its unread customer-service
 * messages (read on every show, handed to `onUnread`) and opening the conversation.
 */
export function useStoreFront(opts: { onUnread: (count: string) => void }) {
  const screen = useScreen()
  const customerId = ref('')
  const name = ref('')
  const sort = ref<SortState>({ tab: 0, priceDown: true })
  const keyword = ref('')
  const list = reactive(
    usePagedList(
      'api/product/getProductList',
      (page) => env(listQuery(customerId.value, keyword.value, sort.value, page)),
      { pick: (d) => d?.items },
    ),
  )
  let productsLoaded = false

  /** Loads the products from page 1; `first` only when they have not been loaded yet. */
  function startProducts(first = false) {
    if (first && productsLoaded) return
    productsLoaded = true
    void list.start()
  }

  function onSort(tab: 0 | 1 | 2) {
    const next = nextSort(sort.value, tab)
    if (!next) return
    sort.value = next
    startProducts()
  }

  function onKeyword(text: string) {
    keyword.value = text
    startProducts()
  }

  async function loadUnread() {
    const reply = await call(
      'api/customerservice/GetNotReadMsgCountShop',
      env({ UserId: getSession()?.id ?? '', ShopId: customerId.value }),
      { quiet: true },
    )
    opts.onUnread(String(reply?.data ?? ''))
  }

  async function openService() {
    const reply = await call(
      'api/customerservice/GetUserLink',
      env({ shopId: customerId.value, Source: 3, Type: 0, ItemId: 0 }),
      { loading: true },
    )
    if (!reply) return
    openScreen(screenUrl('pages/webviewkf/webviewkf', { url: reply.data }))
  }

  onLoad((p) => {
    name.value = p.name ?? ''
    customerId.value = p.id ?? ''
    screen.setTitle(name.value)
  })

  // The first show is the opening; every later one follows a return from the conversation.
  onShow(() => void loadUnread())

  return { customerId, name, sort, keyword, list, startProducts, onSort, onKeyword, openService }
}
