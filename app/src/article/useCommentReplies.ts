/*
 * Loads two paged lists of comments, turns their records into display rows and sends an answer to
 * the record chosen in the panel. The tab number ties these together: it indexes `lists`, `TABS`
 * and `shown`, while `panel.tab` picks the endpoint and the list to reload. The article list loads
 * when the screen opens, the other when its tab is first opened.
 */
import { computed, reactive, ref } from 'vue'
import { ask, env } from '@/common/ajax'
import { dataChange1, getHeight, headPicture, indexDateObj, showToastBottom } from '@/common/helpers'
import { usePagedList } from '@/common/paged'
import { onLoad, useScreen } from '@/platform'

/**
 * The answers waiting for the member under 评论回复: in article threads (tab 0) and on second-hand
 * items (tab 1), each paged, and answering one from the comment panel.
 */
export function useCommentReplies() {
  interface Shown {
    id: number | string
    title: string
    defaultImg: string
    price?: string
    headImg: string
    name: string
    gender?: string
    isBigV: boolean
    comment: {
      id: number | string
      userId: string
      batchId: string
      name: string
      headImg: string
      gender?: string
      content: string
      title: string
      putTime: number
      children?: { replyName: string; content: string }
    }
  }

  const screen = useScreen()
  const heights = getHeight()
  const current = ref(0)
  const page = (p: number) => env({ pageIndex: p, pageSize: 10 })
  const articles = reactive(usePagedList('api/myhome/myComment', page, { pick: (d) => d?.items, shortPage: 'empty' }))
  const idle = reactive(
    usePagedList('api/idleproduct/myIdleProductComments', page, { pick: (d) => d?.items, shortPage: 'empty' }),
  )
  const lists = [articles, idle]

  const TABS = [
    {
      title: '大V说',
      empty: '快去文章留言，和大V互动吧~',
      open: 'bigVSaid/pages/bigVSaidDetails/bigVSaidDetails' as const,
    },
    {
      title: '闲置留言',
      empty: '您还未在二手交易圈留下足迹呢',
      open: 'home/pages/secondHandDetail/secondHandDetail' as const,
    },
  ]
  const TITLES = TABS.map((t) => t.title)

  // Rows keep the whole record beside the derived fields, so a row still fits what `openPanel`
  // takes; `putTime` is in seconds, hence the factor 1000.
  const shown = computed(() =>
    lists.map((l) =>
      (l.items as Shown[]).map((r) => ({
        ...r,
        time: indexDateObj(dataChange1(r.comment.putTime * 1000, '-')),
        face: headPicture(r.comment.headImg, r.comment.gender),
        ownerFace: headPicture(r.headImg, r.gender),
      })),
    ),
  )

  /** The answer panel and the record it answers. */
  const panel = reactive({ show: false, tab: 0, record: null as Shown | null })
  const text = ref('')

  onLoad(() => void articles.start())

  function onTab(index: number) {
    current.value = index
    // A list with items is kept as it is; an empty one, whether never loaded or loaded without
    // results, is requested again on each switch.
    if (lists[index].items.length === 0) void lists[index].start()
  }

  // The tab is compared along with the comment id, because the two lists come from different
  // endpoints and could hold equal ids.
  function openPanel(t: number, r: Shown) {
    // A second tap on "回复" closes the panel again.
    if (panel.show && panel.record?.comment.id === r.comment.id && panel.tab === t) {
      panel.show = false
      return
    }
    Object.assign(panel, { show: true, tab: t, record: r })
  }

  async function send() {
    const r = panel.record
    if (!r) return
    if (!text.value) return showToastBottom('请输入内容')
    const content = text.value
    // Article ids go out as numbers, second-hand ids as strings together with the commenter's user
    // id and the batch id.
    const res =
      panel.tab === 0
        ? await ask('api/article/saveComment', env({ id: Number(r.id), content, replyId: Number(r.comment.id) }), {
            loading: true,
          })
        : await ask(
            'api/idleproduct/saveComment',
            env({
              id: String(r.id),
              content,
              replyId: String(r.comment.id),
              replyUserId: r.comment.userId,
              batchId: r.comment.batchId,
            }),
            { loading: true },
          )
    // Without a reply the text and the panel stay, so the member can send again.
    if (!res) return
    text.value = ''
    panel.show = false
    showToastBottom(res.info ?? '')
    // Picked before the delay, since `panel.tab` changes if a record of the other tab is opened
    // within that second.
    const list = lists[panel.tab]
    screen.later(1000, () => void list.start())
  }

  return { heights, current, lists, TABS, TITLES, shown, panel, text, onTab, openPanel, send }
}
