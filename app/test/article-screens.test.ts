/*
 * Covers the article features from pure rules up to whole screens: block editing, like taps, the
 * article with its comments, the articles tab, the editor, a member's own articles and comment
 * replies. The rule tests call functions directly with tables of cases. The screen tests script
 * endpoints on a fake platform, start a harness at a page address, act through taps and input
 * events, and then compare the page text, the toasts and the request bodies. They share `h`, which
 * teardown unmounts before real time is restored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emitEvent } from '@/platform'
import { likeTap } from '@/article/detail-rules'
import { afterTextChange, pictureAllowance, publishProblem, tapBlock, textBlock, type Block } from '@/article/blocks'
import { DEMO_SESSION, startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'
import { chinaMoment } from '@/common/china-time'

let h: Harness
afterEach(() => {
  // Unmounting goes first so that teardown still meets the clock the screen was started with; the
  // real one comes back afterwards.
  h?.unmount()
  vi.useRealTimers()
})

/**
 * Despite its name, `imgLength` holds the picture's id, and a non-empty value is what marks a
 * block as a picture.
 */
const pic = (id: string): Block => ({ model: '', imgLength: id, url: `/u/${id}.png`, focus: false, indexClass: '' })
const txt = (model: string) => textBlock(model)
const text = () => h.top().textContent ?? ''
const $ = (sel: string) => h.top().querySelector<HTMLElement>(sel)

describe('editor rules', () => {
  // The expected values follow min(9, 20 − n): 11 pictures still leave 9, 12 leave 8, and 20 leave
  // none. The text block put in front does not count.
  it.each([
    [0, 9],
    [11, 9],
    [12, 8],
    [19, 1],
    [20, 0],
  ])('with %i pictures in the body, "图片" allows %i more', (n, allowed) => {
    expect(pictureAllowance([txt('a'), ...Array.from({ length: n }, (_, i) => pic(`p${i}`))])).toBe(allowed)
  })

  // A tapped picture gains a text block behind it unless text already follows. Tapping index 0 of
  // two pictures gives picture, space, picture; null means there is nothing to insert.
  it.each([
    ['the last picture', [txt('a'), pic('1')], 1, ['a', 'p', ' ']],
    ['a picture followed by a picture', [pic('1'), pic('2')], 0, ['p', ' ', 'p']],
    ['a picture followed by text', [pic('1'), txt('b')], 0, null],
    ['a text block', [txt('a'), pic('1')], 0, null],
  ])('a tap on %s', (_name, blocks, index, after) => {
    const out = tapBlock(blocks, index)
    // Reduces the blocks to a short form, `p` for a picture and the text itself otherwise. The
    // fallback turns the undefined of a skipped map into the null used in the table.
    expect(out?.map((b) => (b.imgLength ? 'p' : b.model)) ?? null).toEqual(after)
    if (out) expect(out[index + 1]).toMatchObject({ model: ' ', focus: true })
  })

  // The last column is the number of blocks left. An emptied block is dropped only if others
  // remain, so the editor keeps somewhere to type.
  it.each([
    ['an emptied block among others goes', [txt(''), pic('1')], 0, 1],
    ['the only block stays though empty', [txt('')], 0, 1],
    ['a block with text stays', [txt('x'), pic('1')], 0, 2],
  ])('%s', (_name, blocks, index, left) => expect(afterTextChange(blocks, index)).toHaveLength(left))

  // The checks run in the order title, cover, body. Two spaces count as an empty body, while one
  // picture is enough content even beside an empty text block.
  it.each([
    ['', 'c', [txt('x')], '请输入标题'],
    ['t', '', [txt('x')], '请选择文章封面'],
    ['t', 'c', [txt('')], '内容不能为空'],
    ['t', 'c', [txt('  ')], '内容不能为空'],
    ['t', 'c', [txt(''), pic('1')], null],
    ['t', 'c', [txt('一'), txt('二')], null],
    ['t', 'c', [pic('1'), txt('二')], null],
  ])('title %j, cover %j: %j', (title, cover, blocks, problem) =>
    expect(publishProblem(title, cover, blocks)).toBe(problem),
  )
})

