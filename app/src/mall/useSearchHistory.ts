import { ref } from 'vue'
import { call } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { onLoad } from '@/platform'

/**
 * The member's product search history: read when the search screen opens, and cleared once the
 * member confirms (`confirming` is the dialog; a refusal keeps it open to try again or cancel).
 */
export function useSearchHistory() {
  const history = ref<string[]>([])
  const confirming = ref(false)

  async function loadHistory() {
    const reply = await call('api/product/getSearchHistory', {}, { loading: true, method: 'GET' })
    if (!reply) return
    history.value = Array.isArray(reply.data) ? reply.data : []
  }

  async function clearHistory() {
    const reply = await call('api/product/clearSearchHistory', {}, { loading: true })
    if (!reply) return
    history.value = []
    confirming.value = false
    showToastBottom('删除成功')
  }

  onLoad(() => void loadHistory())

  return { history, confirming, clearHistory }
}
