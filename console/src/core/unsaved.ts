import { onBeforeUnmount, onMounted } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { ElMessageBox } from 'element-plus'

/**
 * Keeps what an operator typed on a page: leaving it for another page of the console asks first,
 * and closing or reloading the tab has the browser ask, while `dirty()` says there is something
 * not saved yet. `discarded` runs when the operator leaves anyway.
 */
export function useUnsavedGuard(dirty: () => boolean, discarded?: () => void): void {
  onBeforeRouteLeave(async () => {
    if (!dirty()) return true
    try {
      await ElMessageBox.confirm('这一页还有没保存的修改，离开后会丢失。确定离开吗？', '离开此页', {
        confirmButtonText: '离开',
        cancelButtonText: '留在此页',
        closeOnClickModal: false,
        type: 'warning',
      })
      discarded?.()
      return true
    } catch {
      return false
    }
  })

  function beforeUnload(e: BeforeUnloadEvent) {
    if (!dirty()) return
    e.preventDefault()
    e.returnValue = ''
  }
  onMounted(() => window.addEventListener('beforeunload', beforeUnload))
  onBeforeUnmount(() => window.removeEventListener('beforeunload', beforeUnload))
}
