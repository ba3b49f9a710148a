import type { AppContext } from '../../context'
import { findMember } from '../account'

/** A member as the console's pickers show them: who they are, the mobile number masked. */
export interface MemberPick {
  id: string
  nickName: string
  account: string
  phone: string
  isCrew: boolean
}

const masked = (phone: string | null) =>
  phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''

/** The member named exactly by id, mobile number or account, for a notice or a room's administrators. */
export async function pickMember(ctx: AppContext, text: string): Promise<MemberPick | null> {
  const t = text.trim()
  if (!t) return null
  const m = await findMember(ctx, t)
  if (!m) return null
  return { id: m.id, nickName: m.nick_name, account: m.account ?? '', phone: masked(m.phone), isCrew: m.is_auth === 1 }
}
