import type { ReturnBillSummary } from '@vantari/contract'
import { call, env, envToken } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { usePagedList } from '@/common/paged'
import { onLoad, openScreen, useScreen } from '@/platform'
import { screenUrl } from '@/screen-url'

/**
 * Every return bill of the buyer, newest first (a short page ends the list with its empty line,
 * read again on "changeUpdate"), opening one, and revoking or deleting a bill.
 */
export function useReturnList() {
  const screen = useScreen()
  const list = usePagedList('api/order/getMyReturnBillList', (page) => env({ pageIndex: page, pageSize: 10 }), {
    pick: (d) => d?.bills,
    shortPage: 'empty',
  })

  onLoad(() => {
    void list.start()
    // Subscribed once the list has loaded.
    screen.onEvent('changeUpdate', () => void list.start())
  })

  function openBill(b: ReturnBillSummary) {
    openScreen(screenUrl('my/pages/refundSaleDetail/refundSaleDetail', { id: b.returnBillId }))
  }

  /** Revokes the application and opens the bill; the list below shows it revoked on the way back. */
  async function revoke(b: ReturnBillSummary) {
    const reply = await call('api/order/cancelReturnBill', envToken(b.returnBillId), { loading: true })
    if (!reply) return
    void list.start()
    openBill(b)
  }

  /** Deletes the record; the list is read again a second later. */
  async function remove(b: ReturnBillSummary) {
    const reply = await call('api/order/deleteReturnBill', envToken(b.returnBillId), { loading: true })
    if (!reply) return
    showToastBottom(reply.info)
    screen.later(1000, () => void list.start())
  }

  return { list, openBill, revoke, remove }
}
