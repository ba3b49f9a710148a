import { computed, ref } from 'vue'
import { call, env } from '@/common/ajax'
import { showShowModal, showToastBottom } from '@/common/helpers'
import { onLoad } from '@/platform'
import { codeBoxes } from './code'
import { useCountdown } from './countdown'
import { afterCodeSignIn } from './sign-in'

/**
 * Signing in with the code texted to the `phone` the screen opens with: the code as typed (four
 * boxes; the fourth digit signs in), the resend countdown started on opening, and resending.
 */
export function useCodeSignIn() {
  const phone = ref('')
  const code = ref('')
  const countdown = useCountdown(59)
  const boxes = computed(() => codeBoxes(code.value, 4))

  onLoad((p) => {
    phone.value = p.phone ?? ''
    countdown.start()
  })

  /** The code as typed; true when it is complete and the sign-in has gone out. */
  function typed(text: string): boolean {
    code.value = text
    if (code.value.length !== 4) return false
    void signIn()
    return true
  }

  async function signIn() {
    const reply = await call('api/account/login_phone', env({ phone: phone.value, code: code.value }), {
      loading: true,
      quiet: true,
      onRefused: (r) => showShowModal(r?.info ?? ''),
    })
    if (reply) afterCodeSignIn(reply.data)
  }

  async function resend() {
    if (countdown.running()) return
    countdown.start()
    const reply = await call('api/account/SendCode', env(phone.value), { loading: true })
    if (reply) showToastBottom(reply.info)
  }

  return { phone, code, countdown, boxes, typed, resend }
}
