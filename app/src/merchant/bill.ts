import { checkPhone } from '@/common/helpers'

export type BillAction = 'reject' | 'refund' | 'accept'

const TEXT: Record<BillAction, string> = { reject: '拒绝', refund: '退款', accept: '通过审核' }
export const billActionText = (a: BillAction) => TEXT[a]

/**
 * The footer of a store bill by its store state, its return type (0 refund only, 1 return) and
 * whether the buyer has sent the goods back: null for no footer at all (refunded, closed).
 */
export function billButtons(state: number, returnType: number, isFillLogistic: boolean): BillAction[] | null {
  if (state === 1) return returnType === 0 ? ['reject', 'refund'] : ['reject', 'accept']
  if (state === 2) return returnType === 1 && isFillLogistic ? ['refund'] : []
  return null
}

export interface ReturnAddressForm {
  name: string
  phone: string
  regionText: string
  address: string
}

/** The first check the return address fails, as its toast; '' when it may be sent. */
export function returnAddressProblem(f: ReturnAddressForm): string {
  if (!f.name) return '请输入收货人'
  if (!checkPhone(f.phone)) return '手机号输入不正确，请重新输入'
  if (!f.regionText) return '请选择所在地区'
  if (!f.address) return '请输入详细地址'
  return ''
}
