/*
 * Exercises the messages under a second-hand item: who may see and answer which thread, the limits
 * on the text, the list of a member's own messages and the counter of new ones. One item is
 * created up front and the tests write to it in turn through `say` and read it back per viewer
 * through `board`. Messages pile up on the shared server, so the exact totals in the first test
 * hold because nothing was written to the item before it.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startServer, type TestServer } from './helpers'
import { DEMO_ACCOUNT } from '../src/areas/account'
import { storeImage } from '../src/areas/core'
import { IDLE_DEMO, idleCommentCount } from '../src/areas/idle'

const SELLER: string = DEMO.tester
const B: string = DEMO.newcomer
const C: string = DEMO_ACCOUNT.wechatMember

let s: TestServer
let item: string

beforeAll(async () => {
  s = await startServer()
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c93' } })
    .png()
    .toBuffer()
  // Stored directly through the server's context instead of an upload request; the item then
  // refers to the picture by its id.
  const img = (await storeImage(s.server.ctx, png, SELLER, 'crop')).imgId
  const r = await s.call(
    'api/idleproduct/saveIdleProduct',
    {
      descript: '双时区腕表，表镜无划痕。',
      price: '880',
      originalPrice: '1999',
      quality: '9',
      province: '310000',
      city: '310100',
      area: '310104',
      imgs: [img],
    },
    { as: SELLER },
  )
  item = r.body.data.id
})
afterAll(() => s.close())

/**
 * An empty `replyId` starts a thread, any other answers that message. `extra` is spread last, so a
 * test can add fields a client might send or replace the usual ones.
 */
const say = (as: string, content: string, replyId = '', extra: Record<string, string> = {}) =>
  s.call('api/idleproduct/saveComment', { id: item, content, replyId, ...extra }, { as })
/**
 * Reads the first ten threads as the given member sees them; `totalCount` and the items both
 * depend on the viewer.
 */
const board = async (as: string, id = item) =>
  (await s.call('api/idleproduct/queryComments', { pageIndex: 1, pageSize: 10, id }, { as })).body

describe('message threads', () => {
  it('the seller sees every thread, a member only the threads they wrote in, a third member none', async () => {
    const first = await say(B, '  表带可以调节吗？ ')
    expect(first.body).toMatchObject({ code: 200, info: '留言成功' })
    const sellerView = await board(SELLER)
    expect(sellerView.data.totalCount).toBe(1)
    const root = sellerView.data.items[0]
    expect(root).toMatchObject({ userId: B, content: '表带可以调节吗？', batchId: root.replyId, childrens: [] })

    // The client names C as the one answered and another thread: the server reads both from the message answered.
    expect(
      (await say(SELLER, '可以，送两节表链。', root.replyId, { replyUserId: C, batchId: 'someone-else' })).body,
    ).toMatchObject({ code: 200, info: '回复成功' })
    const seen = await board(B)
    // The total counts replies as well as threads: one question and its answer make 2, although
    // `items` holds a single entry.
    expect(seen.data.totalCount).toBe(2)
    expect(seen.data.items[0].childrens).toMatchObject([
      { userId: SELLER, content: '可以，送两节表链。', batchId: root.replyId, replyName: '新乘务' },
    ])
    const stored = await s.server.ctx.db
      .selectFrom('idle_comments')
      .select(['reply_to_member', 'root_id'])
      .where('content', '=', '可以，送两节表链。')
      .executeTakeFirst()
    // Checked in the table because the reply must point at B and the real root, not at the C and
    // `someone-else` sent by the client.
    expect(stored).toEqual({ reply_to_member: B, root_id: root.replyId })

    expect((await board(C)).data).toEqual({ totalCount: 0, items: [] })
    // Nor may C answer into it.
    expect((await say(C, '我也想要', root.replyId)).body).toMatchObject({ code: 500, info: '回复的留言不存在' })

    await say(C, '能面交吗？')
    expect((await board(SELLER)).data.totalCount).toBe(3)
    expect((await board(B)).data.totalCount).toBe(2)
    expect((await board(C)).data.items.map((t: { content: string }) => t.content)).toEqual(['能面交吗？'])
  })

  it('a note the seller starts is shown to everyone; what buyers write under it stays theirs', async () => {
    const contents = async (as: string) =>
      (await board(as)).data.items.flatMap((t) => [t.content, ...(t.childrens ?? []).map((c) => c.content)])
    expect((await say(SELLER, '统一回复：周末可面交')).body).toMatchObject({ code: 200, info: '留言成功' })
    const note = (await board(C)).data.items.find((t) => t.content === '统一回复：周末可面交')!
    // The app marks it 【卖方】 by its author.
    expect(note).toMatchObject({ userId: SELLER })
    expect(await contents(B)).toContain('统一回复：周末可面交')
    // A buyer's question under the note, and the seller's answer to it, stay between the two.
    expect((await say(B, '周六下午可以吗？', note.replyId)).body.code).toBe(200)
    const question = (await board(B)).data.items
      .find((t) => t.replyId === note.replyId)!
      .childrens!.find((c) => c.content === '周六下午可以吗？')!
    // What is answered decides who sees it: this goes to B's question and stays hidden from C,
    // while the next one answers the note itself and reaches everyone.
    expect((await say(SELLER, '可以', question.replyId)).body.code).toBe(200)
    expect((await say(SELLER, '地点在虹桥T2', note.replyId)).body.code).toBe(200)
    expect(await contents(B)).toEqual(expect.arrayContaining(['周六下午可以吗？', '可以', '地点在虹桥T2']))
    const forC = await contents(C)
    expect(forC).toContain('地点在虹桥T2')
    expect(forC).not.toContain('周六下午可以吗？')
    // On an array `toContain` compares whole elements, so a longer message that merely contains
    // these characters would not count.
    expect(forC).not.toContain('可以')
    expect((await say(C, '我也想周六', question.replyId)).body).toMatchObject({ code: 500, info: '回复的留言不存在' })
    expect((await say(C, '周日呢？', note.replyId)).body.code).toBe(200)
    expect(await contents(B)).not.toContain('周日呢？')
    expect(await contents(SELLER)).toEqual(expect.arrayContaining(['周六下午可以吗？', '可以', '周日呢？']))
  })

  // Each row overrides the defaults below and has to bring its own `content`, since the empty
  // default would be refused for that alone. `idle-c-1` does exist, but under a demo item.
  it.each<[string, Record<string, string>, string]>([
    ['an empty text after trimming', { content: '   ' }, '请输入内容'],
    ['101 characters', { content: '字'.repeat(101) }, '留言不能超过100个字'],
    ['a reply to a message of another item', { content: '你好', replyId: 'idle-c-1' }, '回复的留言不存在'],
    ['an unknown item', { content: '你好', id: 'no-such-item' }, '该闲置商品不存在或已删除'],
  ])('refuses %s', async (_, over, info) => {
    const r = await s.call(
      'api/idleproduct/saveComment',
      { id: item, content: '', replyId: '', ...over },
      { as: SELLER },
    )
    expect(r.body).toMatchObject({ code: 500, info })
  })

  // The upper edge of the limit: 100 passes, while the 101 in the table above is refused.
  it('takes exactly 100 characters', async () => {
    expect((await say(SELLER, '好'.repeat(100))).body.code).toBe(200)
  })

  it('shows the demo thread to its seller with every reply in order', async () => {
    const view = await board(DEMO.member, IDLE_DEMO.threaded)
    expect(view.data.totalCount).toBe(6)
    const long = view.data.items.find((t: { replyId: string }) => t.replyId === 'idle-c-1')
    // The root and these four replies make five messages, so the sixth in the total lies outside
    // this thread.
    expect(long?.childrens?.map((c: { userId: string }) => c.userId)).toEqual([DEMO.member, C, DEMO.member, C])
  })
})

