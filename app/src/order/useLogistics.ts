import { ref } from 'vue'
import type { ShipmentInfo } from '@vantari/contract'
import { call, envToken } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { onLoad, platform } from '@/platform'

/**
 * The tracking of an order (the `id` the screen opens with) or of one of its packages (`type`
 * subcontract).
 */
export function useLogistics() {
  const items = ref<ShipmentInfo[]>([])

  onLoad(async (p) => {
    const id = p.id ?? ''
    const reply =
      p.type === 'subcontract'
        ? await call('api/order/getLogistic', envToken(id), { loading: true })
        : await call('api/order/GetLogisticInfo', envToken(id), { loading: true })
    if (reply) items.value = reply.data?.items ?? []
  })

  function copy(text: string) {
    platform.setClipboard(text).then(
      () => showToastBottom('已复制'),
      () => showToastBottom('复制失败'),
    )
  }

  return { items, copy }
}
