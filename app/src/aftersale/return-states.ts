import { remainingText } from '@/common/remaining-time'

export type ReturnAction = 'logistics' | 'revoke' | 'delete'

export interface ReturnButton {
  action: ReturnAction
  text: string
}

/**
 * The buttons of a return bill by its buyer state (compared strictly as a number: a text code
 * shows none): 0 revoke; 1 the return shipping (goods to send back, detail only) and revoke;
 * 3 and 4 delete; 2 and any other code none.
 */
export function returnButtons(state: unknown, returnType: unknown, where: 'list' | 'detail'): ReturnButton[] {
  if (state === 0) return [{ action: 'revoke', text: '撤销' }]
  if (state === 1) {
    const out: ReturnButton[] = []
    if (where === 'detail' && Number(returnType) === 1) out.push({ action: 'logistics', text: '填写物流单号' })
    out.push({ action: 'revoke', text: '撤销' })
    return out
  }
  if (state === 3 || state === 4) return [{ action: 'delete', text: '删除记录' }]
  return []
}

/** The detail shows its footer only for these states. */
export function hasFooter(state: unknown): boolean {
  return state === 0 || state === 1 || state === 3 || state === 4
}

/** The tip line of the state band. */
export function returnTip(bill: { returnState: number; countdown: number; flowStateText: string }): string {
  if (bill.returnState === 1) return `等待买家退回（剩余${remainingText(bill.countdown)}自动撤销）`
  return bill.flowStateText ?? ''
}

/** The state band's icon (a Vant icon name): submitted, return accepted, closed, completed. */
export function returnStateIcon(state: unknown): string {
  if (state === 0) return 'description'
  if (state === 1 || state === 2) return 'exchange'
  if (state === 3) return 'close'
  return 'checked'
}
