/*
 * Follows submissions by members through the console's review queues, and checks what the member,
 * the other roles and the audit log see afterwards. Members submit through the app, the reviewer
 * decides, support shows what a lesser role is refused, and admin reads the log. All cases share
 * one server and its demo members, and text recognition is replaced by a fake that answers from
 * the card variable. The audit case depends on the operators' sessions still being alive, so it
 * moves the clock only a little.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RecognisedLine } from '@vantari/contract'
import { useRecognizer } from '../src/areas/identity'
import { tesseractRecognizer, type Recognizer } from '../src/areas/identity/recognizer'
import { storeImage } from '../src/areas/core'
import { memberById } from '../src/areas/account'
import { phonePhoto, upload } from './security-fixtures'
import { DEMO, startServer, type TestServer } from './helpers'
import { consoleOperator, type ConsoleClient } from './console-fixtures'

/**
 * The card the fake recognizer pretends to see. It is shared state, so authenticate must set it
 * before it asks for recognition.
 */
let card = { name: 'LI NA', number: 'CN7788' }
/**
 * Every line gets the same box; only the text differs.
 */
const line = (text: string): RecognisedLine => ({
  DetectedText: text,
  ItemPolygon: { X: 10, Y: 10, Width: 300, Height: 30 },
})
const fakeRecognizer: Recognizer = {
  // The picture is ignored. The text is built when the call is made, so the first card gives
  // "Name: LI NA", "Sex: 女/F" and "NO. CN7788".
  recognise: async () => [line(`Name: ${card.name}`), line('Sex: 女/F'), line(`NO. ${card.number}`)],
  close: async () => {},
}

let t: TestServer
let reviewer: ConsoleClient
let support: ConsoleClient
let admin: ConsoleClient
beforeAll(async () => {
  // Installed before the server starts, so no request in these cases reaches the real recognizer.
  useRecognizer(() => fakeRecognizer)
  t = await startServer()
  reviewer = await consoleOperator(t, 'reviewer')
  support = await consoleOperator(t, 'support')
  admin = await consoleOperator(t, 'admin')
})
afterAll(async () => {
  // useRecognizer takes a function that supplies the recognizer, so tesseractRecognizer is passed
  // without being called.
  useRecognizer(tesseractRecognizer)
  await t.close()
})

/**
 * Takes a member through the app's whole crew check: sign in, upload a photo, have it recognised,
 * then save the same name and number that the card shows. One session secret serves all the steps.
 */
async function authenticate(memberId: string, name: string, number: string) {
  card = { name, number }
  const secret = await t.signIn(memberId)
  const doc = await upload(t, secret, await phonePhoto(), { baseByte: 'blob:card' })
  await t.call(
    'api/account/worknumberRecognition',
    { id: memberId, src: doc.body.data!.url, baseByte: '' },
    { as: memberId, secret },
  )
  const saved = await t.call(
    'api/account/saveWorknumber',
    { id: memberId, name, gender: 2, number },
    { as: memberId, secret },
  )
  expect(saved.body.code).toBe(200)
  return saved.body.data.token
}

/**
 * The owner has to be the member who later submits the image, so callers pass the applicant's or
 * the writer's id.
 */
async function picture(owner: string) {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } })
    .png()
    .toBuffer()
  return (await storeImage(t.server.ctx, png, owner, 'plain')).imgId
}

