import { ref } from 'vue'
import type { LogisticsCompany } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { emitEvent, onEvent, onLoad, useScreen } from '@/platform'

/**
 * Shipping a store order (the `id` the screen opens with): the logistics company picked from the
 * list and the tracking number.
 */
export function useDeliverGoods() {
  const screen = useScreen()
  const id = ref('')
  const companyName = ref('')
  const company = ref('')
  const no = ref('')
  /** The longest tracking number the server takes. */
  const TRACK_NUMBER_MAX = 40

  onLoad((p) => {
    id.value = p.id ?? ''
  })
  onEvent<LogisticsCompany>('selectCo', (c) => {
    if (!c) return
    companyName.value = c.key
    company.value = c.value
  })

  /** Shipped: the screen only waits to go back, so a second tap sends nothing. */
  const shipped = ref(false)

  async function save() {
    if (shipped.value) return
    if (!company.value) return showToastBottom('请选择发货物流公司')
    if (!no.value) return showToastBottom('请输入发货单号')
    const reply = await call(
      'api/myhome/shipments',
      env({ id: id.value, sendTime: '', company: company.value, no: no.value }),
      { loading: true },
    )
    if (!reply) return
    shipped.value = true
    showToastBottom(reply.info)
    screen.later(1200, () => {
      emitEvent('changeUpdate')
      emitEvent('orderUpdate')
      screen.back()
    })
  }

  return { companyName, company, no, TRACK_NUMBER_MAX, shipped, save }
}
