/*
 * Takes articles through writing, review, likes, comments and deletion by calling the API of a
 * test server as different members. Review decisions go past that API, through reviewArticle or
 * the review command, but work on the same database. One server and its two uploaded pictures
 * serve all tests except the demo data check, so articles pile up and the order of the tests
 * matters: a comment thread made in one test is read in the next, and the writer's list needs
 * statuses left behind by the review cases.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EditorBlock } from '@vantari/contract'
import { DOCUMENT, storeImage } from '../src/areas/core'
import { reviewArticle } from '../src/areas/article'
import { runReview } from '../scripts/review'
import { DEMO, openConnections, startServer, type TestServer } from './helpers'

let t: TestServer
let cover: string
let pic: string
const WRITER = DEMO.member
const READER = DEMO.tester
const OTHER = DEMO.newcomer

/**
 * Stores a small generated PNG directly through storeImage, without an upload request, and returns
 * its id. The purpose is what sets a crew document apart from an ordinary picture.
 */
async function upload(owner: string, purpose = 'plain'): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#88aaff' } })
    .png()
    .toBuffer()
  return (await storeImage(t.server.ctx, png, owner, purpose)).imgId
}

/**
 * A block is text as long as imgLength is empty. In a picture block that field carries the image
 * id on the way to the server and the picture's address on the way back.
 */
const text = (model: string): EditorBlock => ({ model, imgLength: '', url: '', focus: false, indexClass: '' })
const picture = (imgLength: string): EditorBlock => ({
  model: '',
  imgLength,
  url: 'http://elsewhere/x.png',
  focus: false,
  indexClass: '',
})

/**
 * The default cover is read at each call, not when the function is defined, so it is the id that
 * beforeAll has stored by then. The reply holds no article id that the tests use; they fetch it
 * with newestPending right afterwards.
 */
async function write(blocks: EditorBlock[], title = '标题', as: string = WRITER, defaultImg = cover) {
  return (await t.call('api/article/saveArticle', { isDraft: false, title, defaultImg, textareaArr: blocks }, { as }))
    .body
}

/** The newest article of the writer on the pending tab. */
async function newestPending(as: string = WRITER) {
  // With isPut false the list holds pending and rejected articles, newest first. The first item is
  // therefore the article just written only if nothing else of this writer was saved or rejected
  // in between.
  const r = await t.call('api/myhome/myArticleList', { pageIndex: 1, pageSize: 10, isPut: false }, { as })
  return r.body.data.items[0]
}

beforeAll(async () => {
  t = await startServer()
  cover = await upload(WRITER)
  pic = await upload(WRITER)
})
afterAll(() => t.close())

/**
 * The table of cases is built while the tests are being collected, before beforeAll has uploaded
 * anything. It can therefore name pictures only by words such as 'pic' and 'other', which the test
 * body swaps for real ids.
 */
type DraftCase = [
  string,
  { as?: string; title?: string; cover?: string; blocks?: (EditorBlock | 'pic' | 'other')[] },
  string,
]

