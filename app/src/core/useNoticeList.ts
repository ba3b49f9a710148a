/*
 * Turns the opening parameters into a paged request, keeps the notices in `list` and derives
 * `rows` from them with the time as text. Opening a notice passes its unescaped content through
 * the "detail" storage entry, which the detail screen reads as it loads.
 */
import { computed, reactive, ref } from 'vue'
import type { NoticeListItem } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { dataChange1, getHeight, showToastBottom } from '@/common/helpers'
import { usePagedList } from '@/common/paged'
import { unescapeNotice } from '@/core/notices'
import { onLoad, openScreen, platform } from '@/platform'
import { screenUrl } from '@/screen-url'

/**
 * The notices of one category (the `id` and `name` the screen opens with), paged, and opening one:
 * it is handed to the detail screen.
 */
export function useNoticeList() {
  const type = ref(0)
  const title = ref('')
  const list = reactive(
    usePagedList('api/myhome/getMyNoticeList', (page) => env({ type: type.value, pageIndex: page, pageSize: 10 }), {
      shortPage: 'empty',
    }),
  )
  // `time` counts seconds, hence the factor of 1000.
  const rows = computed(() => list.items.map((n) => ({ ...n, shownTime: dataChange1(n.time * 1000, '-') })))
  const statusBar = platform.systemInfo().statusBarHeight
  const heights = getHeight()

  function setScroller(el: unknown) {
    list.bindScroller(el)
  }

  async function markAll() {
    const reply = await call('api/myhome/markRead', env({ id: '', isAll: true, type: type.value }))
    if (!reply) return
    // The server has accepted by now; the loaded notices are updated in place, without fetching
    // them again.
    for (const n of list.items) n.isRead = true
    showToastBottom(reply.info)
  }

  function open(n: NoticeListItem) {
    platform.storage.set('detail', { ...n, content: n.content ? unescapeNotice(n.content) : n.content })
    openScreen(screenUrl('home/pages/getMyBouncedDetail/getMyBouncedDetail', { title: n.title }))
  }

  onLoad((p) => {
    // Set before `list.start()`, since the request takes its category from `type`.
    type.value = Number(p.id ?? 0)
    title.value = p.name ?? ''
    void list.start()
  })

  return { title, list, rows, statusBar, heights, setScroller, markAll, open }
}
