import type { Insertable } from 'kysely'
import type { DataContext } from '../../db'
import type { MembersTable } from './tables'

/**
 * Writes demo members as they stand (fixed ids, accounts, password hashes, crew numbers), for the
 * demo data of other areas; the app's own members come only through sign-in.
 */
export async function addDemoMembers(ctx: DataContext, members: Insertable<MembersTable>[]): Promise<void> {
  if (members.length) await ctx.db.insertInto('members').values(members).execute()
}
