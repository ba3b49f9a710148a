import { ref } from 'vue'
import type { ReturnQuoteLine } from '@vantari/contract'
import { call, envToken } from '@/common/ajax'
import { onLoad, openScreen } from '@/platform'
import { screenUrl } from '@/screen-url'

/**
 * The refund type of an order line (`oid`, `pid`): what may be asked for, and opening the
 * application for the chosen type.
 */
export function useRefundKind() {
  const oid = ref('')
  const pid = ref('')
  const lines = ref<ReturnQuoteLine[]>([])

  onLoad(async (p) => {
    oid.value = p.oid ?? ''
    pid.value = p.pid ?? ''
    const reply = await call('api/order/getReturnBill', envToken({ orderId: oid.value, productId: pid.value }), {
      loading: true,
    })
    if (reply) lines.value = reply.data?.items ?? []
  })

  function choose(type: '0' | '1') {
    openScreen(screenUrl('my/pages/applyRefund/applyRefund', { id: oid.value, pid: pid.value, type }))
  }

  return { lines, choose }
}