describe('like taps', () => {
  it('likes at once; while liked only a second tap within 300 ms withdraws', () => {
    let last = 0
    const tap = (isLike: boolean, at: number) => {
      const r = likeTap(isLike, at, last)
      // The time of the last tap is passed in and handed back, so the caller must carry it from
      // tap to tap.
      last = r.lastTap
      return r.send
    }
    expect(tap(false, 1000)).toBe(true)
    // The liking tap is not the first half of a double tap.
    expect(tap(true, 1100)).toBeNull()
    expect(tap(true, 2000)).toBeNull()
    // 2299 is 299 ms after the tap at 2000 and withdraws the like; 5300 is exactly 300 ms after
    // 5000 and is too late, so the limit itself is excluded.
    expect(tap(true, 2299)).toBe(false)
    expect(tap(true, 5000)).toBeNull()
    expect(tap(true, 5300)).toBeNull()
  })
})

const article = (more: Record<string, unknown> = {}) => ({
  id: 7,
  title: '夜航之前',
  userId: 'writer-1',
  name: '周机长',
  headImg: null,
  gender: '1',
  status: 1,
  putTime: 1767225600,
  textareaArr: [
    { model: '  第一段', imgLength: '' },
    { model: '', imgLength: '/u/p.png' },
  ],
  isLike: false,
  likes: 4,
  ...more,
})
const reply = (id: number, userId: string, name: string) => ({
  id,
  userId,
  name,
  headImg: '',
  gender: '1',
  content: `回复${id}`,
  time: 1767225600,
})
/**
 * A thread is a reply with its own wording and a `childrens` list; the spread must come first for
 * that wording to win.
 */
const thread = (id: number, userId: string, replies: ReturnType<typeof reply>[] = []) => ({
  ...reply(id, userId, `会员${id}`),
  content: `留言${id}`,
  childrens: replies,
})

/**
 * Returns the fake so that tests can chain more routes. Some register one of these two paths again
 * and depend on the later registration replacing the earlier one.
 */
function detail(f: FakePlatform, a: Record<string, unknown>, threads: unknown[] = []) {
  return f
    .on('api/article/getArticle', { code: 200, data: a })
    .on('api/article/queryComments', { code: 200, data: { items: threads } })
}

