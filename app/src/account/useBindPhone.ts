import { computed, ref } from 'vue'
import { call, env } from '@/common/ajax'
import { checkPhone, showToastBottom } from '@/common/helpers'
import { onLoad, platform } from '@/platform'
import { digitsOnly } from '@/account/code'
import { useCountdown } from '@/account/countdown'
import { afterCodeSignIn } from '@/account/sign-in'

/**
 * Binding a phone number to a WeChat sign-in (the `id` the screen opens with is the openId): the
 * number and the texted code, checked as they are typed, and binding, which signs the member in.
 */
export function useBindPhone() {
  const openId = ref('')
  const phone = ref('')
  const code = ref('')
  const usable = ref(false)
  const isErro = ref(false)
  const countdown = useCountdown(59)
  const canSubmit = computed(() => usable.value && !!code.value)

  onLoad((p) => {
    openId.value = p.id ?? ''
  })

  function onPhoneInput(e: Event) {
    const el = e.target as HTMLInputElement
    el.value = digitsOnly(el.value, 11)
    phone.value = el.value
    if (phone.value.length >= 11) {
      usable.value = checkPhone(phone.value)
      isErro.value = !usable.value
    } else if (phone.value === '') {
      usable.value = false
      isErro.value = false
    } else {
      // Fewer digits: the error line stays as it was until the number is complete again.
      usable.value = false
    }
  }

  function onCodeInput(e: Event) {
    const el = e.target as HTMLInputElement
    el.value = digitsOnly(el.value, 4)
    code.value = el.value
  }

  async function getCode() {
    if (!checkPhone(phone.value)) {
      isErro.value = true
      return
    }
    if (countdown.running()) return
    countdown.start()
    const sent = await call('api/account/SendCode', env(phone.value), { loading: true })
    if (sent) showToastBottom(sent.info)
  }

  async function bind() {
    if (!canSubmit.value) return
    const reply = await call(
      'api/account/bindPhone',
      env({ openId: openId.value, phone: phone.value, code: code.value }),
      {
        loading: true,
        quiet: true,
        onRefused: (r) => void platform.ui.modal({ title: '提示', content: r?.info ?? '', showCancel: true }),
      },
    )
    if (reply) afterCodeSignIn(reply.data)
  }

  return { phone, code, isErro, countdown, canSubmit, onPhoneInput, onCodeInput, getCode, bind }
}
