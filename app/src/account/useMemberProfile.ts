import { ref } from 'vue'
import type { Profile, Subscript } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { getSession, setSession } from '@/common/session'
import { platform } from '@/platform'
import { whenOnline } from '@/common/last-shown'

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

  /** The profile shown is the one kept from an earlier visit: the network is away. */
  const profileStale = ref(false)

  async function loadProfile(loading: boolean) {
    const session = getSession()
    const reply = await call('api/account/GetUserInfo', env(session?.id ?? ''), {
      loading,
      onFailed: () => {
        // Without network the member tab keeps the member's name: the profile of the last visit.
        const kept = platform.storage.get<Partial<Profile>>('userInfo')
        if (userInfo.value.nickName || !kept?.nickName || kept.id !== getSession()?.id) return
        userInfo.value = kept
        profileStale.value = true
      },
    })
    profileFailed.value = !reply
    if (!reply) return
    profileStale.value = false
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

  whenOnline(() => {
    if (profileStale.value) void reloadMember()
  })

  return { userInfo, myPage, newPage, profileFailed, profileStale, loadProfile, loadCounters, reloadMember }
}
