import { ref } from 'vue'
import { call, env, LOGIN_SCREEN } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { clearSession } from '@/common/session'
import { forgetLastShown } from '@/common/last-shown'
import { platform, restartAt } from '@/platform'
import { useOwnNumberCode } from '@/account/own-number-code'

/**
 * Deleting the account: the member reads what it means, agrees, proves the number with a texted
 * code and confirms once more. When the server has deleted it the session record goes and the
 * app starts again at sign-in; the stored profile goes too, as it belongs to no one any more.
 */
export function useDeleteAccount() {
  const { phone, code, countdown, onCodeInput, getCode } = useOwnNumberCode()
  const agreed = ref(false)
  let leaving = false

  /** What stops the deletion before it is asked for, or null when it may be asked for. */
  function missing(): string | null {
    if (!agreed.value) return '请先阅读并同意注销须知'
    if (code.value.length !== 4) return '请输入验证码'
    return null
  }

  /** Deletes the account (after the screen's last question). */
  async function remove() {
    if (leaving) return
    leaving = true
    const reply = await call('api/account/deleteAccount', env({ phone: phone.value, code: code.value }), {
      loading: true,
    })
    if (!reply) {
      leaving = false
      return
    }
    forgetLastShown()
    clearSession()
    platform.storage.remove('userInfo')
    showToastBottom(reply.info)
    restartAt(LOGIN_SCREEN)
  }

  return { phone, code, agreed, countdown, onCodeInput, getCode, missing, remove }
}