describe('article screen', () => {
  it('an unpublished article shows 待发布, no like button and no comments', async () => {
    h = await startHarness({
      url: 'bigVSaid/pages/bigVSaidDetails/bigVSaidDetails?id=7',
      // A comment is scripted on purpose: its absence from the page then comes from the article's
      // status and not from an empty list.
      script: (f) => detail(f, article({ status: 0, putTime: 0 }), [thread(1, 'x')]),
    })
    expect(text()).toContain('待发布')
    expect($('.article__like')).toBeNull()
    expect(text()).not.toContain('评论留言')
    // The two leading spaces of the paragraph must survive rendering.
    expect($('.article__text')?.textContent).toBe('  第一段')
    // The id arrives as text in the address but is sent as a number.
    expect(h.fake.bodies('api/article/getArticle')[0]).toEqual({ loginMark: '', data: { articleId: 7 } })
  })

  it('like: one tap likes (+1), a lone tap while liked sends nothing, a double tap withdraws (−1)', async () => {
    // Only the date is faked, so the double tap interval is under control while real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(10_000)
    h = await startHarness({
      url: 'bigVSaid/pages/bigVSaidDetails/bigVSaidDetails?id=7',
      script: (f) => detail(f, article()).on('api/article/toLike', { code: 200, info: '点赞成功' }),
    })
    const count = () => $('.article__like')?.textContent?.trim()
    $('.article__like')!.click()
    await h.settle()
    expect(count()).toBe('5')
    expect(h.fake.bodies('api/article/toLike')).toEqual([{ loginMark: '', data: { articleId: 7, isLike: true } }])
    // Ten seconds after the like, this tap stands alone, and the number of calls stays at one.
    vi.setSystemTime(20_000)
    $('.article__like')!.click()
    await h.settle()
    expect(h.fake.bodies('api/article/toLike')).toHaveLength(1)
    // 200 ms after the previous tap completes a double tap, which withdraws the like and takes the
    // count from 5 back to 4.
    vi.setSystemTime(20_200)
    $('.article__like')!.click()
    await h.settle()
    expect(h.fake.bodies('api/article/toLike')[1]).toEqual({ loginMark: '', data: { articleId: 7, isLike: false } })
    expect(count()).toBe('4')
    expect($('.article__like--on')).toBeNull()
  })

  it('a refused article is said at the bottom and the screen stays empty below its title bar', async () => {
    h = await startHarness({
      url: 'bigVSaid/pages/bigVSaidDetails/bigVSaidDetails?id=7',
      // The comments still answer with a thread while the article is refused, so the empty screen
      // is not due to missing data.
      script: (f) =>
        detail(f, article(), [thread(1, 'member-9')]).on('api/article/getArticle', { code: 500, info: '文章不存在' }),
    })
    expect(h.fake.toasts).toContain('文章不存在')
    expect($('.article__title')).toBeNull()
    expect(h.top().querySelectorAll('.thread')).toHaveLength(0)
    expect(text()).not.toContain('加载失败')
  })

  it('comments lost on the way say so where there is no pull-down, and a tap loads them again', async () => {
    let calls = 0
    h = await startHarness({
      url: 'bigVSaid/pages/bigVSaidDetails/bigVSaidDetails?id=7',
      script: (f) =>
        detail(f, article()).on('api/article/queryComments', () =>
          ++calls === 1 ? { fail: 'request:fail timeout' } : { code: 200, data: { items: [thread(1, 'member-9')] } },
        ),
    })
    expect(text()).toContain('加载失败，点击重试')
    await h.tap('加载失败，点击重试')
    expect(h.fake.bodies('api/article/queryComments')).toHaveLength(2)
    // The retry asks for page 1 again; a failed load must not move the page forward.
    expect((h.fake.bodies('api/article/queryComments')[1] as { data: { pageIndex: number } }).data.pageIndex).toBe(1)
    expect(h.top().querySelectorAll('.thread')).toHaveLength(1)
    expect(text()).not.toContain('加载失败')
  })

  it('threads: 【作者】 on the author, two replies then 展开 / 收起, 回复 only for the author', async () => {
    // Thread 1 has three replies, two of them by the article's writer, and thread 2 is by the
    // writer without replies. That is one reply more than the folded view shows.
    const threads = [
      thread(1, 'member-9', [
        reply(11, 'writer-1', '周机长'),
        reply(12, 'member-9', '会员1'),
        reply(13, 'writer-1', '周机长'),
      ]),
      thread(2, 'writer-1'),
    ]
    h = await startHarness({
      url: 'bigVSaid/pages/bigVSaidDetails/bigVSaidDetails?id=7',
      script: (f) => detail(f, article(), threads),
    })
    expect(h.top().querySelectorAll('.thread__sub')).toHaveLength(2)
    // Folded, the marks are on reply 11 and on thread 2. Reply 13 is hidden, so unfolding brings
    // the third.
    expect(h.top().querySelectorAll('.thread__name em')).toHaveLength(2)
    expect(h.top().querySelectorAll('.thread__reply')).toHaveLength(0)
    await h.tap('展开')
    expect(h.top().querySelectorAll('.thread__sub')).toHaveLength(3)
    expect(h.top().querySelectorAll('.thread__name em')).toHaveLength(3)
    await h.tap('收起')
    expect(h.top().querySelectorAll('.thread__sub')).toHaveLength(2)
    // Teardown sees just the last harness, so the first has to be unmounted here before `h` is
    // replaced.
    h.unmount()

    h = await startHarness({
      url: 'bigVSaid/pages/bigVSaidDetails/bigVSaidDetails?id=7',
      script: (f) => detail(f, article({ userId: DEMO_SESSION.id }), threads),
    })
    // The viewer is now the author and gets one button per thread; the visible replies below
    // thread 1 add none.
    expect(h.top().querySelectorAll('.thread__reply')).toHaveLength(2)
  })

  it('comment panel: a second tap closes it, an empty text keeps it open, a sent reply reloads the threads 1000 ms later', async () => {
    // Timers are faked too, since the delayed reload is stepped through by the millisecond.
    vi.useFakeTimers()
    h = await startHarness({
      url: 'bigVSaid/pages/bigVSaidDetails/bigVSaidDetails?id=7',
      script: (f) =>
        detail(f, article({ userId: DEMO_SESSION.id }), [thread(3, 'member-9')]).on('api/article/saveComment', {
          code: 200,
          info: '回复成功',
        }),
    })
    // A panel counts as closed when it is absent or merely hidden by its style, so the check holds
    // whether it is removed or kept in the page.
    const panelOpen = () =>
      !!document.querySelector('.comment-panel') &&
      (document.querySelector('.comment-panel') as HTMLElement).style.display !== 'none'
    await h.tap('说两句')
    expect(panelOpen()).toBe(true)
    await h.tap('说两句')
    expect(panelOpen()).toBe(false)
    // On a short page the panel covers "说两句": a tap beside the panel closes it.
    await h.tap('说两句')
    document.querySelector<HTMLElement>('.comment-panel__beside')!.click()
    await h.settle()
    expect(panelOpen()).toBe(false)

    await h.tap('回复')
    expect(document.querySelector('.comment-panel__quote')?.textContent).toContain('回复会员3：留言3')
    await h.tap('确定', 'page')
    expect(h.fake.toasts).toContain('请输入内容')
    expect(panelOpen()).toBe(true)

    const field = document.querySelector<HTMLTextAreaElement>('.comment-panel__field')!
    field.value = '谢谢你'
    // Setting the value from code raises no event; the field's binding learns of the new text
    // through this one.
    field.dispatchEvent(new Event('input'))
    await h.tap('确定', 'page')
    // One body in the list proves that the confirmation with an empty text sent nothing. `replyId`
    // is the id of the thread being answered.
    expect(h.fake.bodies('api/article/saveComment')).toEqual([
      { loginMark: '', data: { id: 7, content: '谢谢你', replyId: 3 } },
    ])
    expect(panelOpen()).toBe(false)
    expect(h.fake.toasts).toContain('回复成功')
    // The count is taken before the clock moves, so the reload must fall between 999 and 1000 ms
    // and not earlier.
    const loads = h.fake.bodies('api/article/queryComments').length
    await h.advance(999)
    expect(h.fake.bodies('api/article/queryComments')).toHaveLength(loads)
    await h.advance(1)
    expect(h.fake.bodies('api/article/queryComments')).toHaveLength(loads + 1)
  })
})

