import { ref } from 'vue'
import type { Profile, Subscript } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { getSession, setSession } from '@/common/session'
import { platform } from '@/platform'

/**
 * The signed-in member's profile and the member tab's counters: the profile (a missing picture is
 * the one of the member's gender; the session takes the member's store, the storage the profile)
 * and whether its last load failed, the order, ride and comment counters, the unread notices.
 */
export function useMemberProfile() {
  const userInfo = ref<Partial<Profile>>({
    account: '',
    headImg: '',
    id: '',
    nickName: '',
    phone: '',
    workNumber: null,
  })
  const myPage = ref<Subscript>({
    notPayment: '0',
    shipmentsCheck: '0',
    receiveCheck: '0',
    afterSale: '0',
    stroke: '0',
    comment: '0',
    customer: '0',
  })
  const newPage = ref<string | number>('0')
  /** The last profile load failed (no network, or refused): the member tab offers a pull to retry. */
  const profileFailed = ref(false)

  async function loadProfile(loading: boolean) {
    const session = getSession()
    const reply = await call('api/account/GetUserInfo', env(session?.id ?? ''), { loading })
    profileFailed.value = !reply
    if (!reply) return
    const profile = { ...reply.data }
    if (!profile.headImg)
      profile.headImg = String(profile.gender) === '2' ? '/static/image/girl.png' : '/static/image/boy.png'
    userInfo.value = profile
    const stored = getSession()
    if (stored) setSession({ ...stored, customerId: profile.customerId })
    platform.storage.set('userInfo', profile)
  }

  function loadCounters() {
    void call('api/myhome/getMySubscript', {}).then((reply) => {
      if (reply) myPage.value = reply.data
    })
    void call('api/myhome/getMyNotice', {}).then((reply) => {
      if (reply) newPage.value = reply.data.totalCount
    })
  }

  /** A pull on the member tab: the counters and the profile again, under the pull's own indicator. */
  function reloadMember() {
    loadCounters()
    return loadProfile(false)
  }

  return { userInfo, myPage, newPage, profileFailed, loadProfile, loadCounters, reloadMember }
}
