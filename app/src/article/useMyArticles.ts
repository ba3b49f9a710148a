/*
 * Keeps one paged list per publication state and derives the cards from them, each with a
 * formatted time and its review state from `stateOf`. Showing the screen reloads the current tab,
 * switching tabs loads a list only while it has no items, and deleting edits the list in place.
 */
import { computed, reactive, ref } from 'vue'
import type { OwnArticle, Profile } from '@vantari/contract'
import { ask, env } from '@/common/ajax'
import { dataChange1, showToastBottom } from '@/common/helpers'
import { usePagedList } from '@/common/paged'
import { onShow, platform } from '@/platform'
import { stateOf } from './article-states'

/**
 * The member's own articles: published (tab 0) and not yet published (tab 1), each a paged list
 * read again whenever the screen shows, and deleting one.
 */
export function useMyArticles() {
  const current = ref(0)
  const isBigVip = ref(false)
  // `isPut` true comes first, which makes index 0 the list that `tabs` marks as published.
  const lists = [true, false].map((isPut) =>
    reactive(
      usePagedList('api/myhome/myArticleList', (page) => env({ pageIndex: page, pageSize: 10, isPut }), {
        pick: (d) => d?.items,
      }),
    ),
  )
  const tabs = computed(() =>
    lists.map((l, t) => ({
      list: l,
      cards: l.items.map((a) => ({ ...a, time: dataChange1(a.putTime * 1000, '-'), state: stateOf(a.status) })),
      published: t === 0,
    })),
  )

  onShow(() => {
    isBigVip.value = platform.storage.get<Partial<Profile>>('userInfo')?.isBigVip === true
    void lists[current.value].start()
  })

  function onTab(index: number) {
    current.value = index
    if (lists[index].items.length === 0) void lists[index].start()
  }

  async function remove(t: number, a: OwnArticle) {
    const ok = await platform.ui.modal({ title: '', content: '确定删除文章吗？', showCancel: true })
    if (!ok) return
    const res = await ask('api/myhome/deleteArticle', env(a.id), { loading: true })
    if (!res) return
    showToastBottom(res.info ?? '')
    const list = lists[t]
    list.items = list.items.filter((x) => x.id !== a.id)
    // No request runs here that could report an empty list, so taking out the last loaded item
    // sets the empty state by hand.
    if (list.items.length === 0) {
      list.isEmpty = true
      list.scroller?.empty(true)
    }
  }

  return { current, isBigVip, lists, tabs, onTab, remove }
}
