/*
 * Runs drawn crew cards through the real path: upload, recognition, then saving the number that
 * was read. The first group checks the recognised lines, their heights and the refusals; the
 * second checks what saving requires and what it does to the session. All tests share one server
 * and mostly one member, so readings and saved numbers carry over, and the test that saves a
 * number successfully has to come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { drawCrewCard, type CrewCard } from '../scripts/draw-crew-card'
import { DEMO, startServer, type TestServer } from './helpers'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(async () => {
  await t?.close()
})

/** Uploads a crew-document picture as the app does (`baseByte`, no other field); returns its address. */
async function uploadDocument(bytes: Buffer, memberId: string): Promise<string> {
  const boundary = '----crew' + Math.random().toString(16).slice(2)
  // Joined as buffers because the picture is binary: passing it through a string would change its
  // bytes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="baseByte"\r\n\r\nblob:card\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // This upload sends the session secret itself in the `token` header, while `t.call` puts the
  // member id there and the secret in `authorization`. Signing in also stores the secret that
  // later calls made `as` this member use.
  const secret = await t.signIn(memberId)
  const res = await t.server.app.inject({
    method: 'POST',
    url: '/api/account/uploadImage_formdata',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: secret },
    payload,
  })
  expect(res.json().code).toBe(200)
  return res.json().data.url as string
}

async function recognise(card: CrewCard | Buffer, memberId: string = DEMO.newcomer) {
  const bytes = Buffer.isBuffer(card) ? card : await drawCrewCard(card)
  const src = await uploadDocument(bytes, memberId)
  return (await t.call('api/account/worknumberRecognition', { id: memberId, src, baseByte: '' }, { as: memberId })).body
}

/**
 * Gives the first line containing the label, or undefined if OCR missed it; callers that add `!`
 * then fail on reading a property of undefined.
 */
const line = (items: { DetectedText: string; ItemPolygon: { Height: number } }[], label: string) =>
  items.find((i) => i.DetectedText.includes(label))

describe('crew document recognition (real OCR)', () => {
  it('reads the name, sex and number lines of a drawn card with heights in pixels of the picture', async () => {
    const reply = await recognise({ name: 'CHEN YU', sex: 'F', number: 'AB 12 34' })
    expect(reply.code).toBe(200)
    expect(reply.data.status).toBe(1)
    const name = line(reply.data.items, 'Name:')!
    const sex = line(reply.data.items, 'Sex:')!
    const number = line(reply.data.items, 'NO. ')!
    expect(name.DetectedText).toBe('Name: CHEN YU')
    expect(sex.DetectedText).toBe('Sex: 女/F')
    expect(number.DetectedText).toBe('NO. AB 12 34')
    // The drawn card is made to pass the app's height windows.
    expect(name.ItemPolygon.Height).toBeGreaterThan(20)
    expect(name.ItemPolygon.Height).toBeLessThan(35)
    for (const l of [sex, number]) {
      expect(l.ItemPolygon.Height).toBeGreaterThan(23)
      expect(l.ItemPolygon.Height).toBeLessThan(40)
    }
  })

  it('measures a larger print as taller lines', async () => {
    const small = await recognise({ name: 'CHEN YU', sex: 'M', number: 'AB 12 34', nameSize: 26 })
    const large = await recognise({ name: 'CHEN YU', sex: 'M', number: 'AB 12 34', nameSize: 50 })
    // The limits meet those of the test above: a name must be taller than 20 and shorter than 35
    // to pass there, so exactly 20 or 35 already counts as outside.
    expect(line(small.data.items, 'Name:')!.ItemPolygon.Height).toBeLessThanOrEqual(20)
    expect(line(large.data.items, 'Name:')!.ItemPolygon.Height).toBeGreaterThanOrEqual(35)
  })

  it('reads a large photo of the card scaled down, with heights in pixels of the photo as uploaded', async () => {
    const card = { name: 'CHEN YU', sex: 'F', number: 'AB 12 34' } as const
    const small = await recognise(card)
    const photo = await sharp(await drawCrewCard(card))
      .resize({ width: 4000 })
      .jpeg({ quality: 90 })
      .toBuffer()
    const large = await recognise(photo)
    expect(large.data.status).toBe(1)
    for (const label of ['Name:', 'Sex:', 'NO. ']) {
      expect(line(large.data.items, label)!.DetectedText).toBe(line(small.data.items, label)!.DetectedText)
      const ratio =
        line(large.data.items, label)!.ItemPolygon.Height / line(small.data.items, label)!.ItemPolygon.Height
      // The drawn card is 1000 px wide: four times as tall, within what OCR boxes vary by.
      expect(ratio).toBeGreaterThan(3.4)
      expect(ratio).toBeLessThan(4.6)
    }
  })

  it('a picture without text is a failed recognition (status 2)', async () => {
    const blank = await sharp({ create: { width: 600, height: 380, channels: 3, background: '#ffffff' } })
      .jpeg()
      .toBuffer()
    const reply = await recognise(blank)
    expect(reply).toMatchObject({ code: 200, data: { status: 2, items: [] } })
  })

  // Each row builds the request body from the uploaded address, though only the first uses it.
  // There the session and the `id` name different members, which gives 403; the other two keep the
  // right member and fail on the address, which gives 400.
  it.each([
    ['another member id', (src: string) => ({ id: DEMO.member, src, baseByte: '' }), 403],
    [
      'a picture address outside the uploads',
      () => ({ id: DEMO.newcomer, src: 'file:///etc/passwd', baseByte: '' }),
      400,
    ],
    [
      'a path that climbs out',
      () => ({ id: DEMO.newcomer, src: 'http://test.local/uploads/../vantari.db', baseByte: '' }),
      400,
    ],
  ])('refuses %s', async (_label, data, code) => {
    const src = await uploadDocument(await drawCrewCard({ name: 'A', sex: 'M', number: '1' }), DEMO.newcomer)
    const reply = await t.call('api/account/worknumberRecognition', data(src), { as: DEMO.newcomer })
    expect(reply.body.code).toBe(code)
  })

  // Session and `id` agree here, so the picture's owner is the one thing wrong, and the answer is
  // 400 rather than the 403 for a foreign member id.
  it('refuses a picture another member uploaded', async () => {
    const src = await uploadDocument(await drawCrewCard({ name: 'A', sex: 'M', number: '1' }), DEMO.member)
    const reply = await t.call(
      'api/account/worknumberRecognition',
      { id: DEMO.newcomer, src, baseByte: '' },
      { as: DEMO.newcomer },
    )
    expect(reply.body.code).toBe(400)
  })
})

