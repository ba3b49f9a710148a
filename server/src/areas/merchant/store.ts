import type { DataContext } from '../../db'
import type { Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { IS_SET_IN } from '@vantari/contract'
import { memberById } from '../account'
import { storeRunBy } from '../mall'

export interface MyStore {
  id: string
  name: string | null
  logo: string | null
  phone: string
}

/** Whether the member's store state says the member runs a store. */
export const runsAStore = (isSetIn: number) => isSetIn === IS_SET_IN.approved || isSetIn === IS_SET_IN.bound

/**
 * The store of the signed-in member, from the member's own records (never from an id the app
 * sends). Every store call starts here and a member without a store is refused.
 */
export async function myStore(ctx: DataContext, member: Member): Promise<MyStore> {
  const store = runsAStore(member.is_set_in) ? await storeRunBy(ctx, member.id, member.customer_id) : null
  if (!store) refuse('您还没有店铺')
  return store
}

/** The store of a member by id, or null (for the member-tab counter). */
export async function storeOfMember(ctx: DataContext, memberId: string): Promise<MyStore | null> {
  const m = await memberById(ctx.db, memberId)
  if (!m || !runsAStore(m.is_set_in)) return null
  return storeRunBy(ctx, memberId, m.customer_id)
}
