import { nextTick, reactive, ref } from 'vue'
import { call, env } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { usePagedList } from '@/common/paged'
import { onLoad, openScreen, useScreen } from '@/platform'
import {
  menuItemFor,
  QUESTIONS,
  shownStroke,
  type MenuItem,
  type ShownParticipant,
  type ShownStroke,
  type StrokeAction,
} from './stroke-rules'
import { screenUrl } from '@/screen-url'

/**
 * The member's own trips: as a driver (tab 0) and as a rider (tab 1), each a paged list (the tab
 * the screen opens with is its `type`), with what a trip's buttons do (cancel, end, delete after
 * asking; contact a rider).
 */
export function useMyItineraries() {
  const TABS = ['进行中', '已结束']
  const screen = useScreen()

  const lists = TABS.map((_, i) =>
    reactive(
      usePagedList('api/myhome/myStrokeList', (page) => env({ pageIndex: page, pageSize: 10, isEnd: i === 1 }), {
        pick: (d) => (d?.items ?? []).map(shownStroke),
      }),
    ),
  )
  const current = ref(0)
  const menuItem = ref<MenuItem>('取消行程')
  const openRow = ref<string | null>(null)
  const pending = ref<{ action: StrokeAction; row: ShownStroke } | null>(null)
  const dialogShow = ref(false)
  const dialogText = ref('')

  function select(i: number) {
    if (i < 0 || i >= TABS.length || i === current.value) return
    current.value = i
    if (lists[i].items.length === 0) void lists[i].start()
  }

  // Once the list containers exist, so that they hear how the first page ended.
  onLoad((p) => {
    current.value = p.type === '1' ? 1 : 0
    void nextTick(() => lists[current.value].start())
  })

  function toggleMenu(row: ShownStroke) {
    menuItem.value = menuItemFor(row.labelValue, menuItem.value)
    const list = lists[current.value]
    if (openRow.value === row.mainId) {
      row.popup = false
      openRow.value = null
      return
    }
    for (const r of list.items) r.popup = r.mainId === row.mainId
    openRow.value = row.mainId
  }

  function ask(action: StrokeAction, row: ShownStroke) {
    row.popup = false
    openRow.value = null
    pending.value = { action, row }
    dialogText.value = QUESTIONS[action]
    dialogShow.value = true
  }

  function chooseMenu(row: ShownStroke) {
    ask(menuItem.value === '取消行程' ? 'cancel' : 'delete', row)
  }

  async function confirmPending() {
    const p = pending.value
    if (!p) return
    pending.value = null
    openRow.value = null
    const list = lists[current.value]
    const path =
      p.action === 'cancel'
        ? 'api/myhome/cancelStroke'
        : p.action === 'delete'
          ? 'api/myhome/deleteStroke'
          : 'api/myhome/confirmComplete'
    const reply = await call(path, env(p.row.mainId), { loading: true })
    if (reply) showToastBottom(reply.info)
    dialogShow.value = false
    if (p.action === 'delete') {
      if (!reply) return
      list.items = list.items.filter((r) => r.mainId !== p.row.mainId)
      if (list.items.length === 0) list.isEmpty = true
      return
    }
    // Cancelling and delivering show the server's state after a moment, whatever it answered.
    screen.later(1000, () => void list.start())
  }

  function contact(row: ShownStroke, c: ShownParticipant) {
    openScreen(
      screenUrl('freeRide/pages/contactPassengers/contactPassengers', { id: row.mainId, outUserId: c.outUserId }),
    )
  }

  return {
    TABS,
    lists,
    current,
    menuItem,
    pending,
    dialogShow,
    dialogText,
    select,
    toggleMenu,
    ask,
    chooseMenu,
    confirmPending,
    contact,
  }
}
