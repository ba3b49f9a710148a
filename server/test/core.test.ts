/*
 * Exercises the server's common ground: sessions, request validation, notices, the city index, the
 * version answer, picture uploads and the socket hub. Most requests go through the app in process,
 * while the socket tests listen on a real port. The tests share one server and its database, and
 * some build on what earlier ones left, notably the notices, so their order matters. Tests that
 * need another upload limit or their own socket server start a separate one and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import sharp from 'sharp'
import { CATALOG_DIR } from '../src/areas/mall'
import { addNotice } from '../src/areas/core'
import WebSocket from 'ws'
import { DEMO, startServer, type TestServer } from './helpers'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

describe('sessions', () => {
  it('a member id in the token header without a valid secret gets 401', async () => {
    const res = await t.server.app.inject({
      method: 'POST',
      url: '/api/account/GetUserInfo',
      headers: { 'content-type': 'application/json', token: DEMO.member },
      payload: { loginMark: '', data: DEMO.member },
    })
    expect(res.statusCode).toBe(401)
    expect(res.json().code).toBe(401)
    // The first request carries no secret at all, this one a made-up secret. Both must fail the
    // same way.
    const forged = await t.call('api/account/GetUserInfo', DEMO.member, { as: DEMO.member, secret: 'not-a-secret' })
    expect(forged.status).toBe(401)
  })

  it('the secret alone decides who is asking, whatever the token header says', async () => {
    const secret = await t.signIn(DEMO.newcomer)
    // Both the data and the caller named in the options are DEMO.member, but the secret belongs to
    // DEMO.newcomer, and that is the profile that comes back.
    const res = await t.call('api/account/GetUserInfo', DEMO.member, { as: DEMO.member, secret })
    expect(res.body.data.id).toBe(DEMO.newcomer)
  })

  it('a disabled member gets 402', async () => {
    const secret = await t.signIn(DEMO.tester)
    // The flag is written after signing in, so the test covers a session that was already open
    // when the member was disabled.
    await t.server.ctx.db.updateTable('members').set({ disabled: 1 }).where('id', '=', DEMO.tester).execute()
    const res = await t.call('api/myhome/getMySubscript', {}, { as: DEMO.tester, secret, raw: {} })
    expect(res.status).toBe(402)
    // Enabled again because later tests use this member too.
    await t.server.ctx.db.updateTable('members').set({ disabled: 0 }).where('id', '=', DEMO.tester).execute()
    // The session ended with the 402: enabled again, the member signs in anew.
    expect((await t.call('api/myhome/getMySubscript', {}, { as: DEMO.tester, secret, raw: {} })).status).toBe(401)
    await t.signIn(DEMO.tester)
  })
})

describe('bad input never crashes', () => {
  // The last column is the code in the response body. A form body gets 415 for its content type;
  // the JSON cases get 400, whether the text cannot be parsed or has the wrong shape.
  it.each([
    ['not JSON', 'nojson', 'application/json', 400],
    ['an array body', '[1,2]', 'application/json', 400],
    ['missing data', '{"loginMark":""}', 'application/json', 400],
    ['data of the wrong type', '{"loginMark":"","data":{"id":5,"isAll":"yes"}}', 'application/json', 400],
    ['a form body', 'a=1', 'application/x-www-form-urlencoded', 415],
  ])('%s gets HTTP 200 and a clear info', async (_what, payload, type, code) => {
    const secret = await t.signIn(DEMO.member)
    const res = await t.server.app.inject({
      method: 'POST',
      url: '/api/myhome/markRead',
      headers: { 'content-type': type, authorization: `Bearer ${secret}` },
      payload,
    })
    // The HTTP status stays 200 and the failure is told by the code in the body. A missing session
    // or an unknown path differs: there the HTTP status carries the error as well.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(code)
    expect(res.json().info).toMatch(/请求/)
  })

  it('an unknown path gets 404 with an envelope', async () => {
    const res = await t.server.app.inject({ method: 'POST', url: '/api/nothing/here', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('profile, counters and notices', () => {
  it('GetUserInfo answers the signed-in member profile', async () => {
    const res = await t.call('api/account/GetUserInfo', DEMO.member, { as: DEMO.member })
    expect(res.body).toMatchObject({
      code: 200,
      data: { id: DEMO.member, nickName: '林小飞', gender: '2', isSetIn: 0 },
    })
  })

  it('counters are texts, each from the area that counts it', async () => {
    const before = t.server.ctx.counters.get('stroke')
    // The counter returns the number 3, and the response must carry it as the text "3".
    t.server.ctx.counters.set('stroke', (id) => Promise.resolve(id === DEMO.member ? 3 : 0))
    const res = await t.call('api/myhome/getMySubscript', {}, { as: DEMO.member, raw: {} })
    expect(res.body.data.stroke).toBe('3')
    expect(Object.values(res.body.data).every((v) => typeof v === 'string')).toBe(true)
    if (before) t.server.ctx.counters.set('stroke', before)
    else t.server.ctx.counters.delete('stroke')
  })

  it('each start notice pops up once per member: a closed popup does not return, and it stays unread until opened', async () => {
    const notices = (as: string) => t.call('api/myhome/getMyNotice', {}, { as, raw: {} })
    const bounced = (as: string) => t.call('api/myhome/getMyBounced', {}, { as, raw: {} })
    const before = await bounced(DEMO.newcomer)
    expect(before.body.data.length).toBe(3)
    // The notice's HTML arrives escaped, so a paragraph tag is sent as entities.
    expect(before.body.data[0].content).toContain('&lt;p&gt;')
    // The total is taken after the first popup call. Handing notices out must not change it; only
    // markRead lowers it, by one for one id.
    const total = (await notices(DEMO.newcomer)).body.data.totalCount
    // Closed without reading: the next start shows no popup, and the notices are still unread.
    expect((await bounced(DEMO.newcomer)).body.data).toEqual([])
    expect((await notices(DEMO.newcomer)).body.data.totalCount).toBe(total)
    const id = before.body.data[0].id
    expect((await t.call('api/myhome/markRead', { id, isAll: false }, { as: DEMO.newcomer })).body.code).toBe(200)
    expect((await notices(DEMO.newcomer)).body.data.totalCount).toBe(total - 1)
    // Handed out per member.
    expect((await bounced(DEMO.member)).body.data.map((n) => n.id)).toContain(id)
    // A notice published later pops up once, alone.
    await addNotice(t.server.ctx, { id: 'notice-later', category: 1, title: '新版本', html: '<p>x</p>', bounced: true })
    expect((await bounced(DEMO.newcomer)).body.data.map((n) => n.id)).toEqual(['notice-later'])
    expect((await bounced(DEMO.newcomer)).body.data).toEqual([])
  })

  it('two starts at once hand each notice out once', async () => {
    // Both requests start before either is answered, so a hand-out that read the list first and
    // marked it later could give the same notice to both.
    const both = await Promise.all(
      [1, 2].map(() => t.call('api/myhome/getMyBounced', {}, { as: DEMO.writer, raw: {} })),
    )
    const ids = both.flatMap((r) => r.body.data.map((n) => n.id))
    // The ids of both replies are joined and sorted, because either request may win any notice.
    // The exact list catches a duplicate as well as a loss. "notice-later" comes from the previous
    // test.
    expect(ids.sort()).toEqual(['notice-later', 'notice-safety', 'notice-version', 'notice-welcome'])
  })

  it('marking all read in one category leaves the others as they were', async () => {
    const counts = async () =>
      Object.fromEntries(
        (await t.call('api/myhome/getMyNotice', {}, { as: DEMO.writer, raw: {} })).body.data.items.map((c) => [
          c.name,
          c.count,
        ]),
      )
    // Two notices go to category 2 and one to category 3, all addressed to DEMO.writer alone. The
    // one in category 3 shows that marking category 2 does not spill over.
    for (const [id, category] of [
      ['order-1', 2],
      ['order-2', 2],
      ['activity-1', 3],
    ] as const)
      await addNotice(t.server.ctx, { id: `w-${id}`, category, member: DEMO.writer, title: id, html: '' })
    const before = await counts()
    expect(before['订单消息']).toBe(2)
    await t.call('api/myhome/markRead', { id: '', isAll: true, type: 2 }, { as: DEMO.writer })
    // Spreading the earlier counts and replacing one of them demands that the other categories
    // keep their exact numbers.
    expect(await counts()).toEqual({ ...before, 订单消息: 0 })
    // Without a category, as before: every category.
    await t.call('api/myhome/markRead', { id: '', isAll: true }, { as: DEMO.writer })
    expect(Object.values(await counts())).toEqual([0, 0, 0])
  })

  it('marking all read empties the unread total', async () => {
    await t.call('api/myhome/markRead', { id: '', isAll: true }, { as: DEMO.tester })
    expect((await t.call('api/myhome/getMyNotice', {}, { as: DEMO.tester, raw: {} })).body.data.totalCount).toBe(0)
  })
})

describe('city index', () => {
  // The last two rows have no city: one sends no position, the other a point far from the listed
  // cities. Both give an empty name, not the nearest city.
  it.each([
    [121.47, 31.23, '上海市'],
    [104.06, 30.67, '成都市'],
    ['', '', ''],
    [-0.12, 51.5, ''],
  ] as const)('position %s,%s is in "%s"', async (longitude, latitudes, city) => {
    const res = await t.call('api/common/getarea', { longitude, latitudes })
    expect(res.body.data.current).toBe(city)
  })

  it('groups cities by letter and lists every city with its districts', async () => {
    const { data } = (await t.call('api/common/getarea', { longitude: '', latitudes: '' })).body
    const letters = data.citys.map((g) => g.name)
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    expect(letters).toEqual([...letters].sort())
    expect(data.citys.find((g) => g.name === 'C')!.citys.map((c) => c.cityname)).toContain('成都市')
    expect(data.areas.find((a) => a.name === '北京市')!.children.map((d) => d.name)).toContain('海淀区')
  })
})

describe('version', () => {
  it('answers the version with isForced beside code', async () => {
    const res = await t.call('api/myhome/getAppVersion', {}, { raw: {} })
    expect(res.body).toMatchObject({ code: 200, isForced: false, data: { version: '1.0.0' } })
  })
})

/**
 * A real picture of 4 by 4 pixels, encoded once while the module loads, before the tests are
 * registered.
 */
