import type { AppContext } from '../../context'
import { transaction, type DataContext } from '../../db'
import { newId } from '../../util'
import { membersByIds, revokeCrewIdentity } from '../account'
import { documentForOperator, imageFileName, removeMemberDocuments } from '../core'

/** A saved crew number, as the operator reviews it. */
export interface CrewAcceptance {
  id: string
  memberId: string
  phone: string | null
  nickName: string
  name: string
  gender: number
  number: string
  /** The crew document the number was read from (its file name in the documents folder), when known. */
  documentFile: string | null
  /**
   * Where the operator opens that document: its file on this machine, or with the bucket a
   * presigned address that reads it for a quarter of an hour.
   */
  documentAt: string | null
  createdAt: number
  revokedAt: number | null
}

/** Records that a member's crew number was accepted, with the document it was read from. */
export async function recordAcceptance(
  ctx: DataContext,
  a: { memberId: string; imageId: string | null; name: string; gender: number; number: string },
): Promise<string> {
  const id = newId()
  await ctx.db
    .insertInto('crew_acceptances')
    .values({
      id,
      member_id: a.memberId,
      image_id: a.imageId,
      name: a.name,
      gender: a.gender,
      number: a.number,
      created_at: ctx.clock.now(),
    })
    .execute()
  return id
}

type AcceptanceRow = Omit<CrewAcceptance, 'phone' | 'nickName' | 'documentFile' | 'documentAt'> & {
  imageId: string | null
}

/** The member's phone and name and the document's file, from the areas that keep them. */
async function described(ctx: AppContext, found: AcceptanceRow[]): Promise<CrewAcceptance[]> {
  const members = new Map((await membersByIds(ctx, [...new Set(found.map((a) => a.memberId))])).map((m) => [m.id, m]))
  return Promise.all(
    found.map(async ({ imageId, ...a }) => {
      const m = members.get(a.memberId)
      return {
        ...a,
        phone: m?.phone ?? null,
        nickName: m?.nick_name ?? '',
        documentFile: imageId ? await imageFileName(ctx, imageId) : null,
        documentAt: imageId ? await documentForOperator(ctx, imageId) : null,
      }
    }),
  )
}

function acceptances(ctx: DataContext) {
  return ctx.db
    .selectFrom('crew_acceptances as a')
    .select([
      'a.id',
      'a.member_id as memberId',
      'a.image_id as imageId',
      'a.name',
      'a.gender',
      'a.number',
      'a.created_at as createdAt',
      'a.revoked_at as revokedAt',
    ])
}

/** Accepted crew numbers, newest first, from the last `days` days. */
export async function recentAcceptances(ctx: AppContext, days: number, limit = 100): Promise<CrewAcceptance[]> {
  const found = await acceptances(ctx)
    .where('a.created_at', '>=', ctx.clock.now() - days * 86400)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute()
  return described(ctx, found)
}

export async function acceptanceById(ctx: AppContext, id: string): Promise<CrewAcceptance | null> {
  const found = await acceptances(ctx).where('a.id', '=', id).execute()
  return (await described(ctx, found))[0] ?? null
}

/**
 * Revokes an accepted crew number: the member is unrecognised again (the number is free for its
 * real holder) and every session of the member ends, so the next call leads to the login screen.
 */
export async function revokeAcceptance(ctx: AppContext, id: string): Promise<CrewAcceptance | null> {
  const a = await acceptanceById(ctx, id)
  if (!a) return null
  await transaction(ctx, (tx) => revokeAcceptanceWithin(tx, a))
  await ctx.hub.recheck()
  return acceptanceById(ctx, id)
}

/**
 * Forgets a member's crew identity for good (their account is being deleted): the texts read
 * from their documents, the accepted numbers and the document pictures themselves.
 */
export async function forgetCrewIdentity(ctx: AppContext, memberId: string): Promise<void> {
  await transaction(ctx, async (tx) => {
    await tx.db.deleteFrom('crew_recognitions').where('member_id', '=', memberId).execute()
    await tx.db.deleteFrom('crew_acceptances').where('member_id', '=', memberId).execute()
  })
  await removeMemberDocuments(ctx, memberId)
}

/**
 * The writes of a revocation, in the caller's transaction; the caller has the hub close the
 * member's sockets once it is committed (`ctx.hub.recheck()`).
 */
export async function revokeAcceptanceWithin(
  tx: DataContext,
  a: { id: string; memberId: string; number: string },
): Promise<void> {
  await tx.db
    .updateTable('crew_acceptances')
    .set({ revoked_at: tx.clock.now() })
    .where('id', '=', a.id)
    .where('revoked_at', 'is', null)
    .execute()
  // A member who has since saved another number keeps it: only the revoked number is taken back.
  if (await revokeCrewIdentity(tx, a.memberId, a.number))
    await tx.db.deleteFrom('crew_recognitions').where('member_id', '=', a.memberId).execute()
}