describe('writing an article', () => {
  // Each case breaks one rule and leaves the other fields at valid defaults, so the message shows
  // which check answered. The lengths sit one past the limit: 43 for 42 characters, 2001 for 2000,
  // 21 pictures for 20. Those 21 blocks all use the same image, so blocks are counted, not
  // distinct pictures.
  it.each<DraftCase>([
    ['a reader who is no writer', { as: READER }, '只有认证大V可以发布文章'],
    ['an empty title', { title: '  ' }, '请输入标题'],
    ['a title of 43 characters', { title: '字'.repeat(43) }, '标题不能超过42个字'],
    ['no cover', { cover: '' }, '请选择文章封面'],
    ["another member's picture as cover", { cover: 'other' }, '封面图片不存在，请重新上传'],
    ['a crew document as cover', { cover: 'document' }, '封面图片不存在，请重新上传'],
    ['only blank text', { blocks: [text(' '), text('')] }, '内容不能为空'],
    ['a text block of 2001 characters', { blocks: [text('字'.repeat(2001))] }, '每段文字不能超过2000个字'],
    ['21 pictures', { blocks: Array.from({ length: 21 }, () => 'pic') }, '最多上传20张图片'],
    ["another member's picture in the body", { blocks: [text('文'), 'other'] }, '图片不存在，请重新上传'],
  ])('refuses %s', async (_name, c, info) => {
    const foreign = await upload(OTHER)
    const doc = await upload(WRITER, DOCUMENT)
    // The last fallback has to be ?? and not ||, because the case without a cover passes an empty
    // string, which must reach the server instead of being replaced by the default cover.
    const coverId = c.cover === 'other' ? foreign : c.cover === 'document' ? doc : (c.cover ?? cover)
    const blocks = (c.blocks ?? [text('正文')]).map((b) =>
      b === 'pic' ? picture(pic) : b === 'other' ? picture(foreign) : b,
    )
    const reply = await write(blocks, c.title ?? '标题', c.as ?? WRITER, coverId)
    expect(reply).toMatchObject({ code: 500, info })
  })

  it('enters review, keeps blocks in order with their spaces, and is shown to its author only until approved', async () => {
    // The count before writing makes the later check independent of how many articles are already
    // published, as long as they all fit on one page of 50.
    const before = (await t.call('api/article/queryBigV', { pageIndex: 1, pageSize: 50 }, { as: READER })).body.data
      .items.length
    expect(
      await write(
        [text('  第一段 <b>不是标记</b>'), picture(pic), text(' '), text('第二段'), picture(pic)],
        '  新文章  ',
      ),
    ).toMatchObject({ code: 200 })
    const mine = await newestPending()
    expect(mine).toMatchObject({ title: '新文章', status: 0 })

    const own = (await t.call('api/article/getArticle', { articleId: mine.id }, { as: WRITER })).body
    expect(own.data.status).toBe(0)
    // Five blocks went in and four come back: the one holding a single space is dropped, while the
    // leading spaces of the first text and the literal <b> survive. The title, unlike the text,
    // was trimmed.
    expect(own.data.textareaArr.map((b) => [b.model, b.imgLength !== ''])).toEqual([
      ['  第一段 <b>不是标记</b>', false],
      ['', true],
      ['第二段', false],
      ['', true],
    ])
    // The address is the server's own, never the one the app sent.
    expect(own.data.textareaArr[1].imgLength).toMatch(/^http:\/\/test\.local\/uploads\//)

    // Another member gets the same answer as for an article that does not exist, so a pending
    // article does not show even its existence.
    expect((await t.call('api/article/getArticle', { articleId: mine.id }, { as: READER })).body).toMatchObject({
      code: 500,
      info: '文章不存在',
    })
    // Even the author, who can open the article, may not like it or comment on it before it is
    // published.
    expect(
      (await t.call('api/article/toLike', { articleId: mine.id, isLike: true }, { as: WRITER })).body,
    ).toMatchObject({ code: 500, info: '文章暂未发布' })
    expect(
      (await t.call('api/article/saveComment', { id: mine.id, content: '好', replyId: 0 }, { as: WRITER })).body,
    ).toMatchObject({ code: 500, info: '文章暂未发布' })

    await reviewArticle(t.server.ctx, mine.id, 'approve')
    const list = (await t.call('api/article/queryBigV', { pageIndex: 1, pageSize: 50 }, { as: READER })).body.data.items
    expect(list).toHaveLength(before + 1)
    // The article comes first because the public list, like the writer's own, starts with the
    // newest.
    expect(list[0]).toMatchObject({ id: mine.id, title: '新文章', name: '林小飞' })
    expect((await t.call('api/article/getArticle', { articleId: mine.id }, { as: READER })).body.data.status).toBe(1)
  })
})

describe('review moves', () => {
  // The numbers are the stored status: 0 pending, 1 published, 2 withdrawn, -3 rejected.
  // Withdrawing starts from 1, so that case has to approve its article first.
  it.each([
    ['approve', 0, 1],
    ['reject', 0, -3],
    ['withdraw', 1, 2],
  ] as const)('%s moves %i to %i and nothing else', async (action, from, to) => {
    await write([text('待审核')], `审核${action}`)
    const { id } = await newestPending()
    if (from === 1) await reviewArticle(t.server.ctx, id, 'approve')
    const lines: string[] = []
    // A copy of the server's context that collects the command's output in an array. The database
    // is still the server's own, so the command sees the article that was just written.
    const ctx = { ...t.server.ctx, out: (l: string) => lines.push(l) }
    if (from === 0) {
      expect(await runReview(['article', 'list'], ctx)).toBe(0)
      expect(lines.some((l) => l.startsWith(`${id} `) && l.includes('林小飞') && l.endsWith(`审核${action}`))).toBe(
        true,
      )
    }
    // Words after the action are joined with a space into the reason, so '图片' and '不清晰' are stored
    // as '图片 不清晰'. The other two actions are given the same words and still succeed.
    expect(await runReview(['article', String(id), action, '图片', '不清晰'], ctx)).toBe(0)
    // A function and not a value, so that each check reads the row again, in particular after the
    // repeated move.
    const status = () =>
      t.server.ctx.db
        .selectFrom('articles')
        .select(['status', 'reject_reason'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    expect((await status()).status).toBe(to)
    if (action === 'reject') expect((await status()).reject_reason).toBe('图片 不清晰')
    // The same move again is refused and changes nothing.
    expect(await runReview(['article', String(id), action], ctx)).toBe(1)
    expect((await status()).status).toBe(to)
  })

  it('does not understand an unknown action', async () => {
    const ctx = { ...t.server.ctx, out: () => {} }
    // The exit code tells the failures apart: 1 for a move the article's status does not allow, 2
    // for a command that is not understood.
    expect(await runReview(['article', '1', 'publish'], ctx)).toBe(2)
  })
})

describe('likes and comments on a published article', () => {
  let id: number
  // Set by the comment test and read by the "评论回复" test after it, so the latter cannot run alone.
  let thread: number
  beforeAll(async () => {
    await write([text('可以评论的文章')], '评论测试')
    id = (await newestPending()).id
    await reviewArticle(t.server.ctx, id, 'approve')
  })
  // isLike in the answer belongs to the member who asks, while likes is the total over all
  // members. The default is the reader, whose own like is being checked.
  const article = async (as: string = READER) =>
    (await t.call('api/article/getArticle', { articleId: id }, { as })).body.data

  it('sets the state it is sent, so a repeated call changes nothing', async () => {
    // Each pair is the state sent and the total expected after it. A call that toggled would fail
    // at the second pair, where the like is sent again and the total must stay 1.
    for (const [isLike, likes] of [
      [true, 1],
      [true, 1],
      [false, 0],
      [false, 0],
    ] as const) {
      expect((await t.call('api/article/toLike', { articleId: id, isLike }, { as: READER })).body.code).toBe(200)
      expect(await article()).toMatchObject({ isLike, likes })
    }
  })

  it('counts a like sent many times at once, and by several members at once, once per member', async () => {
    const like = (as: string) => t.call('api/article/toLike', { articleId: id, isLike: true }, { as })
    // On PostgreSQL the pool opens its connections first (ten held at once), so the likes below run side by side.
    await openConnections(t.server.ctx.db, 10)
    // Nine calls from three members: six from the reader, two from another member and one from the
    // writer. All must succeed, the repeated ones too, and the total must be 3.
    const replies = await Promise.all([
      ...Array.from({ length: 6 }, () => like(READER)),
      like(OTHER),
      like(WRITER),
      like(OTHER),
    ])
    expect(replies.map((r) => r.body.code)).toEqual(Array(9).fill(200))
    expect(await article()).toMatchObject({ isLike: true, likes: 3 })
    // Taking the likes back at the same time checks the other direction and returns the article to
    // zero likes.
    await Promise.all(
      [READER, OTHER, WRITER].map((as) => t.call('api/article/toLike', { articleId: id, isLike: false }, { as })),
    )
    expect(await article()).toMatchObject({ isLike: false, likes: 0 })
  })

  it('takes comments of 1–500 characters and lets only the author or the thread starter answer', async () => {
    // A replyId of 0 starts a new thread; any other value answers the thread with that id.
    const send = (as: string, content: string, replyId = 0) =>
      t.call('api/article/saveComment', { id, content, replyId }, { as }).then((r) => r.body)
    expect(await send(READER, '   ')).toMatchObject({ code: 500, info: '请输入内容' })
    expect(await send(READER, '字'.repeat(501))).toMatchObject({ code: 500, info: '留言不能超过500个字' })
    expect(await send(READER, '写得好')).toMatchObject({ code: 200 })
    // The two refused comments stored nothing, so the first item is the reader's own thread.
    thread = (await t.call('api/article/queryComments', { pageIndex: 1, pageSize: 10, articleId: id }, { as: READER }))
      .body.data.items[0].id

    expect(await send(OTHER, '插一句', thread)).toMatchObject({ code: 500, info: '只有作者可以回复留言' })
    expect(await send(WRITER, '谢谢', thread)).toMatchObject({ code: 200 })
    expect(await send(READER, '不客气', thread)).toMatchObject({ code: 200 })
    // A thread of another article is refused.
    const other = (
      await t.call('api/article/queryBigV', { pageIndex: 1, pageSize: 10 }, { as: READER })
    ).body.data.items.find((a) => a.id !== id)!
    await t.call('api/article/saveComment', { id: other.id, content: '别处的留言', replyId: 0 }, { as: READER })
    const foreign = (
      await t.call('api/article/queryComments', { pageIndex: 1, pageSize: 10, articleId: other.id }, { as: READER })
    ).body.data.items[0].id
    // The writer may answer on the article named by id, but this thread belongs to a different
    // one, so the pair does not match and the thread counts as not found.
    expect(await send(WRITER, '串门', foreign)).toMatchObject({ code: 500, info: '留言不存在' })

    const threads = (
      await t.call('api/article/queryComments', { pageIndex: 1, pageSize: 10, articleId: id }, { as: OTHER })
    ).body.data.items
    // One thread is left: the answers are nested under it in the order they were written, and the
    // comment on the other article does not show here.
    expect(threads).toHaveLength(1)
    expect(threads[0]).toMatchObject({ userId: READER, content: '写得好' })
    expect(threads[0].childrens.map((c) => [c.userId, c.content])).toEqual([
      [WRITER, '谢谢'],
      [READER, '不客气'],
    ])
  })

  it('lists the reader\'s thread under "评论回复" with the latest answer, and counts answers until it is opened', async () => {
    const counter = async () => (await t.call('api/myhome/getMySubscript', {}, { as: READER })).body.data.comment
    // Setting the time of the last look to zero makes all earlier answers unread again, whatever
    // happened before this test.
    await t.server.ctx.db
      .updateTable('comment_reply_seen')
      .set({ seen_at: 0 })
      .where('member_id', '=', READER)
      .execute()
    const before = Number(await counter())
    expect(before).toBeGreaterThanOrEqual(1)

    // What was written so far is older than the opening below.
    t.clock.advance(100)
    // This request is the opening itself: it returns the list and marks the answers as seen, so
    // the counter has to be read before it. The thread shows '谢谢' although the reader's own '不客气'
    // came later, because only answers by others are picked.
    const items = (await t.call('api/myhome/myComment', { pageIndex: 1, pageSize: 10 }, { as: READER })).body.data.items
    expect(items.find((i) => i.comment.id === thread)).toMatchObject({
      id,
      title: '评论测试',
      name: '林小飞',
      isBigV: true,
      comment: { id: thread, content: '写得好', title: '写得好', children: { replyName: '林小飞', content: '谢谢' } },
    })
    // Genders for the default pictures: the writer 林小飞 is a woman, the reader a man.
    expect(items.find((i) => i.comment.id === thread)).toMatchObject({ gender: '2', comment: { gender: '1' } })
    expect(await counter()).toBe('0')

    // The clock has to move on, so that the next answer is later than the opening and counts as
    // unread.
    t.clock.advance(5)
    await t.call('api/article/saveComment', { id, content: '再答一次', replyId: thread }, { as: WRITER })
    expect(await counter()).toBe('1')
    // The reader's own answers never count.
    await t.call('api/article/saveComment', { id, content: '自己再说一句', replyId: thread }, { as: READER })
    expect(await counter()).toBe('1')
  })
})

describe("the writer's own articles", () => {
  it('lists published and withdrawn apart from pending and rejected, and deletes only rejected ones', async () => {
    await write([text('将被拒绝')], '被拒绝的')
    const rejected = (await newestPending()).id
    await reviewArticle(t.server.ctx, rejected, 'reject', '不合适')
    await write([text('等待审核')], '还在审核')
    const waiting = (await newestPending()).id

    const list = async (isPut: boolean) =>
      (await t.call('api/myhome/myArticleList', { pageIndex: 1, pageSize: 50, isPut }, { as: WRITER })).body.data.items
    const pending = await list(false)
    // The sets compare which statuses occur, not how many articles have them. Status 2 in the
    // other list comes from the withdraw case above.
    expect(new Set(pending.map((a) => a.status))).toEqual(new Set([0, -3]))
    expect(pending.find((a) => a.id === rejected)).toMatchObject({ status: -3, reason: '不合适' })
    expect(new Set((await list(true)).map((a) => a.status))).toEqual(new Set([1, 2]))

    // The call takes the bare article id as its data, not an object. Ownership and status are both
    // checked: a stranger is told the article does not exist, the author that its status forbids
    // deleting.
    expect((await t.call('api/myhome/deleteArticle', waiting, { as: WRITER })).body).toMatchObject({
      code: 500,
      info: '只能删除未通过审核的文章',
    })
    expect((await t.call('api/myhome/deleteArticle', rejected, { as: READER })).body).toMatchObject({
      code: 500,
      info: '文章不存在',
    })
    expect((await t.call('api/myhome/deleteArticle', rejected, { as: WRITER })).body.code).toBe(200)
    expect((await list(false)).map((a) => a.id)).not.toContain(rejected)
    // The text and picture blocks must go with the article, or rows without an owner would stay
    // behind.
    expect(
      await t.server.ctx.db
        .selectFrom('article_blocks')
        .select('position')
        .where('article_id', '=', rejected)
        .execute(),
    ).toEqual([])
  })
})

describe('demo data', () => {
  it('holds more than a page of published articles, a thread with three replies and an answer waiting for 林小飞', async () => {
    // A server of its own, because the tests above have changed the articles, comments and
    // counters of the shared one.
    const fresh = await startServer()
    try {
      const page2 = (await fresh.call('api/article/queryBigV', { pageIndex: 2, pageSize: 10 }, { as: READER })).body
        .data.items
      expect(page2.length).toBeGreaterThan(0)
      const first = (await fresh.call('api/article/queryBigV', { pageIndex: 1, pageSize: 10 }, { as: READER })).body
        .data.items
      const threads = await Promise.all(
        first.map((a) =>
          fresh.call('api/article/queryComments', { pageIndex: 1, pageSize: 10, articleId: a.id }, { as: READER }),
        ),
      )
      expect(threads.some((r) => r.body.data.items.some((th) => th.childrens.length === 3))).toBe(true)
      // 周机长's answer to 林小飞 waits; opening "评论回复" clears both halves of the counter at once.
      const counter = async () => (await fresh.call('api/myhome/getMySubscript', {}, { as: WRITER })).body.data.comment
      expect(Number(await counter())).toBeGreaterThanOrEqual(1)
      const mine = (await fresh.call('api/myhome/myComment', { pageIndex: 1, pageSize: 10 }, { as: WRITER })).body.data
        .items
      expect(mine[0].comment.children).toEqual({ replyName: '周机长', content: '一起加油，安全第一。' })
      expect(await counter()).toBe('0')
      const pending = (
        await fresh.call('api/myhome/myArticleList', { pageIndex: 1, pageSize: 10, isPut: false }, { as: WRITER })
      ).body.data.items
      // Without a comparer sort compares as text, where "-3" comes before "0".
      expect(pending.map((a) => a.status).sort()).toEqual([-3, 0])
    } finally {
      await fresh.close()
    }
  })
})
