export interface MemberRow {
  id: string
  account: string | null
  phone: string | null
  nickName: string
  gender: string
  headImg: string | null
  crew: { recognised: boolean; number: string | null; name: string | null }
  isSetIn: number
  storeId: string | null
  isBigVip: boolean
  disabled: boolean
  createdAt: number | null
}

/** The member's store state, as the merchant side names it. */
export const STORE_STATES: Record<number, string> = {
  0: '未申请',
  1: '已开通店铺',
  2: '入驻审核中',
  3: '可绑定店铺',
  4: '已绑定店铺',
}
