/*
 * Exercises the path of a crew number from an uploaded document through recognition and saving to
 * the operator's review command and the roster check. The tests share one server, with a stub in
 * place of the text recognizer; what the stub reads comes from the module variable `card`.
 * authenticate sets that variable before it asks for a recognition, so its calls must be awaited
 * one after another. The review command runs in this process against the same server context and
 * so sees what the members' calls stored.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RecognisedLine } from '@vantari/contract'
import { useRecognizer } from '../src/areas/identity'
import { tesseractRecognizer, type Recognizer } from '../src/areas/identity/recognizer'
import { runReview } from '../scripts/review'
import { parseRoster, rosterMatches } from '../src/areas/identity/roster'
import { phonePhoto, upload } from './security-fixtures'
import { DEMO, startServer, type TestServer } from './helpers'

/** What the recognizer "reads": the card each test draws in words instead of pixels. */
let card = { name: 'CHEN YU', number: 'AB 12 34' }
const line = (text: string, height: number): RecognisedLine => ({
  DetectedText: text,
  ItemPolygon: { X: 10, Y: 10, Width: 300, Height: height },
})
/**
 * Ignores the picture and builds its lines from `card` at the moment recognise runs, so a new card
 * takes effect at the next recognition.
 */
const fakeRecognizer: Recognizer = {
  recognise: async () => [line(`Name: ${card.name}`, 28), line('Sex: 女/F', 30), line(`NO. ${card.number}`, 30)],
  close: async () => {},
}

let t: TestServer
let rosterDir: string
beforeAll(async () => {
  useRecognizer(() => fakeRecognizer)
  rosterDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-roster-'))
  t = await startServer()
})
afterAll(async () => {
  // The recognizer is set for the module and not for one server, so closing the server wouldn't
  // bring the real one back.
  useRecognizer(tesseractRecognizer)
  await t.close()
  fs.rmSync(rosterDir, { recursive: true, force: true })
})

/** Uploads a document, has it read and saves the number, as the identity screen does. */
async function authenticate(memberId: string, name: string, number: string) {
  card = { name, number }
  const secret = await t.signIn(memberId)
  const doc = await upload(t, secret, await phonePhoto(), { baseByte: 'blob:card' })
  const read = await t.call(
    'api/account/worknumberRecognition',
    { id: memberId, src: doc.body.data!.url, baseByte: '' },
    { as: memberId, secret },
  )
  // Checked here so that a failed reading shows up as such and not as a refused save.
  expect(read.body.code).toBe(200)
  // The stub reads the number with blanks, AB 12 34, while the save sends it without them, AB1234.
  const saved = await t.call(
    'api/account/saveWorknumber',
    { id: memberId, name, gender: 2, number: number.replace(/\s/g, '') },
    { as: memberId, secret },
  )
  return { saved: saved.body, secret, document: path.basename(new URL(doc.body.data!.url).pathname) }
}

/**
 * Collects the printed lines through `out` and returns them with the exit code, so the command is
 * checked without a child process.
 */
async function review(...args: string[]) {
  const lines: string[] = []
  const code = await runReview(args, { ...t.server.ctx, out: (l) => lines.push(l) })
  return { code, text: lines.join('\n') }
}

describe('the operator reviews recognitions', () => {
  it('lists an accepted crew number with its document, and revoking it unrecognises the member and ends its sessions', async () => {
    const { saved, document } = await authenticate(DEMO.newcomer, 'CHEN YU', 'AB 12 34')
    expect(saved.code).toBe(200)
    // The session followed below is the one the save returned, not the one from signing in.
    const session = saved.data.token
    expect(
      (await t.call('api/account/GetUserInfo', DEMO.newcomer, { as: DEMO.newcomer, secret: session })).status,
    ).toBe(200)

    const list = await review('crew', 'list')
    expect(list.code).toBe(0)
    expect(list.text).toContain('CHEN YU / F / AB1234')
    expect(list.text).toContain(DEMO.newcomer)
    const docPath = path.join(t.server.ctx.config.dataDir, 'documents', document)
    expect(list.text).toContain(`document: ${docPath}`)
    expect(fs.existsSync(docPath)).toBe(true)

    // The id is the first word of a line on which a four-digit year and a dash come next; the m
    // flag lets ^ match at the start of a line within the text.
    const id = /^(\S+)\s+\d{4}-/m.exec(list.text)![1]
    const revoked = await review('crew', 'revoke', id)
    expect(revoked.code).toBe(0)
    const member = await t.server.ctx.db
      .selectFrom('members')
      .select(['is_auth', 'work_number'])
      .where('id', '=', DEMO.newcomer)
      .executeTakeFirst()
    expect(member).toEqual({ is_auth: 0, work_number: null })
    // The same call with the same token gave 200 before, so the 401 comes from the revoke.
    expect(
      (await t.call('api/account/GetUserInfo', DEMO.newcomer, { as: DEMO.newcomer, secret: session })).status,
    ).toBe(401)
    expect((await review('crew', 'list')).text).toMatch(/revoked/)
    // The entry stays in the list as revoked, and revoking it a second time fails with 1, as an
    // unknown id does.
    expect((await review('crew', 'revoke', id)).code).toBe(1)
    // The number is free again for its real holder.
    expect((await authenticate(DEMO.tester, 'CHEN YU', 'AB 12 34')).saved.code).toBe(200)
  })

  // 1 is for an id that can't be revoked, 2 for a command line that isn't understood, a missing id
  // included, and 0 for help.
  it.each([
    [['crew', 'revoke', 'no-such-id'], 1],
    [['crew', 'revoke'], 2],
    [['crew', 'bogus'], 2],
    [['nothing'], 2],
    [['help'], 0],
    [['--help'], 0],
  ])('%j exits with %i', async (args, code) => {
    expect((await review(...args)).code).toBe(code)
  })
})

describe('the crew roster', () => {
  it('when set, saving requires the name and number in it', async () => {
    const roster = path.join(rosterDir, 'roster.csv')
    fs.writeFileSync(roster, 'name,number\n"LI, MING",CD5678\n')
    t.server.ctx.config.crewRoster = roster
    try {
      const refused = await authenticate(DEMO.member, 'WANG FEI', 'EF 90 12')
      expect(refused.saved).toMatchObject({ code: 400, info: '证件信息未通过核验' })
      // The roster is read again when it changes.
      fs.writeFileSync(roster, 'name,number\n"LI, MING",CD5678\nWang  Fei, ef 90 12\n')
      expect((await authenticate(DEMO.member, 'WANG FEI', 'EF 90 12')).saved.code).toBe(200)
    } finally {
      // The server is shared, so a roster left set would go on deciding the saves of later tests.
      t.server.ctx.config.crewRoster = null
    }
  })

  it('matches names without case or extra blanks and numbers without blanks; an unreadable roster matches no one', () => {
    // The byte order mark, the empty line and the row without a name leave nothing behind, while
    // the heading row is kept as an entry like the others. The quotes keep the comma inside the
    // name.
    expect([...parseRoster('\uFEFFname,number\r\n"LI, MING", cd 56 78\n\n,X\n')]).toEqual([
      'NAME|NUMBER',
      'LI, MING|CD5678',
    ])
    expect(rosterMatches(path.join(rosterDir, 'missing.csv'), 'LI, MING', 'CD5678')).toBe(false)
  })
})
