import { computed, reactive, ref } from 'vue'
import type { Article, CommentReply } from '@vantari/contract'
import { ask, call, env } from '@/common/ajax'
import { dataChange1, headPicture, showToastBottom } from '@/common/helpers'
import { usePagedList } from '@/common/paged'
import { getSession } from '@/common/session'
import { onLoad, platform, useScreen } from '@/platform'
import { likeTap, monthDayTime } from './detail-rules'

/**
 * An article's data and actions (by the `id` the screen opens with): the article, its comment
 * threads (paged), liking (a double tap withdraws a like), and the comment panel that comments on
 * the article or answers a thread (only on a published article).
 */
export function useArticleDetail() {
  const screen = useScreen()
  const articleId = ref(0)
  const me = ref('')
  const article = ref<Article | null>(null)
  let lastTap = 0

  const comments = reactive(
    usePagedList(
      'api/article/queryComments',
      (page) => env({ pageIndex: page, pageSize: 10, articleId: articleId.value }),
      {
        pick: (d) => d?.items,
        shortPage: 'empty',
      },
    ),
  )

  const published = computed(() => article.value?.status === 1)
  const isAuthor = computed(() => !!article.value && article.value.userId === me.value)
  const shownTime = computed(() => (article.value?.putTime ? monthDayTime(article.value.putTime) : ''))
  const threads = computed(() =>
    comments.items.map((t) => ({
      ...t,
      headImg: headPicture(t.headImg, t.gender),
      timeText: dataChange1(t.time * 1000, '-'),
      replies: t.childrens.map((r: CommentReply) => ({
        ...r,
        headImg: headPicture(r.headImg, r.gender),
        timeText: dataChange1(r.time * 1000, '-'),
      })),
    })),
  )

  /** The comment panel: closed, open on the article (mode 0) or on a thread (mode 1). */
  const panel = reactive({ show: false, mode: 0, id: 0, name: '', content: '' })
  const text = ref('')

  async function loadArticle() {
    // A refusal is said by the call; the screen stays without content.
    const reply = await call('api/article/getArticle', env({ articleId: articleId.value }), { loading: true })
    if (reply) article.value = reply.data
  }

  onLoad((p) => {
    articleId.value = Number(p.id)
    me.value = getSession()?.id ?? ''
    void loadArticle()
    void comments.start()
  })

  async function tapLike() {
    const a = article.value
    if (!a) return
    if (!published.value) return showToastBottom('文章暂未发布')
    const step = likeTap(a.isLike, platform.clock.now(), lastTap)
    lastTap = step.lastTap
    if (step.send === null) return
    const res = await ask('api/article/toLike', env({ articleId: articleId.value, isLike: step.send }), {
      loading: true,
    })
    if (!res) return
    a.isLike = !a.isLike
    a.likes = Number(a.likes) + (a.isLike ? 1 : -1)
    showToastBottom(res.info ?? '')
  }

  function openPanel(mode: 0 | 1, thread?: { id: number; name: string; content: string }) {
    if (!published.value) return showToastBottom('文章暂未发布')
    const id = thread?.id ?? 0
    // A second tap on the same button closes the panel again.
    if (panel.show && panel.mode === mode && panel.id === id) {
      panel.show = false
      return
    }
    Object.assign(panel, { show: true, mode, id, name: thread?.name ?? '', content: thread?.content ?? '' })
  }

  async function send() {
    if (!text.value) return showToastBottom('请输入内容')
    const res = await ask(
      'api/article/saveComment',
      env({ id: articleId.value, content: text.value, replyId: panel.mode === 1 ? panel.id : 0 }),
      { loading: true },
    )
    if (!res) return
    panel.show = false
    text.value = ''
    showToastBottom(res.info ?? '')
    screen.later(1000, () => void comments.start())
  }

  return { article, comments, published, isAuthor, shownTime, threads, panel, text, tapLike, openPanel, send }
}
