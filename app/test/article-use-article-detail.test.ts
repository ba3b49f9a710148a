/*
 * Exercises the article composable without its real screen: loading, likes, and comments sent
 * through the panel. `open` scripts an article with the given status and one thread, opens the
 * test screen with id 7 and returns the live result. The tests then call its methods and read its
 * refs beside the recorded requests and toasts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useArticleDetail } from '@/article/useArticleDetail'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/article/article', () => useArticleDetail())
/**
 * The status decides what is allowed: 1 is published, 0 is not.
 */
const article = (status: number) => ({
  id: 7,
  title: '夜航之前',
  userId: 'writer-1',
  name: '周机长',
  headImg: null,
  gender: '1',
  status,
  putTime: 1767225600,
  textareaArr: [],
  isLike: false,
  likes: 4,
})
const thread = {
  id: 1,
  userId: 'member-9',
  name: '会员1',
  headImg: '',
  gender: '2',
  content: '留言1',
  time: 1767225600,
  childrens: [],
}

async function open(status: number) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) =>
      f
        .on('api/article/getArticle', { code: 200, data: article(status) })
        .on('api/article/queryComments', { code: 200, data: { items: [thread] } })
        .on('api/article/toLike', { code: 200, info: '点赞成功', data: null })
        .on('api/article/saveComment', { code: 200, info: '评论成功', data: null }),
  })
  await h.open('test/article/article?id=7')
  return host.result()
}

describe('useArticleDetail', () => {
  it('reads the article and its threads by the id it opens with; a thread without a picture gets its gender’s', async () => {
    const a = await open(1)
    expect(h.fake.bodies('api/article/getArticle')).toEqual([{ loginMark: '', data: { articleId: 7 } }])
    // The thread has an empty picture and gender 2, hence the girl's default.
    expect([a.published.value, a.isAuthor.value, a.threads.value[0].headImg]).toEqual([
      true,
      false,
      '/static/image/girl.png',
    ])
  })

  it('a like counts at once; an unpublished article takes no like and no comment', async () => {
    const a = await open(1)
    await a.tapLike()
    expect(h.fake.bodies('api/article/toLike')).toEqual([{ loginMark: '', data: { articleId: 7, isLike: true } }])
    // The scripted article starts with 4 likes, so one tap gives 5.
    expect([a.article.value!.isLike, a.article.value!.likes]).toEqual([true, 5])
    // The second `open` replaces `h`, so the first harness must be unmounted by hand.
    h.unmount()
    const draft = await open(0)
    await draft.tapLike()
    draft.openPanel(0)
    // One toast for the like and one for the panel, in that order.
    expect(h.fake.toasts).toEqual(['文章暂未发布', '文章暂未发布'])
    expect(draft.panel.show).toBe(false)
  })

  it('an answer to a thread names it; the threads are read again a second later', async () => {
    const a = await open(1)
    // Passing the thread is what puts its id into `replyId`.
    a.openPanel(1, thread)
    a.text.value = '谢谢'
    await a.send()
    expect(h.fake.bodies('api/article/saveComment')).toEqual([
      { loginMark: '', data: { id: 7, content: '谢谢', replyId: 1 } },
    ])
    // A successful send closes the panel and clears the text, so the next comment starts empty.
    expect([a.panel.show, a.text.value]).toEqual([false, ''])
    const loads = h.fake.bodies('api/article/queryComments').length
    await h.advance(1000)
    expect(h.fake.bodies('api/article/queryComments')).toHaveLength(loads + 1)
  })
})
