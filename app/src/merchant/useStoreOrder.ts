/*
 * Holds one store order as refs that are refilled together from a single server record. Opening
 * the screen stores the id and loads; the `orderUpdate` event, a cancellation and a change of the
 * special price load again, so the tip, times, price fields and button follow the server's state.
 * Removal instead announces `changeUpdate` and leaves the screen. The id must be set before any
 * request, since each one sends it.
 */
import { computed, ref } from 'vue'
import type { StoreOrderDetail } from '@vantari/contract'
import { call, env, envToken } from '@/common/ajax'
import { dataChange1, showToastBottom } from '@/common/helpers'
import { emitEvent, onEvent, onLoad, useScreen } from '@/platform'
import { paymentTip, storeOrderButton } from './store-order'

/**
 * One order of the store (by the `id` the screen opens with): the record with its times and the
 * state's action, cancelling and removing it, and the special price granted on an unpaid order
 * (`saveSpecial`/`cancelSpecial` answer true when the server took it).
 */
export function useStoreOrder() {
  const screen = useScreen()
  // The special price granted on an unpaid order.
  const special = ref({ price: '', remark: '' })
  const id = ref('')
  const order = ref<StoreOrderDetail | null>(null)
  /** The first load failed: the screen offers to ask again instead of staying blank. */
  const failed = ref(false)
  const tip = ref('')
  const times = ref({ createTime: '', payTime: '', sendTime: '', reviceTime: '' })
  const base = computed(() => order.value?.baseInfo)
  const button = computed(() => (base.value ? storeOrderButton(base.value.orderState) : null))

  // The time is multiplied by 1000 before formatting, so 1700000000 is passed on as 1700000000000.
  // Zero, null or an empty string gives an empty text rather than a date in 1970.
  const format = (t: number | '' | null | undefined) => (t ? dataChange1(Number(t) * 1000, '-') : '')

  async function load() {
    const reply = await call('api/myhome/customerOrderInfo', env(id.value), { loading: true })
    if (!reply?.data?.baseInfo) {
      // A failed reload keeps the order already on screen; the retry state appears just when there
      // is no order to show.
      failed.value = !order.value
      return
    }
    failed.value = false
    const b = reply.data.baseInfo
    tip.value = paymentTip(b.orderState, b.countdown)
    times.value = {
      createTime: format(b.createTime),
      payTime: format(b.payTime),
      sendTime: format(b.sendTime),
      reviceTime: format(b.reviceTime),
    }
    // Each successful load replaces what was typed here with the server's price and remark, and
    // null becomes an empty text.
    special.value = { price: b.specialPrice ?? '', remark: b.specialRemark ?? '' }
    order.value = reply.data
  }

  onLoad((p) => {
    id.value = p.id ?? ''
    void load()
  })
  onEvent('orderUpdate', () => void load())
  async function cancelOrder() {
    const reply = await call('api/order/cancelOrder', envToken(id.value), { loading: true })
    if (!reply) return
    showToastBottom(reply.info)
    screen.later(1200, () => void load())
  }

  async function removeOrder() {
    const reply = await call('api/order/removeOrder', envToken(id.value), { loading: true })
    if (!reply) return
    showToastBottom(reply.info)
    screen.later(1200, () => {
      emitEvent('changeUpdate')
      screen.back()
    })
  }
  async function saveSpecial(): Promise<boolean | undefined> {
    // Missing input returns undefined, which lets the caller tell it from false, the answer when
    // the request got no accepted reply.
    if (!special.value.price) return void showToastBottom('请输入特批价格')
    if (!special.value.remark) return void showToastBottom('请输入申请特批价原因')
    const reply = await call(
      'api/myhome/saveSpecialPrice',
      env({ id: id.value, specialPrice: special.value.price, remark: special.value.remark }),
      { loading: true },
    )
    if (!reply) return false
    showToastBottom(reply.info)
    void load()
    return true
  }

  async function cancelSpecial(): Promise<boolean> {
    const reply = await call(
      'api/myhome/cancelSpecialPrice',
      env({ id: id.value, specialPrice: special.value.price, remark: special.value.remark }),
      { loading: true },
    )
    if (!reply) return false
    showToastBottom(reply.info)
    void load()
    return true
  }

  return {
    id,
    order,
    failed,
    tip,
    times,
    base,
    button,
    load,
    cancelOrder,
    removeOrder,
    special,
    saveSpecial,
    cancelSpecial,
  }
}
