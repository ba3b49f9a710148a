/*
 * Keeps one of the buyer's orders together with the texts and buttons derived from it. The
 * screen's id starts the first load, and later loads replace the record, tip and times together.
 * Cancelling, confirming receipt and removing share one sender, which runs its follow-up after a
 * delay and only if the server accepted. Payment is handed to `payAgain`, and both a paid and a
 * refused outcome read the order again.
 */
import { computed, ref } from 'vue'
import type { MyOrderDetail } from '@vantari/contract'
import { call, env, envToken } from '@/common/ajax'
import { dataChange1, showToastBottom } from '@/common/helpers'
import { emitEvent, onEvent, onLoad, useScreen } from '@/platform'
import { detailButtons, orderTip } from './order-states'
import { payAgain } from './order-actions'

/**
 * One order of the buyer (by the `id` the screen opens with, read again on "orderUpdate"): the
 * record with its tip, times and buttons; cancelling, removing (the screen closes) and confirming
 * receipt, 1200 ms after the server took it; paying again.
 */
export function useOrderDetail() {
  const screen = useScreen()
  const id = ref('')
  const order = ref<MyOrderDetail | null>(null)
  const tip = ref('')
  const times = ref({ createTime: '', payTime: '', sendTime: '', receTime: '' })

  const base = computed(() => order.value?.baseInfo)
  const buttons = computed(() => (order.value ? detailButtons(order.value.baseInfo, order.value.details.length) : []))

  const format = (t: number | '' | null | undefined) => (t ? dataChange1(Number(t) * 1000, '-') : '')

  async function load() {
    const reply = await call('api/myhome/orderInfo', env(id.value), { loading: true })
    if (!reply) return
    // An accepted reply can still lack the order; the server's words are shown and whatever was
    // loaded before stays.
    if (!reply.data?.baseInfo) return showToastBottom(reply.info)
    const b = reply.data.baseInfo
    // A countdown that is missing or not a number counts as 0, for which state 1 reads '订单已关闭' and
    // state 3 has no tip.
    tip.value = orderTip(b.orderState, Number(b.countdown) || 0)
    times.value = {
      createTime: format(b.createTime),
      payTime: format(b.payTime),
      sendTime: format(b.sendTime),
      receTime: format(b.receTime),
    }
    order.value = reply.data
  }

  onLoad((p) => {
    id.value = p.id ?? ''
    void load()
  })
  onEvent('orderUpdate', () => void load())
  async function send(
    path: 'api/order/cancelOrder' | 'api/order/removeOrder' | 'api/order/confirmGoods',
    after: () => void,
  ) {
    const reply = await call(path, envToken(id.value), { loading: true })
    if (!reply) return
    showToastBottom(reply.info)
    screen.later(1200, after)
  }

  const cancel = () => send('api/order/cancelOrder', () => void load())
  const confirmReceipt = () => send('api/order/confirmGoods', () => void load())
  const remove = () =>
    send('api/order/removeOrder', () => {
      emitEvent('changeUpdate')
      screen.back()
    })
  // Needs a loaded order for its `orderId`; `buttons` is empty until then, so no pay button is
  // offered earlier.
  const pay = () =>
    payAgain(base.value!.orderId, {
      paidDelay: 1000,
      onPaid: () => void load(),
      onRefused: () => void load(),
      later: screen.later,
    })

  return { order, tip, times, base, buttons, cancel, confirmReceipt, remove, pay }
}
