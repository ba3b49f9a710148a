import { checkPhone } from '@/common/helpers'

/** How an application's review state reads on the application list. */
export interface ApplicationStateView {
  img: string
  text: string
  second: string
  canEdit: boolean
}

const STATES: Record<number, ApplicationStateView> = {
  1: { img: '/static/image/rz1.png', text: '提交成功', second: '正在审核中...', canEdit: false },
  2: { img: '/static/image/rz2.png', text: '审核通过', second: '开店成功', canEdit: false },
  3: { img: '/static/image/rz3.png', text: '审核不通过', second: '开店失败', canEdit: true },
}

export function applicationState(status: unknown): ApplicationStateView {
  return STATES[Number(status)] ?? { img: '/static/image/rz3.png', text: '', second: '', canEdit: false }
}

export interface ApplicationFormState {
  phone: string
  businessType: string | number
  /** The region text shown ("浙江省 杭州市"). */
  regionText: string
  customerName: string
  /** The logo shown (new or stored). */
  logoShown: string
}

/** The first check the form fails, as its toast; '' when it may be sent. */
export function applicationProblem(f: ApplicationFormState): string {
  if (!checkPhone(f.phone)) return '手机号输入不正确，请重新输入'
  if (f.businessType === '' || f.businessType == null) return '请选择经营类型'
  if (!f.regionText) return '请选择所属地区'
  if (!f.customerName) return '请输入店铺名称'
  if (!f.logoShown) return '请选择店铺logo'
  return ''
}

/** The first check the binding dialog fails, as its toast; '' when it may be sent. */
export function bindingProblem(account: string, password: string): string {
  if (!account) return '账号不能为空'
  if (!password) return '请输入密码'
  return ''
}

/** The red tip under the account while it is shorter than 6 characters (it does not block). */
export const accountTooShort = (account: string) => account.length < 6
