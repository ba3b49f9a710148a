/*
 * Loads the conversation list whenever the screen shows and keeps the rows and the empty-page flag
 * in step. Deletion changes the local rows only after the server has accepted it, without reading
 * the list again.
 */
import { ref } from 'vue'
import type { DialogueSummary } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { showShowModal, showToastBottom } from '@/common/helpers'
import { onShow } from '@/platform'

export interface MessageRow extends DialogueSummary {
  /** The row is swiped open (its 删除 shows). */
  show: boolean
}

/** The member's itinerary conversations (read on every show) and deleting one after asking. */
export function useItineraryMessages() {
  const rows = ref<MessageRow[]>([])
  const pageNull = ref(false)

  onShow(() => void load())

  async function load() {
    const reply = await call('api/hitchhiker/getMessageList', {}, { loading: true })
    // A failed read leaves the rows and the flag as they were.
    if (!reply) return
    const list = reply.data ?? []
    if (!list.length) {
      pageNull.value = true
      rows.value = []
      return
    }
    pageNull.value = false
    // Fresh rows start closed, so a reload also shuts a row left swiped open.
    rows.value = list.map((s) => ({ ...s, show: false }))
  }

  function remove(r: MessageRow) {
    showShowModal(
      '是否删除该行程消息?',
      async () => {
        const reply = await call('api/hitchhiker/removeMessage', env(r.dialogueCode), { loading: true })
        if (!reply) return
        showToastBottom(reply.info)
        rows.value = rows.value.filter((x) => x.dialogueCode !== r.dialogueCode)
        // Removing the last row must raise the flag here, since no reload follows.
        if (!rows.value.length) pageNull.value = true
      },
      () => {},
    )
  }

  return { rows, pageNull, remove }
}