const summary = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  title: `文章${id}`,
  defaultImg: `/u/c${id}.png`,
  likes: id,
  headImg: '',
  name: '林小飞',
  gender: '2',
  putTime: 1767225600,
  ...more,
})

describe('articles tab', () => {
  // The first value is the writer flag of the account answer, the second the number of write
  // buttons it should produce.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'writer %s: %i write buttons; the list loads once, a placeholder for a missing cover',
    async (isBigVip, buttons) => {
      h = await startHarness({
        url: 'pages/index/index?type=3',
        script: (f) =>
          f
            .on('api/account/GetUserInfo', {
              code: 200,
              data: { id: 'member-1', headImg: '', gender: 2, nickName: '林小飞', isBigVip },
            })
            .on('api/article/queryBigV', { code: 200, data: { items: [summary(1, { defaultImg: '' }), summary(2)] } }),
      })
      await vi.waitFor(() => expect(document.querySelectorAll('.big-v__card')).toHaveLength(2))
      expect(document.querySelectorAll('.big-v__write')).toHaveLength(buttons)
      // Selects the first card, whose cover is empty; the second one has a cover and would not
      // show the placeholder.
      expect(document.querySelector<HTMLImageElement>('.big-v__cover')?.getAttribute('src')).toBe(
        '/static/image/null.png',
      )
      expect(document.querySelector<HTMLImageElement>('.big-v__author img')?.getAttribute('src')).toBe(
        '/static/image/girl.png',
      )
      expect(h.fake.bodies('api/article/queryBigV')).toEqual([{ loginMark: '', data: { pageIndex: 1, pageSize: 10 } }])
      // Leaves the tab and comes back: the list must be kept, with the request count still at one.
      await h.tap('商城', 'page')
      await h.tap('大V说', 'page')
      expect(h.fake.bodies('api/article/queryBigV')).toHaveLength(1)
    },
  )

  // Both cases leave the list empty, but a lost request must not be presented as having no
  // articles.
  it.each([
    ['an empty first page', { code: 200, data: { items: [] } }, '暂时还没发现新鲜事哦'],
    ['a first page lost on the way', { fail: 'request:fail timeout' }, '加载失败，下拉重试'],
  ])('%s says %s', async (_name, route, said) => {
    h = await startHarness({ url: 'pages/index/index?type=3', script: (f) => f.on('api/article/queryBigV', route) })
    await vi.waitFor(() => expect(document.querySelector('.tab-view--bigVSaid')?.textContent).toContain(said))
  })
})

