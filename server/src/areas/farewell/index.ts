import { z } from 'zod'
import { IS_SET_IN } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { Member } from '../../http/auth'
import { answer, refuse } from '../../http/reply'
import type { Area } from '../area'
import { eraseMember, useCode } from '../account'
import { forgetCrewIdentity } from '../identity'
import { removeAllItems } from '../idle'
import { forgetApplications } from '../merchant'
import { removeAllAddresses } from '../order'
import { leaveAllRides } from '../ride'

/**
 * Deletes the member's account, proved by a code texted to the member's own number. What only
 * served the member goes: the crew documents and what was read from them, the delivery
 * addresses, the store applications that opened no store, the items on the second-hand market,
 * the running itineraries and every phone number on the ride board. The member's row stays for
 * the orders, return bills and refunds that name it (and the messages they wrote), without any
 * personal data: it reads "已注销用户" to stores and other members. Every session ends, and the
 * number can sign up again as a new member.
 */
export async function deleteAccount(ctx: AppContext, member: Member, phone: string, code: string): Promise<void> {
  if (!member.phone) refuse('请先绑定手机号')
  if (phone !== member.phone) refuse('手机号与当前账号不符')
  if (member.is_set_in === IS_SET_IN.approved || member.is_set_in === IS_SET_IN.bound)
    refuse('您已开通店铺，请先联系平台关闭店铺后再注销')
  await useCode(ctx, member.phone, code)
  // Each step can be run again: a step that fails leaves the member signed in to try again.
  await leaveAllRides(ctx, member.id)
  await removeAllItems(ctx, member.id)
  await forgetApplications(ctx, member.id)
  await removeAllAddresses(ctx, member.id)
  await forgetCrewIdentity(ctx, member.id)
  if (!(await eraseMember(ctx, member.id))) refuse('账号已注销')
  await ctx.hub.recheck()
}

/** Account deletion: reaches every area that keeps a member's personal data through its exports. */
export const farewellArea: Area = {
  name: 'farewell',
  migrations: [],
  routes: (r) => {
    r.post(
      'api/account/deleteAccount',
      { data: z.object({ phone: z.string().trim().max(11), code: z.string().trim().max(8) }) },
      async ({ data, member, ctx }) => {
        await deleteAccount(ctx, member, data.phone, data.code)
        return answer(null, '账号已注销')
      },
    )
  },
}
