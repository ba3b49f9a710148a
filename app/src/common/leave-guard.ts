import { onBeforeLeave, platform } from '@/platform'

/**
 * Leaving a form by the back arrow or the back key asks "确定放弃编辑吗？" first when something was
 * typed or picked since the form opened (or since `settle`: a record loaded, a form sent); a form
 * left as it came is left without a question.
 */
export function useLeaveGuard(state: () => unknown): { settle: () => void } {
  const read = () => JSON.stringify(state())
  let base = read()
  onBeforeLeave(() =>
    read() === base ? true : platform.ui.modal({ title: '提示', content: '确定放弃编辑吗？', showCancel: true }),
  )
  return { settle: () => (base = read()) }
}
