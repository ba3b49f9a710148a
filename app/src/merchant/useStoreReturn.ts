import { computed, reactive, ref } from 'vue'
import type { StoreReturnDetail } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { dataChange1, showToastBottom } from '@/common/helpers'
import { onLoad, useScreen } from '@/platform'
import { billButtons, returnAddressProblem } from './bill'

/**
 * One return bill of the store (by the `id` the screen opens with): the bill with its times and
 * buttons, the refund, and the review (turn down with a reason, or accept with the address the
 * goods go back to, which starts from the one the store used last).
 */
export function useStoreReturn() {
  const screen = useScreen()
  const id = ref('')
  const bill = ref<StoreReturnDetail | null>(null)
  /** The first load failed: the screen offers to ask again instead of staying blank. */
  const failed = ref(false)
  const times = ref({ createTime: '', auditTime: '', sendTime: '', refundTime: '' })
  const buttons = computed(() =>
    bill.value ? billButtons(bill.value.state, bill.value.returnType, bill.value.isFillLogistic) : null,
  )

  /** The review sent; the address starts from the one the store used last. */
  const review = reactive({ name: '', phone: '', province: '', city: '', area: '', address: '', remark: '' })
  const regionText = ref('')

  const format = (t: number | '' | null | undefined) => (t ? dataChange1(Number(t) * 1000, '-') : '')

  async function load() {
    const reply = await call('api/myhome/getCustomerReturnBillInfo', env(id.value), { loading: true })
    if (!reply?.data) {
      failed.value = !bill.value
      return
    }
    failed.value = false
    const b = reply.data
    times.value = {
      createTime: format(b.createTime),
      auditTime: format(b.auditTime),
      sendTime: format(b.sendTime),
      refundTime: format(b.refundTime),
    }
    const recent = b.recentAddress
    if (recent) {
      regionText.value = recent.pca
      Object.assign(review, {
        name: recent.name,
        phone: recent.phone,
        province: recent.province,
        city: recent.city,
        area: recent.area,
        address: recent.address,
      })
    }
    bill.value = b
  }

  onLoad((p) => {
    id.value = p.id ?? ''
    void load()
  })
  async function refund() {
    const reply = await call('api/myhome/returnBillRefundAffirm', env(id.value), { loading: true })
    if (!reply) return
    showToastBottom('退款成功')
    screen.later(1000, () => void load())
  }
  /** A review was taken: its dialog only waits to close, so a second tap sends nothing. */
  const reviewed = ref(false)

  async function sendReview(isOk: 0 | 1, close: () => void) {
    if (reviewed.value) return
    const reply = await call('api/myhome/returnBillCheck', env({ id: id.value, isOk, ...review }), { loading: true })
    if (!reply) return
    reviewed.value = true
    showToastBottom(reply.info)
    screen.later(1200, () => {
      close()
      reviewed.value = false
      void load()
    })
  }

  /** Turns the return down (a reason is needed); `close` closes its dialog once taken. */
  function reject(close: () => void) {
    if (!review.remark) return showToastBottom('请输入拒绝原因')
    void sendReview(0, close)
  }

  /** Accepts the return with the address it is sent back to; `close` closes its dialog once taken. */
  function accept(close: () => void) {
    const problem = returnAddressProblem({
      name: review.name,
      phone: review.phone,
      regionText: regionText.value,
      address: review.address,
    })
    if (problem) return showToastBottom(problem)
    void sendReview(1, close)
  }

  /** The province, city and district of the return address. */
  function setRegion(
    p: { id: string; text: string },
    c: { id: string; text: string },
    a: { id: string; text: string },
  ) {
    regionText.value = `${p.text} ${c.text} ${a.text}`
    review.province = p.id
    review.city = c.id
    review.area = a.id
  }

  return { bill, failed, times, buttons, review, regionText, reviewed, load, refund, reject, accept, setRegion }
}
