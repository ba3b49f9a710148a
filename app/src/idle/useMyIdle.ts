import { nextTick, reactive, ref } from 'vue'
import type { MyIdleCard } from '@vantari/contract'
import { call, env, envToken } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { usePagedList } from '@/common/paged'
import { onLoad, useScreen } from '@/platform'
import { monthDay } from './threads'

export type MyIdleRow = Omit<MyIdleCard, 'createTime'> & { createTime: string }

/**
 * The member's own second-hand items: on sale (tab 0) and sold (tab 1), each a paged list (a tab
 * loads when chosen while empty), and marking an item sold or deleting it.
 */
export function useMyIdle() {
  const screen = useScreen()
  const current = ref(0)

  function tabList(isSale: boolean) {
    return reactive(
      usePagedList('api/idleproduct/myIdleProductList', (page) => env({ pageIndex: page, pageSize: 10, isSale }), {
        pick: (d) => d?.items.map((r): MyIdleRow => ({ ...r, createTime: monthDay(r.createTime) })),
      }),
    )
  }
  const lists = [tabList(true), tabList(false)]

  function onTab(i: number) {
    current.value = i
    const list = lists[i]
    if (list && !list.items.length) void list.start()
  }

  /** Marks the shown tab's item sold (the list is read again after 1200 ms) or deletes it (it goes at once). */
  async function act(kind: 'sale' | 'del', index: number) {
    const list = lists[current.value]
    const row = list?.items[index] as MyIdleRow | undefined
    if (!list || !row) return
    if (kind === 'sale') {
      const reply = await call('api/idleproduct/confirmSold', envToken(row.id), { loading: true })
      if (!reply) return
      showToastBottom(reply.info)
      screen.later(1200, () => void list.start())
    } else {
      const reply = await call('api/idleproduct/deleteIdleProduct', envToken(row.id), { loading: true })
      if (!reply) return
      showToastBottom(reply.info)
      const at = list.items.findIndex((r) => r.id === row.id)
      if (at >= 0) list.items.splice(at, 1)
      if (!list.items.length) screen.later(1000, () => void list.start())
    }
  }

  // Once the list containers exist, so that they hear how the first page ended.
  onLoad(() => void nextTick(() => lists[0]?.start()))

  return { current, lists, onTab, act }
}
