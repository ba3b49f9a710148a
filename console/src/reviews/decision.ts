import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { post } from '../core/api'
import { refreshCounts } from '../core/counts'

/**
 * Sending a review decision: the server answers with the item as it now stands, which the open
 * drawer shows; the list and the menu's counts are read again. `busy` holds the drawer's buttons
 * meanwhile. A refusal has been shown already and leaves everything as it was.
 */
export function useDecision<T>(open: Ref<T | null>, reload: () => Promise<unknown>) {
  const busy = ref(false)
  async function send(path: string, body: object, done: string) {
    busy.value = true
    try {
      open.value = await post<T>(path, body)
      ElMessage.success(done)
      await reload()
      void refreshCounts()
    } catch {
      /* shown already */
    } finally {
      busy.value = false
    }
  }
  return { busy, send }
}
