import type { CrewReviewItem } from '@vantari/contract'
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context'
import type { DataContext } from '../../db'
import { membersByIds } from '../account'
import { pictureBytes } from '../core'
import type { CrewAcceptancesTable } from './tables'

export type { CrewReviewItem }

/** open: not yet confirmed nor revoked; confirmed; revoked; all. */
export type CrewReviewState = 'open' | 'confirmed' | 'revoked' | 'all'

function filtered(ctx: DataContext, state: CrewReviewState) {
  let q = ctx.db.selectFrom('crew_acceptances')
  if (state === 'open') q = q.where('reviewed_at', 'is', null).where('revoked_at', 'is', null)
  if (state === 'confirmed') q = q.where('reviewed_at', 'is not', null).where('revoked_at', 'is', null)
  if (state === 'revoked') q = q.where('revoked_at', 'is not', null)
  return q
}

type AcceptanceRow = Selectable<CrewAcceptancesTable>

async function described(ctx: DataContext, found: AcceptanceRow[]): Promise<CrewReviewItem[]> {
  const members = new Map((await membersByIds(ctx, [...new Set(found.map((a) => a.member_id))])).map((m) => [m.id, m]))
  return found.map((a) => ({
    id: a.id,
    memberId: a.member_id,
    nickName: members.get(a.member_id)?.nick_name ?? '',
    phone: members.get(a.member_id)?.phone ?? null,
    name: a.name,
    gender: Number(a.gender),
    number: a.number,
    hasDocument: Boolean(a.image_id),
    createdAt: Number(a.created_at),
    reviewedAt: a.reviewed_at === null ? null : Number(a.reviewed_at),
    revokedAt: a.revoked_at === null ? null : Number(a.revoked_at),
  }))
}

/** The queue of accepted crew numbers for review, oldest open first (newest first for the others). */
export async function crewReviewPage(
  ctx: AppContext,
  state: CrewReviewState,
  page: number,
  pageSize: number,
): Promise<{ total: number; items: CrewReviewItem[] }> {
  const total = await filtered(ctx, state)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  const direction = state === 'open' ? 'asc' : 'desc'
  const found = await filtered(ctx, state)
    .selectAll()
    .orderBy('created_at', direction)
    .orderBy('id', direction)
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { total: Number(total?.n ?? 0), items: await described(ctx, found) }
}

export async function crewReviewItem(ctx: AppContext, id: string): Promise<CrewReviewItem | null> {
  const found = await ctx.db.selectFrom('crew_acceptances').selectAll().where('id', '=', id).execute()
  return (await described(ctx, found))[0] ?? null
}

/** The reviewer confirms an accepted number after looking at its document; false when it is not open. */
export async function confirmAcceptance(ctx: DataContext, id: string): Promise<boolean> {
  const r = await ctx.db
    .updateTable('crew_acceptances')
    .set({ reviewed_at: ctx.clock.now() })
    .where('id', '=', id)
    .where('reviewed_at', 'is', null)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** How many accepted numbers wait for a reviewer. */
export async function openAcceptanceCount(ctx: DataContext): Promise<number> {
  const r = await filtered(ctx, 'open')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** The document picture a number was read from (for reviewers only; never at a public address). */
export async function acceptanceDocument(ctx: AppContext, id: string): Promise<Buffer | null> {
  const row = await ctx.db.selectFrom('crew_acceptances').select('image_id').where('id', '=', id).executeTakeFirst()
  if (!row?.image_id) return null
  return pictureBytes(ctx, row.image_id)
}

/** When the crew numbers accepted since a moment (and not revoked) were accepted, for the overview's days. */
export async function acceptedSince(ctx: DataContext, since: number): Promise<number[]> {
  const rows = await ctx.db
    .selectFrom('crew_acceptances')
    .select('created_at')
    .where('created_at', '>=', since)
    .where('revoked_at', 'is', null)
    .execute()
  return rows.map((r) => Number(r.created_at))
}
