import { clearSession } from '@/common/session'
import { call, LOGIN_SCREEN } from '@/common/ajax'
import { restartAt } from '@/platform'
import { screenUrl } from '@/screen-url'

/**
 * The settings' entries, and signing out: the server ends the session first, then the session
 * record goes whatever it answered.
 */
export function useSettings() {
  const CELLS: { title: string; url: string }[] = [
    { title: '个人资料', url: screenUrl('my/pages/personalData/personalData', { type: 'get' }) },
    { title: '收货地址', url: screenUrl('my/pages/address/address', { type: 'add' }) },
    { title: '关于', url: screenUrl('my/pages/aboutUs/aboutUs') },
    { title: '修改密码', url: screenUrl('login/pages/changePassword/changePassword') },
    { title: '注销账号', url: screenUrl('my/pages/deleteAccount/deleteAccount') },
  ]

  let leaving = false

  /**
   * Signs out: the server ends the session first (so the secret is of no use to anyone later), then
   * the session record goes whatever the server answered. The stored profile stays.
   */
  async function signOut() {
    if (leaving) return
    leaving = true
    await call('api/account/logout', {}, { loading: true, quiet: true })
    clearSession()
    restartAt(LOGIN_SCREEN)
  }

  return { CELLS, signOut }
}
