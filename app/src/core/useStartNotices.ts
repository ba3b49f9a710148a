/*
 * Loads the notices with content unescaped and time as text, and raises the popup if there is at
 * least one. `updatePopupIndex` picks the notice that `openNoticeDetail` stores under "detail" for
 * the next screen.
 */
import { ref } from 'vue'
import { call } from '@/common/ajax'
import { openScreen, platform } from '@/platform'
import { screenUrl } from '@/screen-url'
import { showNotice, type ShownNotice } from './notices'

/** The notices that pop up over the main screen once per start, one at a time, and opening one. */
export function useStartNotices() {
  const getMyBouncedList = ref<ShownNotice[]>([])
  const updatePopupIndex = ref(0)
  const updatePopup = ref(false)

  async function loadNotices() {
    const reply = await call('api/myhome/getMyBounced', {}, { onRefused: () => (updatePopup.value = false) })
    if (!reply) return
    getMyBouncedList.value = (reply.data ?? []).map(showNotice)
    // An index left from a longer list could point past the new end.
    updatePopupIndex.value = 0
    updatePopup.value = getMyBouncedList.value.length > 0
  }

  function openNoticeDetail() {
    // An empty list gives undefined here, and nothing opens.
    const n = getMyBouncedList.value[updatePopupIndex.value]
    if (!n) return
    platform.storage.set('detail', n)
    openScreen(screenUrl('home/pages/getMyBouncedDetail/getMyBouncedDetail', { title: '系统更新通知' }))
    updatePopup.value = false
  }

  return { getMyBouncedList, updatePopupIndex, updatePopup, loadNotices, openNoticeDetail }
}
