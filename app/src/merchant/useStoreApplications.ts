import { ref } from 'vue'
import type { ApplicationSummary } from '@vantari/contract'
import { call } from '@/common/ajax'
import { onShow } from '@/platform'

/**
 * The member's store applications, read on every show, with the ones that may be corrected.
 */
export function useStoreApplications() {
  const items = ref<ApplicationSummary[]>([])
  /** Nothing came yet: the list offers to ask again instead of staying blank. */
  const failed = ref(false)

  async function load() {
    const reply = await call('api/myhome/getInList', {}, { loading: true, method: 'GET' })
    if (reply) items.value = reply.data?.items ?? []
    failed.value = !reply && items.value.length === 0
  }

  onShow(() => void load())

  return { items, failed, load }
}
