import type { AppContext } from '../../context'
import { memberById, type Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { IS_SET_IN } from '@vantari/contract'
import { storeRunBy } from '../mall/stores'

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
export function myStore(ctx: AppContext, member: Member): MyStore {
  const store = runsAStore(member.is_set_in) ? storeRunBy(ctx.db, member.id, member.customer_id) : null
  if (!store) refuse('您还没有店铺')
  return store
}

/** The store of a member by id, or null (for the member-tab counter). */
export function storeOfMember(ctx: AppContext, memberId: string): MyStore | null {
  const m = memberById(ctx.db, memberId)
  if (!m || !runsAStore(m.is_set_in)) return null
  return storeRunBy(ctx.db, memberId, m.customer_id)
}
