/*
 * Tests the customer service chat between a member and a store, from the signed links that open it
 * to messages and unread counts. A signed-in call hands out an address, its token is cut out, and
 * the page's own endpoints are then called with that token in place of a session. Stores, members
 * and conversations live in one database for the whole run, so messages sent by one test stay for
 * the next. The clock is shared too and only moves forward here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LINK_SECONDS, signLink } from '../src/areas/shop/link'
import { openSession } from '../src/areas/account'
import { DEMO, startServer, type TestServer } from './helpers'
import { addFixtures, FIX } from './shop-fixtures'

let t: TestServer
beforeAll(async () => {
  t = await startServer({ seed: true })
  await addFixtures(t.server.ctx.db)
  // The newcomer runs the fixture store.
  await t.server.ctx.db
    .updateTable('stores')
    .set({ owner_member_id: DEMO.newcomer })
    .where('id', '=', FIX.store)
    .execute()
})
afterAll(() => t.close())

type PageReply = { code: number; info: string; data: any }

/**
 * Calls the page's endpoints as the page would: no session is passed, and the token `t` in the
 * body says who is asking. The HTTP status is not looked at; results are judged by `code` in the
 * reply.
 */
async function page(path: string, body: Record<string, unknown>): Promise<PageReply> {
  const res = await t.server.app.inject({
    method: 'POST',
    url: `/kf/api/${path}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
  return res.json()
}

/** The link token of a page address. */
function tokenOf(address: string): string {
  // Needs an absolute address, since `new URL` throws on a bare path.
  return new URL(address).searchParams.get('t')!
}

/**
 * The defaults ask for a chat without a topic; Type 1 with a product id makes it about that
 * product.
 */
async function memberLink(as: string, shopId: string, Type = 0, ItemId: string | number = 0): Promise<string> {
  const { body } = await t.call('api/customerservice/GetUserLink', { shopId, Source: 3, Type, ItemId }, { as })
  // The second argument shows the server's message when the link is refused.
  expect(body.code, body.info).toBe(200)
  return tokenOf(body.data)
}

/**
 * Takes the owner's way in: console link, list of conversations, then the link in the member's
 * row. The member must already have a conversation with the store, or no row is found and reading
 * `link` throws.
 */
async function storeLinkTo(memberNick: string): Promise<string> {
  const { body } = await t.call(
    'api/customerservice/GetManageLink',
    { shopId: FIX.store, Source: 3 },
    { as: DEMO.newcomer },
  )
  expect(body.code).toBe(200)
  const list = await page('conversations', { t: tokenOf(body.data) })
  const row = list.data.items.find((c: { name: string }) => c.name === memberNick)
  return row.link
}

/**
 * Returns the whole reply, with the count in `data`.
 */
const unread = async (as: string, ShopId: string) =>
  (await t.call('api/customerservice/GetNotReadMsgCountShop', { UserId: as, ShopId }, { as })).body

describe('the conversation link', () => {
  it('opens a page about the product, with the store greeting and a product card of that product', async () => {
    const { body } = await t.call(
      'api/customerservice/GetUserLink',
      { shopId: FIX.store, Source: 3, Type: 1, ItemId: FIX.units },
      { as: DEMO.member },
    )
    expect(body.data).toMatch(/^http:\/\/test\.local\/kf\/chat\?t=/)
    const html = await t.server.app.inject({
      method: 'GET',
      url: new URL(body.data).pathname + new URL(body.data).search,
    })
    expect(html.statusCode).toBe(200)
    expect(html.headers['content-security-policy']).toMatch(/script-src 'nonce-/)
    // The token is part of the page's address, and with this policy the browser does not pass that
    // address on to other sites as the referrer.
    expect(html.headers['referrer-policy']).toBe('no-referrer')
    expect(html.body).toContain('postMessage({ action: id }')

    const open = await page('open', { t: tokenOf(body.data) })
    expect(open.code).toBe(200)
    expect(open.data).toMatchObject({
      me: 'member',
      peer: { name: '机组小铺' },
      topic: { product: { id: FIX.units, name: '云南小粒咖啡豆', price: '3.50' } },
    })
    // The greeting is the only message because this member has not written to the store yet. A
    // test that sends in this conversation has to come after this one.
    expect(open.data.messages.map((m: { sender: string; content: string }) => [m.sender, m.content])).toEqual([
      ['store', '您好，欢迎光临机组小铺！请问有什么可以帮您？'],
    ])
  })

  it('is signed: a changed member, a forged signature or an expired link opens nothing', async () => {
    const good = await memberLink(DEMO.member, FIX.store)
    // A token is base64url JSON claims, a dot, and the signature over them.
    const [body, sig] = good.split('.')
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString())
    // Only the member is swapped; the old signature is kept and no longer fits the claims.
    const forgedBody = Buffer.from(JSON.stringify({ ...claims, m: DEMO.tester })).toString('base64url')
    // Properly signed and with the `k` of the good link, but with a lifetime of -10, so only its
    // expiry can be the reason for refusing it.
    const expired = await signLink(
      t.server.ctx,
      { m: DEMO.member, s: FIX.store, r: 'member', t: 0, i: '', k: claims.k },
      -10,
    )
    // In order: changed claims, a damaged signature, an expired link, an empty token, and a member
    // id that is no token at all.
    for (const bad of [`${forgedBody}.${sig}`, `${body}.${sig.slice(0, -2)}xx`, expired, '', DEMO.member]) {
      const r = await page('open', { t: bad })
      expect(r.code).toBe(401)
      expect(r.data).toBeNull()
    }
    expect((await page('send', { t: `${forgedBody}.${sig}`, content: 'hi' })).code).toBe(401)
  })

  it('ends with the session it was handed to: after sign-out it neither reads nor sends', async () => {
    const logout = (secret: string) => t.call('api/account/logout', null, { secret })
    // Two sessions of one member, each with its own link, to show that a link follows its session
    // and not the member.
    const secret = await openSession(t.server.ctx, DEMO.member)
    const other = await openSession(t.server.ctx, DEMO.member)
    const linkOf = async (s: string) =>
      tokenOf(
        (
          await t.call(
            'api/customerservice/GetUserLink',
            { shopId: FIX.store, Source: 3, Type: 0, ItemId: 0 },
            {
              as: DEMO.member,
              secret: s,
            },
          )
        ).body.data,
      )
    const [mine, kept] = [await linkOf(secret), await linkOf(other)]
    // Works before the sign-out, so the 401s below come from the sign-out and not from a bad link.
    expect((await page('send', { t: mine, content: '在吗' })).code).toBe(200)
    expect((await logout(secret)).body.code).toBe(200)
    // The same body goes to all three endpoints, to check that reading is cut off as well as
    // sending.
    for (const path of ['open', 'poll', 'send']) {
      const r = await page(path, { t: mine, content: '还在吗' })
      expect(r).toMatchObject({ code: 401, data: null })
    }
    // The member's other session, and its link, go on.
    expect((await page('open', { t: kept })).code).toBe(200)
    // The store console, and the chats opened from it, end with the owner's session too.
    const owner = await openSession(t.server.ctx, DEMO.newcomer)
    const { body } = await t.call(
      'api/customerservice/GetManageLink',
      { shopId: FIX.store, Source: 3 },
      {
        as: DEMO.newcomer,
        secret: owner,
      },
    )
    const consoleToken = tokenOf(body.data)
    // This link comes out of the console list and not from a signed-in call, yet it must end with
    // the same owner session.
    const chat = (await page('conversations', { t: consoleToken })).data.items[0].link
    expect((await page('open', { t: chat })).code).toBe(200)
    await logout(owner)
    expect((await page('conversations', { t: consoleToken })).code).toBe(401)
    expect((await page('send', { t: chat, content: '您好' })).code).toBe(401)
  })

  it('stays good for its hours, then opens nothing', async () => {
    const token = await memberLink(DEMO.member, FIX.store)
    // The last second still counts: at exactly LINK_SECONDS the link opens, one second later it
    // does not.
    t.clock.advance(LINK_SECONDS)
    expect((await page('open', { t: token })).code).toBe(200)
    t.clock.advance(1)
    expect((await page('open', { t: token })).code).toBe(401)
  })

  // Type 1 checks the product against the store named in the request, and Type 2 looks up an
  // order. Each refusal has its own message.
  it.each([
    ['an unknown store', { shopId: 'nope', Source: 3, Type: 0, ItemId: 0 }, '店铺不存在'],
    [
      'a product of another store',
      { shopId: FIX.otherStore, Source: 3, Type: 1, ItemId: FIX.units },
      '商品不存在或不属于该店铺',
    ],
    [
      'an order that is not the member’s',
      { shopId: FIX.store, Source: 3, Type: 2, ItemId: 'no-such-order' },
      '订单不存在',
    ],
  ])('refuses %s', async (_what, data, info) => {
    const { body } = await t.call('api/customerservice/GetUserLink', data, { as: DEMO.member })
    expect(body).toMatchObject({ code: 500, info })
  })

  it('only the owner gets the store console link', async () => {
    const { body } = await t.call(
      'api/customerservice/GetManageLink',
      { shopId: FIX.store, Source: 3 },
      { as: DEMO.member },
    )
    expect(body).toMatchObject({ code: 500, info: '您不是该店铺的店主' })
    // A member-side link cannot list the store's conversations.
    expect((await page('conversations', { t: await memberLink(DEMO.member, FIX.store) })).code).toBe(401)
  })
})

describe('messages and unread counts', () => {
  it('store messages count as unread for the member until the member opens the page; the store sees what was read', async () => {
    const memberToken = await memberLink(DEMO.tester, FIX.store)
    // Opening the page reads the greeting.
    await page('open', { t: memberToken })
    expect((await unread(DEMO.tester, FIX.store)).data).toBe(0)

    // The spaces around the text are trimmed before it is stored, and the message starts out
    // unread by the store.
    const sent = await page('send', { t: memberToken, content: '  请问有发票吗？ ' })
    expect(sent.data).toMatchObject({ sender: 'member', kind: 'text', content: '请问有发票吗？', read: false })

    const storeToken = await storeLinkTo('体验账号')
    // Given a store id, the count is that of messages waiting for the store. It is still 1 here,
    // so listing the conversations to get the link did not mark anything as read.
    expect((await t.call('api/customerservice/GetNotReadMsgCount', FIX.store, { as: DEMO.newcomer })).body.data).toBe(1)
    const storeView = await page('open', { t: storeToken })
    expect(storeView.data).toMatchObject({ me: 'store', peer: { name: '体验账号' } })
    // Opening the chat from the store's side is what brought it from 1 to 0.
    expect((await t.call('api/customerservice/GetNotReadMsgCount', FIX.store, { as: DEMO.newcomer })).body.data).toBe(0)

    await page('send', { t: storeToken, content: '有的，可开电子发票。' })
    await page('send', { t: storeToken, productId: FIX.spec })
    // The text and the product card make 2; the other store has sent nothing. The call below,
    // given the member's id, counts over all stores and also gives 2.
    expect((await unread(DEMO.tester, FIX.store)).data).toBe(2)
    expect((await unread(DEMO.tester, FIX.otherStore)).data).toBe(0)
    expect((await t.call('api/customerservice/GetNotReadMsgCount', DEMO.tester, { as: DEMO.tester })).body.data).toBe(2)

    const list = (
      await t.call('api/customerservice/GetMessageList', { PageIndex: 1, PageSize: 10 }, { as: DEMO.tester })
    ).body.data
    // One row for the conversation, with its newest message: a product card has no text of its
    // own, so a placeholder stands in the list. MsgCount is the number of unread messages.
    expect(list).toEqual([
      expect.objectContaining({ ShopId: FIX.store, ShopName: '机组小铺', Content: '[商品]', MsgCount: 2 }),
    ])

    // Polled while hidden behind another screen: still unread.
    expect((await page('poll', { t: memberToken, after: sent.data.id, seen: false })).data.messages).toHaveLength(2)
    // The poll with `seen: false` delivered both messages but left them unread.
    expect((await unread(DEMO.tester, FIX.store)).data).toBe(2)
    // Without `seen` the poll marks messages as read. `after` limits the reply to what came later
    // than the member's own message, so the greeting is not repeated.
    const polled = await page('poll', { t: memberToken, after: sent.data.id })
    expect(polled.data.messages.map((m: any) => m.kind)).toEqual(['text', 'product'])
    expect(polled.data.messages[1].product).toMatchObject({ id: FIX.spec, name: '飞行夹克' })
    // The member's message is the last one the store has read, from when it opened the chat above.
    expect(polled.data.readUpTo).toBe(sent.data.id)
    expect((await unread(DEMO.tester, FIX.store)).data).toBe(0)
  })

  // 501 characters is the first length over the limit, and a text of spaces counts as empty. The
  // bare product exists but belongs to the other store, and is refused as if it did not.
  it.each([
    ['an empty text', { content: '   ' }, '请输入消息内容'],
    ['a text over 500 characters', { content: '长'.repeat(501) }, '消息不能超过500字'],
    ['a product of another store', { productId: FIX.bare }, '商品不存在'],
  ])('refuses to send %s', async (_what, body, info) => {
    const r = await page('send', { t: await memberLink(DEMO.member, FIX.store), ...body })
    expect(r).toMatchObject({ code: 500, info })
  })

  it('texts are stored as typed, markup included, for the page to show as text', async () => {
    const token = await memberLink(DEMO.member, FIX.otherStore)
    const r = await page('send', { t: token, content: '<img src=x onerror=alert(1)>' })
    // The server does not escape the text, so whatever displays a message has to insert it as text
    // and not as HTML.
    expect(r.data.content).toBe('<img src=x onerror=alert(1)>')
  })

  it('the unread count is the signed-in member’s only', async () => {
    const { body } = await t.call(
      'api/customerservice/GetNotReadMsgCountShop',
      { UserId: DEMO.tester, ShopId: FIX.store },
      { as: DEMO.member },
    )
    // The id in the request must match the session: asking for the tester while signed in as
    // another member gives an error, with a count of 0 that reveals nothing. The second call
    // passes the id as the whole payload and is refused alike.
    expect(body).toMatchObject({ code: 500, data: 0 })
    expect(
      (await t.call('api/customerservice/GetNotReadMsgCount', DEMO.tester, { as: DEMO.member })).body,
    ).toMatchObject({ code: 500, data: 0 })
  })
})

describe('the dev console link', () => {
  it('opens a store console with the dev stand-ins on, and a store-side chat from it', async () => {
    // No session is passed; the store is chosen by the query alone.
    const res = await t.server.app.inject({ method: 'GET', url: `/dev/kf/console?shopId=${FIX.store}` })
    expect(res.statusCode).toBe(302)
    // The redirect's target carries the console token, so it can be used just like one from
    // GetManageLink.
    const list = await page('conversations', { t: tokenOf(res.headers.location as string) })
    expect(list.code).toBe(200)
    expect(list.data.store).toBe('机组小铺')
    expect((await t.server.app.inject({ method: 'GET', url: '/dev/kf/console?shopId=nope' })).statusCode).toBe(404)
  })
})