describe('comment replies and the member-tab counter', () => {
  it('lists my messages with the answer each got', async () => {
    const items = (
      await s.call('api/idleproduct/myIdleProductComments', { pageIndex: 1, pageSize: 10 }, { as: DEMO.member })
    ).body.data.items
    const kettle = items.find((r) => r.id === 'idle-demo-kettle')!
    // Here the member is the buyer: `name` is the seller's, and `comment.children` is a single
    // answer, not a list like `childrens` on the board.
    expect(kettle).toMatchObject({
      price: '59.00',
      name: 'WeChat 会员',
      comment: {
        content: '水壶是110V还是220V的？',
        userId: DEMO.member,
        children: { replyName: 'WeChat 会员', content: '220V的，国内酒店都能用。' },
      },
    })
    expect(kettle.defaultImg).toMatch(/^http:\/\/test\.local\/uploads\//)
  })

  it("gives the seller's and my gender, for the default pictures of members without one", async () => {
    const gender = async (id: string) =>
      (await s.server.ctx.db.selectFrom('members').select('gender').where('id', '=', id).executeTakeFirstOrThrow())
        .gender
    const items = (
      await s.call('api/idleproduct/myIdleProductComments', { pageIndex: 1, pageSize: 10 }, { as: DEMO.member })
    ).body.data.items
    const kettle = items.find((r) => r.id === 'idle-demo-kettle')!
    // Two genders travel in one row: the one inside `comment` is the asking member's, the outer
    // one the seller's.
    expect(kettle.comment.gender).toBe('2')
    expect(kettle.gender).toBe(await gender(DEMO_ACCOUNT.wechatMember))
  })

  it('counts answers to my messages and new threads on my items by others, after the mark', async () => {
    const ctx = s.server.ctx
    // What earlier tests wrote lies before the mark.
    const mark = s.clock.now()
    // The test clock stands still by itself, so without this step the new messages would carry the
    // same time as the mark and could not be told from the earlier ones.
    s.clock.advance(1)
    await say(B, '还能再便宜点吗？')
    const thread = (await board(B)).data.items[0]
    await say(SELLER, '最低八百。', thread.replyId)
    await say(SELLER, '自己的留言不算。')
    // The seller gets 1 for B's new thread, as their own answer and note do not count; B gets 1
    // for that answer; C, who was not answered, gets 0. With the mark moved 60 seconds on,
    // everything written at one second past it falls before, hence 0.
    expect(await idleCommentCount(ctx, SELLER, mark)).toBe(1)
    expect(await idleCommentCount(ctx, B, mark)).toBe(1)
    expect(await idleCommentCount(ctx, C, mark)).toBe(0)
    expect(await idleCommentCount(ctx, SELLER, mark + 60)).toBe(0)
  })
})