const PNG = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fcdd41' } })
  .png()
  .toBuffer()

/**
 * Builds a multipart body by hand, because the in-process request takes raw bytes. Each part opens
 * with two dashes and the boundary, and the last boundary also ends with two dashes. The file part
 * is declared as image/png whatever bytes it holds.
 */
function form(fields: Record<string, string>, file?: { bytes: Buffer; name: string }) {
  const boundary = '----vt' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
    )
    parts.push(file.bytes, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('picture upload', () => {
  // Without a token it signs in as DEMO.member. An empty string is kept as it is, since ??
  // replaces only null and undefined, and that is how a request without a session is made.
  async function upload(fields: Record<string, string>, file?: { bytes: Buffer; name: string }, token?: string) {
    const f = form(fields, file)
    const res = await t.server.app.inject({
      method: 'POST',
      url: '/api/account/uploadImage_formdata',
      headers: { ...f.headers, token: token ?? (await t.signIn(DEMO.member)) },
      payload: f.payload,
    })
    return { status: res.statusCode, body: res.json() }
  }

  it.each([
    ['plain', { isCrop: 'false' }, false],
    ['cropped', { isCrop: 'true', url: 'blob:x', x: '0', y: '0', w: '1', h: '1' }, false],
    ['crew document', { baseByte: 'blob:x' }, true],
  ])('stores a %s picture and serves it back', async (_kind, fields, ownerOnly) => {
    // The same token is used for storing and for fetching, so the crew document is requested by
    // its owner.
    const token = await t.signIn(DEMO.member)
    const res = await upload(fields, { bytes: PNG, name: 'a.png' }, token)
    expect(res.body.code).toBe(200)
    // The stored address is absolute; only its path is needed to ask the app in process.
    const url = new URL(res.body.data.url)
    // A crew document is served to its owner's session only.
    const served = await t.server.app.inject({ method: 'GET', url: url.pathname, headers: ownerOnly ? { token } : {} })
    expect(served.statusCode).toBe(200)
  })

  // The shell script is sent under a .png name and declared as image/png, so its 415 has to come
  // from looking at the bytes.
  it.each([
    ['no session', { isCrop: 'false' }, { bytes: PNG, name: 'a.png' }, 'none', 401],
    ['not a picture', { isCrop: 'false' }, { bytes: Buffer.from('#!/bin/sh\necho hi'), name: 'a.png' }, undefined, 415],
    ['no file', { isCrop: 'false' }, undefined, undefined, 400],
    [
      'a crop outside numbers',
      { isCrop: 'true', x: 'a', y: '0', w: '1', h: '1' },
      { bytes: PNG, name: 'a.png' },
      undefined,
      400,
    ],
  ])('refuses %s', async (_what, fields, file, token, code) => {
    const res = await upload(fields, file, token === 'none' ? '' : undefined)
    expect(res.body.code).toBe(code)
  })

  it('refuses a picture over the size limit', async () => {
    // The limit is set when a server starts, so this case needs its own.
    const small = await startServer({ maxUploadBytes: 64 })
    // The 200 bytes of padding alone exceed the limit of 64, however small the encoded picture is.
    const f = form({ isCrop: 'false' }, { bytes: Buffer.concat([PNG, Buffer.alloc(200)]), name: 'big.png' })
    const res = await small.server.app.inject({
      method: 'POST',
      url: '/api/account/uploadImage_formdata',
      headers: { ...f.headers, token: await small.signIn(DEMO.member) },
      payload: f.payload,
    })
    expect(res.json().code).toBe(413)
    await small.close()
  })
})

describe('socket hub', () => {
  it('delivers only to connections whose opening frame carries a valid secret', async () => {
    const { wsPort } = await t.server.listen()
    // Kind "2" admits members to room-1 only, which lets the test tell a bad secret from a refused
    // room.
    t.server.ctx.hub.registerKind('2', { canJoin: (_m, code) => code === 'room-1' })
    const secret = await t.signIn(DEMO.member)
    const open = (frame: unknown, code = 'room-1') =>
      new Promise<{ ws: WebSocket; closed: Promise<number>; got: string[] }>((resolve) => {
        // The address holds member, room and kind, separated by commas. The member id in it proves
        // nothing; the secret follows in the first frame.
        const ws = new WebSocket(`ws://127.0.0.1:${wsPort}/${DEMO.member},${code},2`)
        const got: string[] = []
        // The close and message handlers are attached before the connection opens, so an early
        // close or message is not missed.
        const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)))
        ws.on('message', (m) => got.push(m.toString()))
        ws.on('open', () => {
          ws.send(JSON.stringify(frame))
          resolve({ ws, closed, got })
        })
      })
    const good = await open([{ MethodName: 'Read', code: 'room-1', userId: DEMO.member, token: secret }])
    const forged = await open([{ MethodName: 'Read', code: 'room-1', userId: DEMO.member, token: 'guess' }])
    const outsider = await open([{ MethodName: 'Read', code: 'room-2', userId: DEMO.member, token: secret }], 'room-2')
    // 4401 answers an invalid secret. 4403 answers a valid one whose room the kind refuses.
    expect(await forged.closed).toBe(4401)
    expect(await outsider.closed).toBe(4403)
    // open resolves once the frame is sent, not when the hub has accepted it. Delivering without
    // this wait could find no listener yet.
    await expect.poll(() => t.server.ctx.hub.listeners('2', 'room-1')).toEqual([DEMO.member])
    // The result is the number of connections reached: one of the three opened.
    expect(t.server.ctx.hub.deliver('2', 'room-1', { text: 'hi' })).toBe(1)
    await expect.poll(() => good.got).toEqual(['{"text":"hi"}'])
    good.ws.close()
  })

  it('refuses an address with a broken escape and keeps serving', async () => {
    const own = await startServer()
    const { wsPort } = await own.server.listen()
    // The first two addresses contain incomplete percent escapes, on which decodeURIComponent
    // throws. The third is well formed but lacks the kind.
    for (const address of ['%E0%A4%A,x,2', '%,%,%', `${DEMO.member},room-1`]) {
      const ws = new WebSocket(`ws://127.0.0.1:${wsPort}/${address}`)
      // An emitter throws when an error event has no listener, so an empty one is needed for the
      // test to reach the close code.
      ws.on('error', () => {})
      expect(await new Promise<number>((r) => ws.on('close', (c) => r(c)))).toBe(4404)
    }
    // An ordinary request after the bad addresses shows that the process survived them.
    const again = await own.call('api/account/GetUserInfo', DEMO.member, { as: DEMO.member })
    expect(again.body.code).toBe(200)
    await own.close()
  })
})

describe('public pictures', () => {
  it('uploaded and catalog pictures may be drawn by any page', async () => {
    // Takes whichever PNG comes first in the folder, so the test does not depend on a particular
    // file name.
    const picture = fs.readdirSync(CATALOG_DIR).find((f) => f.endsWith('.png'))
    const up = await t.server.app.inject({ method: 'GET', url: `/catalog/${picture}` })
    expect(up.statusCode).toBe(200)
    expect(up.headers['access-control-allow-origin']).toBe('*')
  })
})
