/*
 * Replaces the OCR engine with a fake, so that the tests decide when a reading ends and what it
 * returns. The fake puts the picture and its pending promise into `held`; a test sends requests
 * through the server, polls `held` until they arrive, then finishes them by index. The tests share
 * that array and one server, so each leaves `held` empty for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { RecognisedLine } from '@vantari/contract'
import { useRecognizer } from '../src/areas/identity'
import { tesseractRecognizer } from '../src/areas/identity/recognizer'
import { READ_SIDE } from '../src/areas/identity/reading'
import { blankPng } from './picture-fixtures'
import { phonePhoto, upload } from './security-fixtures'
import { DEMO, startServer, type TestServer } from './helpers'

/** Recognitions the fake OCR holds until the test lets them finish, with the picture each was given. */
const held: { picture: Buffer; finish: (lines: RecognisedLine[]) => void }[] = []
const lineOf = (height: number): RecognisedLine => ({
  DetectedText: 'NO. AB 12 34',
  ItemPolygon: { X: 4, Y: 8, Width: 100, Height: height },
})

let t: TestServer
beforeAll(async () => {
  useRecognizer(() => ({
    recognise: (picture) => new Promise((finish) => held.push({ picture, finish })),
    close: async () => {},
  }))
  t = await startServer()
})
afterAll(async () => {
  useRecognizer(tesseractRecognizer)
  await t.close()
})

async function documentOf(memberId: string, bytes?: Buffer): Promise<string> {
  const res = await upload(t, await t.signIn(memberId), bytes ?? (await phonePhoto()), { baseByte: 'blob:card' })
  expect(res.body.code).toBe(200)
  return res.body.data!.url
}

const recognise = (memberId: string, src: string) =>
  t.call('api/account/worknumberRecognition', { id: memberId, src, baseByte: '' }, { as: memberId })

const busy = { code: 429, info: '识别繁忙，请稍后再试' }

describe('crew-document recognition queue', () => {
  it('one recognition in flight per member, a bounded queue refused at once when full, taken again as soon as one ends', async () => {
    t.server.ctx.config.recognitionQueue = 3
    const [a, b, c, d] = [DEMO.newcomer, DEMO.member, DEMO.tester, DEMO.writer]
    const docs = Object.fromEntries(await Promise.all([a, b, c, d].map(async (m) => [m, await documentOf(m)])))

    const first = recognise(a, docs[a])
    // Waits until the fake has been reached, so the first reading is surely under way; sent side
    // by side, either request could be the one refused.
    await expect.poll(() => held.length).toBe(1)
    // The same member again while the first is read: refused, not queued.
    expect((await recognise(a, docs[a])).body).toMatchObject(busy)

    const others = [recognise(b, docs[b]), recognise(c, docs[c])]
    // Entry 0 belongs to the first member, but the next two may arrive in either order, so nothing
    // below depends on whose they are.
    await expect.poll(() => held.length).toBe(3)
    // Three in flight fill the queue: a fourth member is refused without waiting.
    expect((await recognise(d, docs[d])).body).toMatchObject(busy)

    held[0].finish([lineOf(28)])
    expect((await first).body).toMatchObject({ code: 200, data: { status: 1, items: [lineOf(28)] } })
    const fourth = recognise(d, docs[d])
    // Finished entries stay in the array, so the count reaches 4 while three readings are in
    // flight.
    await expect.poll(() => held.length).toBe(4)
    for (const h of held.slice(1)) h.finish([])
    for (const r of await Promise.all([...others, fourth]))
      expect(r.body).toMatchObject({ code: 200, data: { status: 2 } })
    held.length = 0
  })

  it('a failing recognition frees its member for the next one', async () => {
    const doc = await documentOf(DEMO.newcomer)
    const failing = recognise(DEMO.newcomer, doc)
    await expect.poll(() => held.length).toBe(1)
    // The promise resolves with null where a list is due, so the recogniser itself does not
    // reject; the member still gets code 200 with status 2.
    held[0].finish(null as unknown as RecognisedLine[])
    expect((await failing).body).toMatchObject({ code: 200, data: { status: 2 } })
    held.length = 0
    const again = recognise(DEMO.newcomer, doc)
    await expect.poll(() => held.length).toBe(1)
    held[0].finish([])
    expect((await again).body.code).toBe(200)
    held.length = 0
  })

  it('reads a large document scaled down, and gives the lines back in pixels of the uploaded picture', async () => {
    const doc = await documentOf(DEMO.newcomer, blankPng(6000, 4000))
    const reply = recognise(DEMO.newcomer, doc)
    await expect.poll(() => held.length).toBe(1)
    const meta = await sharp(held[0].picture).metadata()
    // The 3:2 shape must be kept. Since a picture's height is a whole number, this equality needs
    // a `READ_SIDE` that divides by three.
    expect([meta.width, meta.height]).toEqual([READ_SIDE, (READ_SIDE * 4000) / 6000])
    held[0].finish([lineOf(12)])
    // The fake answers in pixels of the reduced picture, and the reply must be multiplied back:
    // with a scale of 2, a height of 12 would return as 24.
    const scale = 6000 / READ_SIDE
    expect((await reply).body.data.items).toEqual([
      {
        DetectedText: 'NO. AB 12 34',
        ItemPolygon: { X: 4 * scale, Y: 8 * scale, Width: 100 * scale, Height: 12 * scale },
      },
    ])
    held.length = 0
  })
})