describe('article editor', () => {
  const open = (f?: (f: FakePlatform) => void) =>
    startHarness({
      url: 'bigVSaid/pages/commodityEditor/commodityEditor',
      script: (fake) => {
        // Replaces the picker with one that returns exactly as many local paths as it is asked
        // for.
        fake.platform.pickImages = async (n: number) =>
          Array.from({ length: n }, (_, i) => ({ path: `local:${i}`, size: 1 }))
        f?.(fake)
      },
    })
  // Plays the part of the cropper screen. The result is stored before the event goes out, so a
  // listener that reads it at once finds the pictures.
  const cropped = (...ids: string[]) => {
    h.fake.platform.storage.set(
      'cropperImg',
      ids.map((id) => ({ imgId: id, url: `/u/${id}.png` })),
    )
    emitEvent('RefreshImg')
  }

  it('checks title, cover and content in order, then sends the article and its "确定" goes back', async () => {
    h = await open((f) => f.on('api/article/saveArticle', { code: 200, info: '提交成功' }))
    // Opens a second editor on top of the first, which gives the final confirmation a screen to go
    // back to; one editor is left at the end.
    await h.open('bigVSaid/pages/commodityEditor/commodityEditor')
    await h.tap('预览')
    expect(h.fake.toasts.at(-1)).toBe('请将标题填写再预览')
    await h.tap('保存发布')
    expect(h.fake.toasts.at(-1)).toBe('请输入标题')
    const title = $('.editor__title') as HTMLInputElement
    title.value = '第一篇'
    title.dispatchEvent(new Event('input'))
    await h.tap('保存发布')
    expect(h.fake.toasts.at(-1)).toBe('请选择文章封面')

    // The cover goes through the cropper at 3/4, one picture, fixed frame.
    $('.editor__add')!.click()
    await h.settle()
    expect(h.paths().at(-1)).toBe('home/pages/cropper/cropper')
    expect(h.topEntry().params).toMatchObject({ len: '1', isChange: 'false', proportion: '3/4', fileType: 'jpg' })
    // Going back delivers nothing by itself; the cover arrives with the stored result and its
    // event.
    await h.back()
    cropped('cover-1')
    await h.settle()
    await h.tap('保存发布')
    expect(h.fake.toasts.at(-1)).toBe('内容不能为空')

    // Body pictures use other cropper settings than the cover: up to nine at once, square, with a
    // frame that can be changed.
    await h.tap('图片')
    expect(h.topEntry().params).toMatchObject({ len: '9', isChange: 'true', proportion: '1/1' })
    await h.back()
    cropped('p-1', 'p-2')
    await h.settle()
    await h.tap('保存发布')
    const sent = h.fake.bodies('api/article/saveArticle')[0] as {
      data: { title: string; defaultImg: string; isDraft: boolean; textareaArr: Block[] }
    }
    expect(sent.data).toMatchObject({ isDraft: false, title: '第一篇', defaultImg: 'cover-1' })
    // The empty entry is the text block the editor begins with. It is sent along, and the pictures
    // follow it in cropping order.
    expect(sent.data.textareaArr.map((b) => b.imgLength)).toEqual(['', 'p-1', 'p-2'])
    expect(text()).toContain('提交成功，平台正在审核发布中')
    await h.tap('确定', 'page')
    expect(h.paths()).toEqual(['bigVSaid/pages/commodityEditor/commodityEditor'])
  })

  it('the footer hides while the keyboard is up; 20 pictures answer 最多上传20张图片', async () => {
    h = await open()
    const footer = () => ($('.editor__footer') as HTMLElement).style.display
    // The handlers receive the keyboard height: 280 means it is up, 0 that it has gone.
    h.fake.keyboard.handlers.forEach((fn) => fn(280))
    await h.settle()
    expect(footer()).toBe('none')
    h.fake.keyboard.handlers.forEach((fn) => fn(0))
    await h.settle()
    expect(footer()).toBe('')
    // Covers and body pictures come back through the same event, so this tap has to come first for
    // the 20 pictures to land in the body.
    await h.tap('图片')
    await h.back()
    cropped(...Array.from({ length: 20 }, (_, i) => `p${i}`))
    await h.settle()
    expect(h.top().querySelectorAll('.editor__picture')).toHaveLength(20)
    // An unchanged screen stack shows that the refusal comes before the cropper is opened.
    const before = h.paths().length
    await h.tap('图片')
    expect(h.fake.toasts.at(-1)).toBe('最多上传20张图片')
    expect(h.paths()).toHaveLength(before)
  })
})