describe('saving the crew number', () => {
  it('a number saved by another member answers code 500 and leaves the member unrecognised', async () => {
    // The number has to be read first, or saving would stop at 400 before the check for another
    // holder. It is printed as `CA 208 31` and sent without its spaces.
    await recognise({ name: 'LIN XIAOFEI', sex: 'F', number: 'CA 208 31' })
    const reply = await t.call(
      'api/account/saveWorknumber',
      { id: DEMO.newcomer, name: ' LIN XIAOFEI', gender: 2, number: 'CA20831' },
      { as: DEMO.newcomer },
    )
    expect(reply.body.code).toBe(500)
    // Also relies on order: after the last test this member has a number, and null would no longer
    // be right.
    const profile = await t.call('api/account/GetUserInfo', DEMO.newcomer, { as: DEMO.newcomer })
    expect(profile.body.data.workNumber).toBeNull()
  })

  // Earlier tests have already read other numbers for this member, so having some reading on
  // record is not enough: the number sent must be one of those read.
  it('a number that was never read from a document of the member is refused', async () => {
    const reply = await t.call(
      'api/account/saveWorknumber',
      { id: DEMO.newcomer, name: 'SOMEONE', gender: 1, number: 'ZZ9999' },
      { as: DEMO.newcomer },
    )
    expect(reply.body.code).toBe(400)
  })

  it('a recognised number is saved: a new session record with isAuth, the old secret ends', async () => {
    await recognise({ name: 'WANG FANG', sex: 'M', number: 'MU 20 46' })
    // `recognise` signs in by itself but does not return the secret, so another session is opened
    // whose secret the test can follow.
    const oldSecret = await t.signIn(DEMO.newcomer)
    const reply = await t.call(
      'api/account/saveWorknumber',
      { id: DEMO.newcomer, name: ' WANG FANG', gender: 1, number: 'MU2046' },
      { secret: oldSecret, as: DEMO.newcomer },
    )
    expect(reply.body.code).toBe(200)
    expect(reply.body.data).toMatchObject({ id: DEMO.newcomer, isAuth: true, phone: '13900139000', gender: '1' })
    expect(reply.body.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(reply.body.data.token).not.toBe(oldSecret)

    // An ended session shows in the HTTP status, unlike the refusals above, which are read from
    // `code` in the body.
    expect(
      (await t.call('api/account/GetUserInfo', DEMO.newcomer, { secret: oldSecret, as: DEMO.newcomer })).status,
    ).toBe(401)
    // The new secret must be passed explicitly, because the helper still remembers the old one for
    // this member and would send that.
    const profile = await t.call('api/account/GetUserInfo', DEMO.newcomer, {
      secret: reply.body.data.token,
      as: DEMO.newcomer,
    })
    expect(profile.body.data.workNumber).toBe('MU2046')
  })
})
