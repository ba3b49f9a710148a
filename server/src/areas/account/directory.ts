import type { DataContext } from '../../db'
import { likeOf, sql } from '../../db/sql'
import { containsPattern } from '../../db/fts'
import { MEMBER_COLUMNS, type Member } from './sessions'

/**
 * Members as operators look them up: by part of the nickname or the crew name, the mobile number
 * or the account (a whole id finds its member too). Newest first, one page, with the total.
 */
export async function searchMembers(
  ctx: DataContext,
  text: string,
  page: number,
  pageSize: number,
): Promise<{ total: number; items: (Member & { created_at: number })[] }> {
  const q = text.trim()
  let query = ctx.db.selectFrom('members')
  if (q) {
    const like = containsPattern(q)
    const matches = (column: string) => likeOf(ctx.db, sql.ref(column), like)
    query = query.where(
      sql<boolean>`(id = ${q} OR ${matches('nick_name')} OR ${matches('real_name')} OR ${matches('phone')} OR ${matches('account')})`,
    )
  }
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const items = await query
    .select([...MEMBER_COLUMNS, 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { total: Number(total?.n ?? 0), items }
}

/** Counts of the community for the overview: members, crew recognised, and when the newer ones joined. */
export async function memberFigures(
  ctx: DataContext,
  since: number,
): Promise<{ total: number; crew: number; joinedSince: number[] }> {
  const counts = await ctx.db
    .selectFrom('members')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('is_auth', '=', 1).then(1).else(0).end()).as('crew'),
    ])
    .executeTakeFirst()
  const joined = await ctx.db.selectFrom('members').select('created_at').where('created_at', '>=', since).execute()
  return {
    total: Number(counts?.total ?? 0),
    crew: Number(counts?.crew ?? 0),
    joinedSince: joined.map((r) => Number(r.created_at)),
  }
}