describe('my articles', () => {
  // The tests use status -3 for a rejected article, 0 for one under review and 2 for a withdrawn
  // one.
  const own = (id: number, status: number) => ({
    id,
    title: `文章${id}`,
    defaultImg: '',
    likes: 1,
    comments: 2,
    status,
    putTime: 1767225600,
    reason: '',
  })

  it('a rejected article says so and can be deleted; deleting the last card shows the empty state', async () => {
    h = await startHarness({
      url: 'my/pages/myArticle/myArticle',
      script: (f) => {
        // The stored account is not a writer's, hence no button to publish in the empty state.
        f.platform.storage.set('userInfo', { isBigVip: false })
        // One endpoint serves both tabs, and `isPut` tells them apart: the published tab is empty
        // and the other holds the rejected article.
        f.on('api/myhome/myArticleList', (body) => ({
          code: 200,
          data: { items: (body as { data: { isPut: boolean } }).data.isPut ? [] : [own(5, -3)] },
        }))
        f.on('api/myhome/deleteArticle', { code: 500, info: '删除失败' })
      },
    })
    expect(h.fake.bodies('api/myhome/myArticleList')[0]).toEqual({
      loginMark: '',
      data: { pageIndex: 1, pageSize: 10, isPut: true },
    })
    expect(text()).toContain('您还未发布任何文章呢，快去发布吧~')
    expect(text()).not.toContain('发布文章')
    await h.tap('待发布')
    await vi.waitFor(() => expect(text()).toContain('很遗憾，平台审核未通过'))
    await h.tap('删除')
    // No answer was scripted for this dialog, yet the delete request follows, so the fake confirms
    // by default.
    expect(h.fake.modals.at(-1)).toMatchObject({ content: '确定删除文章吗？', showCancel: true })
    expect(h.fake.bodies('api/myhome/deleteArticle')).toEqual([{ loginMark: '', data: 5 }])
    expect(h.fake.toasts).toContain('删除失败')
    expect(h.top().querySelectorAll('.own-card')).toHaveLength(0)
  })

  it('an article under review has no delete button; a withdrawn one carries 已下架', async () => {
    h = await startHarness({
      url: 'my/pages/myArticle/myArticle',
      script: (f) =>
        f.on('api/myhome/myArticleList', (body) => ({
          code: 200,
          data: { items: (body as { data: { isPut: boolean } }).data.isPut ? [own(1, 2)] : [own(2, 0)] },
        })),
    })
    expect($('.own-card__band')?.textContent).toBe('已下架')
    // Every show reloads the current tab: back from an article, the list is asked for again.
    await h.tap('文章1')
    expect(h.paths().at(-1)).toBe('bigVSaid/pages/bigVSaidDetails/bigVSaidDetails')
    await h.back()
    // Two requests for the published tab: the first show and the return from the article.
    expect(
      h.fake.bodies('api/myhome/myArticleList').filter((b) => (b as { data: { isPut: boolean } }).data.isPut),
    ).toHaveLength(2)
    await h.tap('待发布')
    await vi.waitFor(() => expect(text()).toContain('正在审核发布中，请耐心等待'))
    expect(h.top().querySelectorAll('.own-card__delete')).toHaveLength(0)
  })
})

