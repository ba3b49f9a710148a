import { ref } from 'vue'
import { call, env } from '@/common/ajax'
import { checkPhone, showToastBottom } from '@/common/helpers'
import { getSession } from '@/common/session'
import { onLoad } from '@/platform'
import { digitsOnly } from '@/account/code'
import { useCountdown } from '@/account/countdown'

/**
 * Changing the password by a texted code: the member's number, the code (with its resend
 * countdown) and the new password.
 */
export function useChangePassword() {
  const phone = ref('')
  const code = ref('')
  const password = ref('')
  const countdown = useCountdown(59)

  onLoad(() => {
    phone.value = getSession()?.phone ?? ''
  })

  function onCodeInput(e: Event) {
    const el = e.target as HTMLInputElement
    el.value = digitsOnly(el.value, 4)
    code.value = el.value
  }

  async function getCode() {
    if (!checkPhone(phone.value) || countdown.running()) return
    countdown.start()
    const sent = await call('api/account/SendCode', env(phone.value), { loading: true })
    if (sent) showToastBottom(sent.info)
  }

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
