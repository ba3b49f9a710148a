import { z } from 'zod'
import type { RecognisedLine } from '@vantari/contract'
import type { Area } from '../area'
import type { AppContext } from '../../context'
import type { Member } from '../../http/auth'
import { closeSession, memberById, openSession, secretOf, sessionRecord } from '../../http/auth'
import { answer, refuse } from '../../http/reply'
import { ownPictureAt } from '../core/upload'
import { newId, nowSeconds } from '../../util'
import { tesseractRecognizer, type Recognizer } from './recognizer'
import { rosterMatches } from './roster'
import { recordAcceptance } from './crew'

/** How long what was read from a document counts towards saving its number. */
const RECOGNITION_VALID_SECONDS = 3600

const recognizers = new WeakMap<AppContext, Recognizer>()
let makeRecognizer: () => Recognizer = tesseractRecognizer

/** Puts another recognizer (a cloud OCR, say) behind the route. Applies to servers built afterwards. */
export function useRecognizer(factory: () => Recognizer): void {
  makeRecognizer = factory
}

function recognizerOf(ctx: AppContext): Recognizer {
  let r = recognizers.get(ctx)
  if (!r) recognizers.set(ctx, (r = makeRecognizer()))
  return r
}

function ownMember(member: Member, id: string): void {
  if (id !== member.id) refuse('只能认证自己的账号', 403)
}

/** The member's own uploaded picture that `src` names (an address this server handed out), as a file on disk. */
function ownPicture(ctx: AppContext, member: Member, src: string): { id: string; file: string } | null {
  return ownPictureAt(ctx, member.id, src)
}

const after = (text: string, label: string) => text.slice(text.indexOf(label) + label.length)

/**
 * Whether a name and number were read from documents this member had recognised lately; answers
 * the picture the number was read from (for the operator's review), or null when they were not.
 */
function wasRecognised(ctx: AppContext, memberId: string, name: string, number: string): { imageId: string } | null {
  const rows = ctx.db
    .prepare('SELECT image_id, lines FROM crew_recognitions WHERE member_id = ? AND created_at >= ? ORDER BY created_at DESC')
    .all(memberId, nowSeconds() - RECOGNITION_VALID_SECONDS) as { image_id: string; lines: string }[]
  let nameSeen = false
  let numberImage: string | null = null
  for (const row of rows) {
    for (const line of JSON.parse(row.lines) as RecognisedLine[]) {
      const t = line.DetectedText
      if (t.includes('Name:') && after(t, 'Name:').trim() === name) nameSeen = true
      else if (t.includes('NO. ') && after(t, 'NO. ').replace(/\s/g, '') === number) numberImage ??= row.image_id
    }
  }
  return nameSeen && numberImage ? { imageId: numberImage } : null
}

/**
 * Crew identity: reading a photographed crew document and accepting a member's crew number.
 * Writes a member's recognition only through the account area's exported functions.
 */
export const identityArea: Area = {
  name: 'identity',
  migrations: [
    {
      id: 'identity-001-recognitions',
      sql: `
        -- What the recognizer read from a member's crew document; saving a number checks it here.
        CREATE TABLE crew_recognitions (
          id TEXT PRIMARY KEY,
          member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          image_id TEXT NOT NULL,
          lines TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX crew_recognitions_member ON crew_recognitions(member_id, created_at);
      `,
    },
    {
      id: 'identity-002-acceptances',
      sql: `
        -- Every crew number saved, with the document it was read from, for the operator's review.
        CREATE TABLE crew_acceptances (
          id TEXT PRIMARY KEY,
          member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
          image_id TEXT,
          name TEXT NOT NULL,
          gender INTEGER NOT NULL,
          number TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
        CREATE INDEX crew_acceptances_time ON crew_acceptances(created_at);
      `,
    },
  ],
  plugins: (app, ctx) => {
    app.addHook('onClose', async () => {
      await recognizers.get(ctx)?.close()
      recognizers.delete(ctx)
    })
  },
  routes: (r) => {
    r.post('api/account/worknumberRecognition', { data: z.object({ id: z.string(), src: z.string().max(2048), baseByte: z.literal('').default('') }) }, async ({ data, member, ctx }) => {
      ownMember(member, data.id)
      const picture = ownPicture(ctx, member, data.src)
      if (!picture) refuse('找不到上传的证件图片，请重新上传', 400)
      const lines = await recognizerOf(ctx).recognise(picture.file)
      if (!lines || lines.length === 0) return answer({ status: 2 as const, items: [] }, '未能识别证件')
      // Readings older than they count for are of no further use.
      ctx.db.prepare('DELETE FROM crew_recognitions WHERE member_id = ? AND created_at < ?').run(member.id, nowSeconds() - RECOGNITION_VALID_SECONDS)
      ctx.db.prepare('INSERT INTO crew_recognitions (id, member_id, image_id, lines, created_at) VALUES (?, ?, ?, ?, ?)').run(newId(), member.id, picture.id, JSON.stringify(lines), nowSeconds())
      return answer({ status: 1 as const, items: lines }, '识别完成')
    })

    r.post(
      'api/account/saveWorknumber',
      { data: z.object({ id: z.string(), name: z.string().max(100), gender: z.union([z.literal(1), z.literal(2)]), number: z.string().max(64) }) },
      ({ data, member, ctx, req }) => {
        ownMember(member, data.id)
        const name = data.name.trim()
        const number = data.number.replace(/\s/g, '')
        if (!name || !number) refuse('证件信息不完整', 400)
        const read = wasRecognised(ctx, member.id, name, number)
        if (!read) refuse('证件信息与识别结果不符，请重新识别', 400)
        if (ctx.config.crewRoster && !rosterMatches(ctx.config.crewRoster, name, number)) refuse('证件信息未通过核验', 400)
        const holder = ctx.db.prepare('SELECT id FROM members WHERE work_number = ?').pluck().get(number) as string | undefined
        if (holder && holder !== member.id) refuse('认证失败，证件已被使用', 500)
        try {
          ctx.db.transaction(() => {
            ctx.db.prepare('UPDATE members SET work_number = ?, real_name = ?, gender = ?, is_auth = 1 WHERE id = ?').run(number, name, String(data.gender), member.id)
            recordAcceptance(ctx.db, { memberId: member.id, imageId: read.imageId, name, gender: data.gender, number })
          })()
        } catch (e) {
          // Another member saved the same number a moment ago.
          if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('认证失败，证件已被使用', 500)
          throw e
        }
        // The new record replaces the one the app holds: its session ends, a new one starts.
        const old = secretOf(req)
        if (old) closeSession(ctx.db, old)
        const secret = openSession(ctx.db, member.id)
        return answer(sessionRecord(memberById(ctx.db, member.id)!, secret), '认证通过')
      },
    )
  },
}
