import { reactive, ref, watch } from 'vue'
import { env } from '@/common/ajax'
import { usePagedList } from '@/common/paged'
import type { PullScrollApi } from '@/components/pull-scroll/types'

/**
 * Finding rooms of every kind by a part of their name, paged as the member reaches the end: every
 * new keyword starts over from page 1 (a reply for an earlier one is dropped by the list), and an
 * emptied box keeps the last results and their paging.
 */
export function useRoomSearch() {
  const keyword = ref('')
  /** The last keyword searched. */
  const searched = ref('')
  const list = reactive(
    usePagedList(
      'api/chatroom/queryChatRoom',
      (page) => env({ pageIndex: page, pageSize: 10, type: '' as const, name: searched.value }),
      {
        pick: (d) => d?.items,
        shortPage: 'empty',
        loading: false,
      },
    ),
  )

  watch(keyword, (k) => {
    if (!k) return
    searched.value = k
    void list.start()
  })

  /** The next page, while there is a search; without one the list has nothing more. */
  function more(c: PullScrollApi) {
    if (searched.value) return list.pullUp(c)
    c.page = 1
    c.finish()
  }

  return { keyword, searched, list, more }
}
