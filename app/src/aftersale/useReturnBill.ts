import { computed, ref } from 'vue'
import type { ReturnBillDetail } from '@vantari/contract'
import { call, env, envToken } from '@/common/ajax'
import { dataChange1, showToastBottom } from '@/common/helpers'
import { emitEvent, onLoad, useScreen } from '@/platform'
import { returnButtons, returnTip } from './return-states'

/**
 * One of the member's return bills (by the `id` the screen opens with): the bill with its times,
 * tip and buttons; revoking or deleting it (the screens below follow); and the return shipping
 * (company, number and date, typed in the shipping dialog).
 */
export function useReturnBill() {
  const screen = useScreen()
  const id = ref('')
  const bill = ref<ReturnBillDetail | null>(null)
  const tip = ref('')
  const times = ref({ applyTime: '', sendTime: '', refundTime: '' })

  const format = (t: number | '' | null | undefined) => (t ? dataChange1(Number(t) * 1000, '-') : '')
  const buttons = computed(() =>
    bill.value ? returnButtons(bill.value.returnState, bill.value.returnType, 'detail') : [],
  )

  async function load() {
    const reply = await call('api/order/getReturnBillInfo', env(id.value), { loading: true })
    if (!reply) return
    if (!reply.data) return showToastBottom(reply.info)
    const b = reply.data
    times.value = { applyTime: format(b.applyTime), sendTime: format(b.sendTime), refundTime: format(b.refundTime) }
    tip.value = returnTip({
      returnState: b.returnState,
      countdown: Number(b.countdown) || 0,
      flowStateText: b.flowStateText,
    })
    bill.value = b
  }

  onLoad((p) => {
    id.value = p.id ?? ''
    void load()
  })

  /** Revokes the application (the bill is read again) or deletes the record (the screen closes), 1200 ms after the server took it. */
  async function revokeOrDelete(revoke: boolean) {
    const path = revoke ? 'api/order/cancelReturnBill' : 'api/order/deleteReturnBill'
    const reply = await call(path, envToken(id.value), { loading: true })
    if (!reply) return
    showToastBottom(reply.info)
    screen.later(
      1200,
      revoke
        ? () => {
            void load()
            // The screens below show the bill and its order line: they follow the revocation.
            emitEvent('changeUpdate')
            emitEvent('orderUpdate')
          }
        : () => {
            emitEvent('changeUpdate')
            screen.back()
          },
    )
  }

  // The return shipping; what was typed stays until the screen is left.
  const company = ref('')
  const trackNo = ref('')
  const sendDate = ref('')

  /** Sends the return shipping; true once the server took it. */
  async function saveShipping(): Promise<boolean> {
    const missing = !company.value
      ? '请输入物流公司'
      : !trackNo.value
        ? '请输入物流单号'
        : !sendDate.value
          ? '请选择发货时间'
          : ''
    if (missing) {
      showToastBottom(missing)
      return false
    }
    const reply = await call(
      'api/order/saveLogisticInfo',
      env({ id: id.value, company: company.value, no: trackNo.value, sendTime: sendDate.value }),
      { loading: true },
    )
    if (!reply) return false
    showToastBottom(reply.info)
    void load()
    return true
  }

  return { bill, tip, times, buttons, revokeOrDelete, company, trackNo, sendDate, saveShipping }
}
