import type { Selectable } from 'kysely'
import type { DataContext } from '../../db'
import { sql, value } from '../../db/sql'
import type { RideDialoguesTable } from './tables'

// What the board and the conversations both read of a conversation: whose it is and what is unread.

type DialogueRow = Selectable<RideDialoguesTable>

/** A conversation's two members in the order it keeps them. */
export const pair = (x: string, y: string): [string, string] => (x < y ? [x, y] : [y, x])

/** The conversation of two members about one itinerary, if they opened one. */
export async function dialogueOfPair(
  ctx: DataContext,
  itineraryId: string,
  x: string,
  y: string,
): Promise<DialogueRow | undefined> {
  const [a, b] = pair(x, y)
  return ctx.db
    .selectFrom('ride_dialogues')
    .selectAll()
    .where('itinerary_id', '=', itineraryId)
    .where('member_a', '=', a)
    .where('member_b', '=', b)
    .executeTakeFirst()
}

/** Messages in the conversation from the other member after the member's read mark. */
export async function unreadIn(ctx: DataContext, code: string, me: string): Promise<number> {
  const n = await value(
    ctx.db,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM ride_messages m
      WHERE m.code = ${code} AND m.sender <> ${me}
        AND m.id > COALESCE((SELECT r.last_id FROM ride_reads r WHERE r.code = m.code AND r.member_id = ${me}), 0)`,
  )
  return n ?? 0
}

/** Unread messages from one party of one itinerary. */
export async function unreadFrom(ctx: DataContext, me: string, itineraryId: string, other: string): Promise<number> {
  const d = await dialogueOfPair(ctx, itineraryId, me, other)
  return d ? unreadIn(ctx, d.code, me) : 0
}
