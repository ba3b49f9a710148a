import { checkPhone } from '@/common/helpers'

/** The login form as the typing rules see it. */
export interface LoginForm {
  /** true: code mode (mobile number); false: password mode (account). */
  changeLogin: boolean
  phone: string
  experiencePassword: string
  formatOk: boolean
  isErro: boolean
}

type Flags = Pick<LoginForm, 'formatOk' | 'isErro'>

/** After the number/account field took new text. */
export function afterPhoneTyped(f: LoginForm): Flags {
  const out: Flags = { formatOk: f.formatOk, isErro: f.isErro }
  if (f.phone === '') return { formatOk: false, isErro: false }
  if (f.phone.length >= 11) {
    if (checkPhone(f.phone)) {
      if (f.changeLogin || f.experiencePassword) return { formatOk: true, isErro: false }
    } else {
      return { formatOk: false, isErro: true }
    }
    return out
  }
  return { ...out, formatOk: false }
}

/** After the password field took new text: more than 5 characters looks complete. */
export function afterPasswordTyped(password: string): boolean {
  return password.length > 5
}

/** Switching between code and password mode. */
export function afterModeSwitch(f: LoginForm): Pick<LoginForm, 'changeLogin' | 'formatOk' | 'isErro'> {
  const changeLogin = !f.changeLogin
  return {
    changeLogin,
    isErro: false,
    formatOk: changeLogin ? checkPhone(f.phone) : !!f.phone && !!f.experiencePassword,
  }
}

/** The error line of each mode. */
export function errorText(changeLogin: boolean): string {
  return changeLogin ? '手机号输入不正确，请重新输入' : '账号或密码错误，请重新输入'
}
