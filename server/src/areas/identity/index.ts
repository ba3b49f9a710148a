import { z } from 'zod'
import type { RecognisedLine } from '@vantari/contract'
import type { Area } from '../area'
import type { AppContext } from '../../context'
import { secretOf, type Member } from '../../http/auth'
import { answer, refuse } from '../../http/reply'
import { isUniqueViolation, transaction } from '../../db'
import { PictureTooLarge, ownPictureAt, pictureBytes } from '../core'
import { closeSession, memberById, memberIdByWorkNumber, openSession, sessionRecord, setCrewIdentity } from '../account'
import { newId } from '../../util'
import { identityMigrations } from './schema'
import { tesseractRecognizer, type Recognizer } from './recognizer'
import { rosterMatches } from './roster'
import { recordAcceptance } from './crew'
import { RecognitionQueue, forReading, scaledBack } from './reading'

/** How long what was read from a document counts towards saving its number. */
const RECOGNITION_VALID_SECONDS = 3600

const recognizers = new WeakMap<AppContext, Recognizer>()
const queues = new WeakMap<AppContext, RecognitionQueue>()
let makeRecognizer: () => Recognizer = tesseractRecognizer

/** Puts another recognizer (a cloud OCR, say) behind the route. Applies to servers built afterwards. */
export function useRecognizer(factory: () => Recognizer): void {
  // The factory runs at a context's first recognition, so a context that already has a recognizer
  // keeps it.
  makeRecognizer = factory
}

function recognizerOf(ctx: AppContext): Recognizer {
  let r = recognizers.get(ctx)
  // Lookup and store happen without an await between them, so two requests arriving together still
  // share one recognizer.
  if (!r) recognizers.set(ctx, (r = makeRecognizer()))
  return r
}

function ownMember(member: Member, id: string): void {
  if (id !== member.id) refuse('只能认证自己的账号', 403)
}

function queueOf(ctx: AppContext): RecognitionQueue {
  let q = queues.get(ctx)
  if (!q) queues.set(ctx, (q = new RecognitionQueue(() => ctx.config.recognitionQueue)))
  return q
}

/**
 * Reads the lines of a stored crew document: scaled down first, one at a time per member, within
 * the queue's bound; null when unreadable.
 */
async function readDocument(ctx: AppContext, memberId: string, imageId: string): Promise<RecognisedLine[] | null> {
  const queue = queueOf(ctx)
  if (!queue.admit(memberId)) refuse('识别繁忙，请稍后再试', 429)
  try {
    const bytes = await pictureBytes(ctx, imageId)
    if (!bytes) return null
    let reading
    try {
      reading = await forReading(bytes, ctx.config.maxPicturePixels)
    } catch (e) {
      if (e instanceof PictureTooLarge) refuse('图片尺寸过大，请缩小后再上传', 413)
      return null
    }
    const lines = await recognizerOf(ctx).recognise(reading.picture)
    return lines && scaledBack(lines, reading.scale)
  } finally {
    queue.release(memberId)
  }
}

/**
 * The label must occur in the text: indexOf would otherwise give -1 and the cut would start at a
 * wrong place. Both callers test includes first.
 */
const after = (text: string, label: string) => text.slice(text.indexOf(label) + label.length)

/**
 * Whether a name and number were read from documents this member had recognised lately; answers
 * the picture the number was read from (for the operator's review), or null when they were not.
 */
async function wasRecognised(
  ctx: AppContext,
  memberId: string,
  name: string,
  number: string,
): Promise<{ imageId: string } | null> {
  const rows = await ctx.db
    .selectFrom('crew_recognitions')
    .select(['image_id', 'lines'])
    .where('member_id', '=', memberId)
    .where('created_at', '>=', ctx.clock.now() - RECOGNITION_VALID_SECONDS)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute()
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
  migrations: identityMigrations,
  plugins: (app, ctx) => {
    app.addHook('onClose', async () => {
      await recognizers.get(ctx)?.close()
      recognizers.delete(ctx)
      queues.delete(ctx)
    })
  },
  routes: (r) => {
    r.post(
      'api/account/worknumberRecognition',
      { data: z.object({ id: z.string(), src: z.string().max(2048), baseByte: z.literal('').default('') }) },
      async ({ data, member, ctx }) => {
        ownMember(member, data.id)
        const picture = await ownPictureAt(ctx, member.id, data.src)
        if (!picture) refuse('找不到上传的证件图片，请重新上传', 400)
        const lines = await readDocument(ctx, member.id, picture.id)
        if (!lines || lines.length === 0) return answer({ status: 2 as const, items: [] }, '未能识别证件')
        // Readings older than they count for are of no further use.
        const now = ctx.clock.now()
        await ctx.db
          .deleteFrom('crew_recognitions')
          .where('member_id', '=', member.id)
          .where('created_at', '<', now - RECOGNITION_VALID_SECONDS)
          .execute()
        await ctx.db
          .insertInto('crew_recognitions')
          .values({
            id: newId(),
            member_id: member.id,
            image_id: picture.id,
            lines: JSON.stringify(lines),
            created_at: now,
          })
          .execute()
        return answer({ status: 1 as const, items: lines }, '识别完成')
      },
    )

    r.post(
      'api/account/saveWorknumber',
      {
        data: z.object({
          id: z.string(),
          name: z.string().max(100),
          gender: z.union([z.literal(1), z.literal(2)]),
          number: z.string().max(64),
        }),
      },
      async ({ data, member, ctx, req }) => {
        ownMember(member, data.id)
        const name = data.name.trim()
        const number = data.number.replace(/\s/g, '')
        if (!name || !number) refuse('证件信息不完整', 400)
        const read = await wasRecognised(ctx, member.id, name, number)
        if (!read) refuse('证件信息与识别结果不符，请重新识别', 400)
        if (ctx.config.crewRoster && !rosterMatches(ctx.config.crewRoster, name, number))
          refuse('证件信息未通过核验', 400)
        const holder = await memberIdByWorkNumber(ctx, number)
        if (holder && holder !== member.id) refuse('认证失败，证件已被使用', 500)
        try {
          await transaction(ctx, async (tx) => {
            await setCrewIdentity(tx, member.id, { number, name, gender: String(data.gender) })
            await recordAcceptance(tx, {
              memberId: member.id,
              imageId: read.imageId,
              name,
              gender: data.gender,
              number,
            })
          })
        } catch (e) {
          // Another member saved the same number a moment ago (the number is a unique key).
          if (isUniqueViolation(e)) refuse('认证失败，证件已被使用', 500)
          throw e
        }
        // The new record replaces the one the app holds: its session ends, a new one starts.
        const old = secretOf(req)
        if (old) await closeSession(ctx.db, old)
        const secret = await openSession(ctx, member.id)
        return answer(sessionRecord((await memberById(ctx.db, member.id))!, secret), '认证通过')
      },
    )
  },
}
export {
  acceptanceById,
  forgetCrewIdentity,
  recentAcceptances,
  revokeAcceptance,
  revokeAcceptanceWithin,
  type CrewAcceptance,
} from './crew'
export {
  acceptedSince,
  acceptanceDocument,
  confirmAcceptance,
  crewReviewItem,
  crewReviewPage,
  openAcceptanceCount,
  type CrewReviewItem,
  type CrewReviewState,
} from './review'
