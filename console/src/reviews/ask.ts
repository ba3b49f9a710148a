import { ElMessageBox } from 'element-plus'

/** Asks before a decision; false when the operator cancels. */
export async function confirmed(message: string, title: string, danger = false): Promise<boolean> {
  try {
    // The second click of a double click lands on the shade; it must not answer 取消.
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      closeOnClickModal: false,
      type: danger ? 'warning' : 'info',
    })
    return true
  } catch {
    return false
  }
}

/** Asks for the reason of a refusal (1 to 200 characters); null when the operator cancels. */
export async function reasonFor(title: string): Promise<string | null> {
  try {
    const r = await ElMessageBox.prompt('请填写原因，申请人会看到它', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      // A reason half written stays through a stray click or Esc (also pressed to leave an IME).
      closeOnClickModal: false,
      closeOnPressEscape: false,
      inputValidator: (v: string) => {
        const t = (v ?? '').trim()
        if (!t) return '请填写原因'
        if (t.length > 200) return '原因不能超过200个字'
        return true
      },
    })
    return r.value.trim()
  } catch {
    return null
  }
}