describe('comment replies', () => {
  // Ids are derived from the record: `item-1` gets comment `citem-1` and batch `bitem-1`, which
  // makes mixed-up fields visible in the request bodies.
  const record = (id: string, more: Record<string, unknown> = {}) => ({
    id,
    title: '外站过夜',
    defaultImg: '',
    price: '12.00',
    headImg: '',
    name: '林小飞',
    isBigV: true,
    comment: {
      id: `c${id}`,
      userId: 'member-1',
      batchId: `b${id}`,
      name: '我',
      headImg: '',
      content: '写得好',
      title: '写得好',
      putTime: 0,
      children: { replyName: '林小飞', content: '谢谢' },
    },
    ...more,
  })

  it('labels yesterday, shows the answer line, and answers with the call of each tab', async () => {
    // The date is faked for the "yesterday" label and the timeouts for the delayed reload.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(chinaMoment(2026, 12, 24, 12, 0))
    // `chinaMoment` gives milliseconds and `putTime` is in seconds, hence the division. The moment
    // is 09:05 on the day before the faked noon.
    const yesterday = Math.floor(chinaMoment(2026, 12, 23, 9, 5) / 1000)
    const withTime = (r: ReturnType<typeof record>) => ({ ...r, comment: { ...r.comment, putTime: yesterday } })
    h = await startHarness({
      url: 'my/pages/commentReply/commentReply',
      script: (f) =>
        f
          .on('api/myhome/myComment', {
            code: 200,
            data: { items: [withTime(record('7', { comment: { ...record('7').comment, id: 70 } }))] },
          })
          .on('api/idleproduct/myIdleProductComments', { code: 200, data: { items: [withTime(record('item-1'))] } })
          .on('api/article/saveComment', { code: 200, info: '回复成功' }),
    })
    expect($('.record__time')?.textContent).toBe('昨天  09:05')
    expect($('.record__answer')?.textContent?.trim()).toBe('@【我】回复林小飞：谢谢')
    // The second tab has not been opened yet, so its list must not have been requested.
    expect(h.fake.bodies('api/idleproduct/myIdleProductComments')).toHaveLength(0)

    const answer = async (t: number, words: string) => {
      // The index runs over the reply buttons of both tabs in page order.
      h.top().querySelectorAll<HTMLElement>('.record__reply')[t].click()
      await h.settle()
      const field = document.querySelector<HTMLTextAreaElement>('.comment-panel__field')!
      field.value = words
      field.dispatchEvent(new Event('input'))
      await h.tap('确定', 'page')
    }
    await answer(0, '再聊')
    expect(h.fake.bodies('api/article/saveComment')).toEqual([
      { loginMark: '', data: { id: 7, content: '再聊', replyId: 70 } },
    ])
    expect(h.fake.toasts).toContain('回复成功')
    await h.advance(1000)
    expect(h.fake.bodies('api/myhome/myComment')).toHaveLength(2)

    await h.tap('闲置留言')
    await vi.waitFor(() => expect(h.fake.bodies('api/idleproduct/myIdleProductComments')).toHaveLength(1))
    expect(h.top().textContent).toContain('￥12.00')
    // Index 1, because the article record of the first tab stays in the page and holds button 0.
    await answer(1, '还在吗')
    // Answers to second-hand items also carry the commenter's id and the batch, and their ids stay
    // text, whereas the article call sends numbers.
    expect(h.fake.bodies('api/idleproduct/saveComment')).toEqual([
      {
        loginMark: '',
        data: { id: 'item-1', content: '还在吗', replyId: 'citem-1', replyUserId: 'member-1', batchId: 'bitem-1' },
      },
    ])
  })

  // The two genders always differ, so swapping writer and commenter would fail in both rows.
  it.each([
    ['2', '1', '/static/image/girl.png', '/static/image/boy.png'],
    ['1', '2', '/static/image/boy.png', '/static/image/girl.png'],
  ])(
    'without pictures, a writer of gender %s and a commenter of gender %s get the default picture of each',
    async (owner, commenter, ownerImg, commenterImg) => {
      h = await startHarness({
        url: 'my/pages/commentReply/commentReply',
        script: (f) =>
          f.on('api/myhome/myComment', {
            code: 200,
            data: { items: [record('8', { gender: owner, comment: { ...record('8').comment, gender: commenter } })] },
          }),
      })
      expect($('.record__head > img')?.getAttribute('src')).toBe(commenterImg)
      expect($('.record__author img')?.getAttribute('src')).toBe(ownerImg)
    },
  )
})
