import { reactive } from 'vue'

/**
 * The state of a screen's `ConfirmDialog`: `ask(question, action)` opens it, and the confirmed
 * action runs while it stays open. Bind it as
 * `<ConfirmDialog v-model:show="confirm.show" :message="confirm.message" :action="confirm.action" />`.
 */
export function useConfirm() {
  const confirm = reactive({ show: false, message: '', action: null as (() => Promise<unknown>) | null })
  function ask(message: string, action: () => Promise<unknown>) {
    Object.assign(confirm, { show: true, message, action })
  }
  return { confirm, ask }
}
