import { ref } from 'vue'
import { call, env } from '@/common/ajax'
import { checkPhone, showToastBottom } from '@/common/helpers'
import { getSession } from '@/common/session'
import { onLoad } from '@/platform'
import { digitsOnly } from '@/account/code'
import { useCountdown } from '@/account/countdown'

/**
 * A texted code to the signed-in member's own number: the number (read from the session when the
 * screen opens), the code as typed (four digits) and asking for one, once per resend countdown.
 */
export function useOwnNumberCode() {
  const phone = ref('')
  const code = ref('')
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

  return { phone, code, countdown, onCodeInput, getCode }
}