describe('crew identities', () => {
  it('the queue shows the number beside its document; accept leaves the queue, revoke unrecognises the member', async () => {
    await authenticate(DEMO.newcomer, 'LI NA', 'CN7788')
    const open = await reviewer.call('GET', '/reviews/crew', undefined, { query: { state: 'open' } })
    // Looked up by member, because the queue may hold other entries from the demo data.
    const item = open.body.data.items.find((i: any) => i.memberId === DEMO.newcomer)
    expect(item).toMatchObject({ name: 'LI NA', number: 'CN7788', hasDocument: true, reviewedAt: null })
    expect((await reviewer.call('GET', '/counts')).body.data.crew).toBeGreaterThanOrEqual(1)

    // The reply is an image, which client.call would fail to parse as JSON, so the request is made
    // directly with the reviewer's cookie.
    const doc = await t.server.app.inject({
      method: 'GET',
      url: `/console-api/reviews/crew/${item.id}/document`,
      headers: { cookie: reviewer.cookie },
    })
    expect(doc.statusCode).toBe(200)
    expect(doc.headers['content-type']).toMatch(/^image\//)
    // no-store tells the browser and any proxy not to keep a copy of the identity document.
    expect(doc.headers['cache-control']).toContain('no-store')
    // Never to support, never without a session.
    expect((await support.call('GET', `/reviews/crew/${item.id}/document`)).status).toBe(403)
    // Without a cookie the answer is 401, not signed in; support above is signed in but lacks the
    // right, hence 403.
    const bare = await t.server.app.inject({ method: 'GET', url: `/console-api/reviews/crew/${item.id}/document` })
    expect(bare.statusCode).toBe(401)

    expect((await reviewer.call('POST', `/reviews/crew/${item.id}/accept`)).status).toBe(200)
    // Accepting works once; a repeat gets 422 because the entry is no longer waiting.
    expect((await reviewer.call('POST', `/reviews/crew/${item.id}/accept`)).status).toBe(422)
    const after = await reviewer.call('GET', '/reviews/crew', undefined, { query: { state: 'open' } })
    expect(after.body.data.items.find((i: any) => i.id === item.id)).toBeUndefined()

    // Opened before the revoke, so the 401 below shows that revoking ends a session already in
    // use.
    const session = await t.signIn(DEMO.newcomer)
    const revoked = await reviewer.call('POST', `/reviews/crew/${item.id}/revoke`)
    expect(revoked.status).toBe(200)
    expect(revoked.body.data.revokedAt).toBeGreaterThan(0)
    expect((await memberById(t.server.ctx.db, DEMO.newcomer))!.is_auth).toBe(0)
    const gone = await t.call('api/account/GetUserInfo', DEMO.newcomer, { as: DEMO.newcomer, secret: session })
    expect(gone.status).toBe(401)
    expect((await reviewer.call('POST', `/reviews/crew/${item.id}/revoke`)).status).toBe(422)
  })
})

describe('store applications', () => {
  it('shows every field and picture; approval opens the store, a rejection needs a reason; both audited', async () => {
    const applicant = DEMO.tester
    const logo = await picture(applicant)
    const qua = await picture(applicant)
    const sent = await t.call(
      'api/myhome/applicationIn',
      {
        id: '',
        phone: '13912345678',
        businessType: 2,
        businessName: '',
        province: '330000',
        city: '330100',
        customerName: '机组咖啡',
        customerLogo: logo,
        customerQua: [{ id: qua, url: '' }],
      },
      { as: applicant },
    )
    expect(sent.body.code).toBe(200)
    const list = await reviewer.call('GET', '/reviews/stores')
    const app = list.body.data.items.find((a: any) => a.name === '机组咖啡')
    // The form sent codes and an empty business name. The reviewer sees them resolved: 330000 and
    // 330100 read 浙江省 杭州市, and business type 2 reads 数码家电.
    expect(app).toMatchObject({ phone: '13912345678', businessName: '数码家电', pca: '浙江省 杭州市', status: 1 })
    // The logo was sent as an image id and comes back as an absolute address.
    expect(app.logo).toMatch(/^http/)
    expect(app.qualifications).toHaveLength(1)

    // Two spaces count as no reason. The refused call must leave the application open, since the
    // approval that follows needs it undecided.
    expect((await reviewer.call('POST', `/reviews/stores/${app.id}/reject`, { reason: '  ' })).status).toBe(400)
    const approved = await reviewer.call('POST', `/reviews/stores/${app.id}/approve`, {})
    expect(approved.status).toBe(200)
    expect(approved.body.data.storeId).toBeTruthy()
    const member = await t.call('api/account/GetUserInfo', applicant, { as: applicant })
    expect(member.body.data.isSetIn).toBe(1)
    // The reason is valid this time, so the refusal comes from the application having been decided
    // already.
    expect((await reviewer.call('POST', `/reviews/stores/${app.id}/reject`, { reason: '重复' })).body.info).toBe(
      '该申请已审核',
    )

    // Filtering by target as well as action isolates this application: one entry, with status
    // going from 1 to 2 and storeId from null to the id the approval returned.
    const log = await admin.call('GET', '/audit', undefined, { query: { action: 'store.approve', targetId: app.id } })
    expect(log.body.data.total).toBe(1)
    expect(log.body.data.items[0]).toMatchObject({
      actorKind: 'operator',
      before: { status: 1, storeId: null },
      after: { status: 2, storeId: approved.body.data.storeId },
    })
  })
})

describe('articles', () => {
  it('the article as drawn, rejected with the reason the writer reads; withdraw only when published', async () => {
    const writer = DEMO.member
    const cover = await picture(writer)
    const pic = await picture(writer)
    // A text block carries its words in model; a picture block leaves that empty and carries the
    // image id in imgLength.
    const block = (model: string, imgLength = '') => ({ model, imgLength, url: '', focus: false, indexClass: '' })
    const saved = await t.call(
      'api/article/saveArticle',
      { isDraft: false, title: '航线上的日出', defaultImg: cover, textareaArr: [block('第一段'), block('', pic)] },
      { as: writer },
    )
    expect(saved.body.code).toBe(200)
    const queue = await reviewer.call('GET', '/reviews/articles')
    const a = queue.body.data.items.find((i: any) => i.title === '航线上的日出')
    const full = await reviewer.call('GET', `/reviews/articles/${a.id}`)
    // The reviewer gets the blocks in the order written, with model as text and the image id
    // turned into an address. The unused side of each block is an empty string.
    expect(full.body.data.blocks).toEqual([
      { text: '第一段', picture: '' },
      { text: '', picture: expect.stringMatching(/^http/) },
    ])
    // The article is not published yet, so withdrawing gets 422; rejecting without a reason gets
    // 400. Neither may change its state, as the real rejection comes next.
    expect((await reviewer.call('POST', `/reviews/articles/${a.id}/withdraw`, {})).status).toBe(422)
    expect((await reviewer.call('POST', `/reviews/articles/${a.id}/reject`, {})).status).toBe(400)
    expect((await reviewer.call('POST', `/reviews/articles/${a.id}/reject`, { reason: '图片不清楚' })).status).toBe(200)
    const mine = await t.call('api/myhome/myArticleList', { pageIndex: 1, pageSize: 10, isPut: false }, { as: writer })
    // The whole reply is searched as text, so the check does not depend on which field holds the
    // reason.
    expect(JSON.stringify(mine.body.data)).toContain('图片不清楚')
    expect((await support.call('POST', `/reviews/articles/${a.id}/approve`, {})).status).toBe(403)
  })
})

describe('members', () => {
  it('found by name, number or account; disabling ends the sessions at once and is audited', async () => {
    const byPhone = await support.call('GET', '/members', undefined, { query: { q: '1380013' } })
    expect(byPhone.status).toBe(200)
    const all = await support.call('GET', '/members', undefined, { query: { pageSize: 2 } })
    expect(all.body.data.items).toHaveLength(2)
    expect(all.body.data.total).toBeGreaterThan(2)
    // Run over the serialised reply, so a sensitive column name or a password hash is caught at
    // any depth, in keys and values alike.
    expect(JSON.stringify(all.body.data)).not.toMatch(/password|wx_open_id|scrypt/)
    // In SQL's LIKE a percent sign matches everything. It has to be taken literally here, which
    // finds nobody; as a wildcard it would return every member.
    const percent = await support.call('GET', '/members', undefined, { query: { q: '%' } })
    expect(percent.body.data.total).toBe(0)

    const target = DEMO.writer
    const detail = await support.call('GET', `/members/${target}`)
    expect(detail.body.data.member).toMatchObject({ id: target, disabled: false })
    // A buyer's orders read as 订单 reads them, each state in the app's own words.
    const buyer = (await support.call('GET', `/members/${DEMO.member}`)).body.data.orders.items
    const orders = await support.call('GET', '/orders', undefined, { query: { member: DEMO.member, pageSize: 10 } })
    // Pairs each order number with its state text, so the comparison covers the order of the list
    // too. If the buyer has more than ten orders, the member page must show the same ten.
    const stated = (items: any[]) => items.map((o) => [o.orderNo, o.stateText])
    // Needed for the last check, because every() is true for an empty list.
    expect(buyer.length).toBeGreaterThan(0)
    expect(stated(buyer)).toEqual(stated(orders.body.data.items))
    expect(buyer.every((o: any) => o.stateText)).toBe(true)
    expect((await support.call('POST', `/members/${target}/disable`, { disabled: true })).status).toBe(403)

    // Signed in before the member is disabled, so the 401 below shows an existing session being
    // cut off.
    const session = await t.signIn(target)
    expect((await reviewer.call('POST', `/members/${target}/disable`, { disabled: true })).status).toBe(200)
    expect((await t.call('api/account/GetUserInfo', target, { as: target, secret: session })).status).toBe(401)
    // Puts the shared demo member back as it was and produces the second audit entry checked
    // below.
    expect((await reviewer.call('POST', `/members/${target}/disable`, { disabled: false })).status).toBe(200)

    const log = await admin.call('GET', '/audit', undefined, { query: { targetKind: 'member', targetId: target } })
    // The log is newest first, so the enabling comes before the disabling and items[1] is the
    // disabling.
    expect(log.body.data.items.map((e: any) => e.action)).toEqual(['member.enable', 'member.disable'])
    expect(log.body.data.items[1]).toMatchObject({ before: { disabled: false }, after: { disabled: true } })
  })
})

describe('the audit log', () => {
  it('filters by operator, action and time, pages on the server, and has no route that deletes', async () => {
    const me = (await reviewer.call('GET', '/me')).body.data.operator
    const start = t.clock.now()
    // Less than the console's idle time: the operators stay signed in.
    t.clock.advance(600)
    // Both sign-outs come after the clock moved 600 seconds past start, so a range from start + 1
    // takes in both and one up to start + 1 takes in neither.
    await reviewer.call('POST', `/members/${DEMO.writer}/signout`)
    await reviewer.call('POST', `/members/${DEMO.tester}/signout`)
    const mine = await admin.call('GET', '/audit', undefined, {
      query: { actorKind: 'operator', actorId: String(me.id), action: 'member.signout', from: start + 1, pageSize: 1 },
    })
    // The total is 2 although the page holds one item, so paging happens after the count. No clock
    // advance separates the two entries, yet the later one, for the tester, must come first.
    expect(mine.body.data.total).toBe(2)
    expect(mine.body.data.items).toHaveLength(1)
    expect(mine.body.data.items[0].targetId).toBe(DEMO.tester)
    const before = await admin.call('GET', '/audit', undefined, { query: { action: 'member.signout', to: start + 1 } })
    expect(before.body.data.total).toBe(0)
    expect((await reviewer.call('GET', '/audit')).status).toBe(403)
    // Route addresses are listed without the /console-api prefix. Comparing the filtered list with
    // an empty one makes a failure print the routes that should not be there.
    const routes = (await import('../src/areas/console')).consoleRoutesOf(t.server.app)
    expect(routes.filter((r) => r.url.startsWith('/audit') && r.method !== 'GET')).toEqual([])
  })
})
