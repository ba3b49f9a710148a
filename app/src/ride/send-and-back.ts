import { showToastBottom } from '@/common/helpers'
import { emitEvent, type useScreen } from '@/platform'

/**
 * How a free-ride form is sent (发布行程, 我要搭车, 我要接ta): one request at a time, and none
 * once one was accepted; the server's word in a toast, then 1200 ms later `RefreshList` and back.
 */
export function useSendAndBack(screen: ReturnType<typeof useScreen>) {
  /** A request on its way, or one that was accepted. */
  let sending = false
  return async function sendAndBack(send: () => Promise<{ info: string } | undefined>): Promise<void> {
    if (sending) return
    sending = true
    const reply = await send()
    if (!reply) {
      sending = false
      return
    }
    showToastBottom(reply.info)
    screen.later(1200, () => {
      emitEvent('RefreshList')
      screen.back()
    })
  }
}
