import { computed, ref } from 'vue'
import type { ReturnQuote } from '@vantari/contract'
import { call, env, envToken, uploadImage } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { emitEvent, onLoad, platform, useScreen } from '@/platform'

const MAX_PICTURES = 3

/**
 * The refund application's data and actions: the quote of the order line (or "all" lines) it opens
 * with (`id`, `pid`, `type`), the reason, up to three proof pictures, and sending it (then back
 * past the refund type screen to the order, which reloads).
 */
export function useRefundApplication() {
  const screen = useScreen()
  const orderId = ref('')
  const productId = ref('')
  const returnType = ref('0')
  const quote = ref<ReturnQuote | null>(null)
  const remark = ref('')
  const pictures = ref<{ imgId: string; url: string }[]>([])
  const deleting = ref(false)

  const credentials = computed(() => pictures.value.map((p) => p.imgId))
  const free = computed(() => MAX_PICTURES - pictures.value.length)

  onLoad(async (p) => {
    orderId.value = p.id ?? ''
    productId.value = p.pid ?? ''
    returnType.value = p.type ?? '0'
    const reply = await call(
      'api/order/getReturnBill',
      envToken({ orderId: orderId.value, productId: productId.value }),
      { loading: true },
    )
    if (!reply) return
    if (!reply.data) return showToastBottom(reply.info)
    quote.value = reply.data
  })

  async function addPictures() {
    if (free.value <= 0) return
    let picked
    try {
      picked = await platform.pickImages(free.value)
    } catch {
      return
    }
    // Every picture is uploaded at once; they are added in the order they were picked, whichever
    // upload finishes first (one that failed is left out, and has said why).
    const uploaded = await Promise.all(
      picked.slice(0, free.value).map((img) => uploadImage(img.path, { isCrop: 'false' })),
    )
    for (const picture of uploaded)
      if (picture && pictures.value.length < MAX_PICTURES)
        pictures.value.push({ imgId: picture.imgId, url: picture.url })
  }

  async function removePicture(i: number) {
    deleting.value = true
    const ok = await platform.ui.modal({ content: '确定要删除该图片吗？', showCancel: true })
    deleting.value = false
    if (ok) pictures.value.splice(i, 1)
  }

  async function submit() {
    const q = quote.value
    if (!q) return
    const items = q.items.map((l) => ({ productId: l.id, count: l.count }))
    if (!remark.value) return showToastBottom('请填写退款原因')
    const reply = await call(
      'api/order/returnBill',
      env({
        orderId: orderId.value,
        returnPrice: q.returnPrice,
        remark: remark.value,
        returnType: returnType.value,
        credentials: credentials.value,
        items,
      }),
      { loading: true },
    )
    if (!reply) return
    showToastBottom(reply.info)
    screen.later(1200, () => {
      emitEvent('orderUpdate')
      screen.back(2)
    })
  }

  return { quote, remark, pictures, deleting, addPictures, removePicture, submit }
}
