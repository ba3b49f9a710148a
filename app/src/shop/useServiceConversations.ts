/*
 * Loads the conversation list page by page when the screen loads and derives display rows from it;
 * tapping one asks the server for that store's service link and opens it in the web view screen.
 */
import { computed, reactive } from 'vue'
import type { ServiceConversation } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { dataChange } from '@/common/helpers'
import { usePagedList } from '@/common/paged'
import { onLoad, openScreen, platform } from '@/platform'
import { screenUrl } from '@/screen-url'

/**
 * The member's customer-service conversations with the stores, paged, and opening one through the
 * link the server gives.
 */
export function useServiceConversations() {
  const list = reactive(
    usePagedList('api/customerservice/GetMessageList', (page) => env({ PageIndex: page, PageSize: 10 }), {
      shortPage: 'empty',
    }),
  )
  // Each row is a copy with two added texts, so the loaded items stay as the server sent them.
  // SendTime is scaled by 1000 before formatting: 1700000000 becomes 1700000000000.
  const rows = computed(() =>
    list.items.map((c) => ({ ...c, date: dataChange(c.SendTime * 1000, '-'), badge: String(c.MsgCount) })),
  )

  const statusBar = platform.systemInfo().statusBarHeight

  function setScroller(el: unknown) {
    list.bindScroller(el)
  }

  // Type and ItemId are both 0 here, as no product is involved; the product screen sends 1 and its
  // product id.
  async function open(c: ServiceConversation) {
    const reply = await call(
      'api/customerservice/GetUserLink',
      env({ shopId: c.ShopId, Source: 3, Type: 0, ItemId: 0 }),
      { loading: true },
    )
    if (reply) openScreen(screenUrl('pages/webviewkf/webviewkf', { url: reply.data }))
  }

  onLoad(() => void list.start())

  return { list, rows, statusBar, setScroller, open }
}
