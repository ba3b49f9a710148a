import { ref } from 'vue'
import { call, env } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { useOwnNumberCode } from '@/account/own-number-code'

/**
 * Changing the password by a texted code: the member's number, the code (with its resend
 * countdown) and the new password.
 */
export function useChangePassword() {
  const { phone, code, countdown, onCodeInput, getCode } = useOwnNumberCode()
  const password = ref('')

  async function save() {
    if (!code.value) return showToastBottom('请输入验证码')
    if (!password.value) return showToastBottom('请输入新密码')
    const reply = await call(
      'api/myhome/updatePassword',
      env({ password: password.value, phone: phone.value, code: code.value }),
      { loading: true },
    )
    if (reply) showToastBottom(reply.info)
  }

  return { phone, code, password, countdown, onCodeInput, getCode, save }
}
