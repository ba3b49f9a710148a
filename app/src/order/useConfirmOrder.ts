import { ref } from 'vue'
import type { AddressRecord, BuyNow, ConfirmStore, OrderToPlace, PayParams } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { showShowModal, showToastBottom } from '@/common/helpers'
import { runPayment } from '@/common/pay'
import { onEvent, onLoad, openScreen, replaceScreen, useScreen } from '@/platform'
import { screenUrl } from '@/screen-url'

/**
 * Confirming an order's data and actions: what the cart (or a product's "立即购买" line) comes to,
 * per store, with the delivery address (another one picked from the address list), placing the
 * order and paying (giving up asks first; paid, the pay result screen replaces this one).
 */
export function useConfirmOrder() {
  const screen = useScreen()
  const kind = ref<'cart' | 'detail'>('cart')
  const chosen = ref({ address: '', addressId: '', addressName: '', addressPhone: '' })
  const totalAmount = ref('')
  const stores = ref<ConfirmStore[]>([])
  const orders = ref<OrderToPlace[]>([])
  const loaded = ref(false)
  const submitting = ref(false)

  onEvent('selectAddress', (data) => {
    const a = data as AddressRecord | undefined
    if (!a) return
    chosen.value = {
      address: `${a.pca ? `${a.pca} ` : ''}${a.address}`,
      addressId: String(a.id),
      addressName: a.name,
      addressPhone: String(a.phone),
    }
  })

  onLoad(async (p) => {
    kind.value = p.type === 'detail' ? 'detail' : 'cart'
    let data: BuyNow | Record<string, never> = {}
    if (kind.value === 'detail') {
      try {
        data = JSON.parse(p.data ?? '{}') as BuyNow
      } catch {
        data = {}
      }
    }
    // Nothing to confirm: say why and close.
    const leave = () => screen.later(1000, () => screen.back())
    const reply = await call('api/order/confirmOrder', env(data), { loading: true, onRefused: leave })
    if (!reply) return
    if (!reply.data) {
      showToastBottom(reply.info)
      leave()
      return
    }
    const r = reply.data
    chosen.value = {
      address: r.address,
      addressId: r.addressId,
      addressName: r.addressName,
      addressPhone: r.addressPhone,
    }
    totalAmount.value = r.totalAmount
    stores.value = r.productList
    orders.value = r.productList.map((s) => ({
      customerId: s.customerId,
      remark: '',
      items: s.items.map((i) => ({ productId: i.id, unitId: i.unidId, count: i.count })),
    }))
    loaded.value = true
  })

  function pickAddress() {
    openScreen(screenUrl('my/pages/address/address', { type: 'select' }))
  }

  async function submit() {
    if (!chosen.value.addressId) return showToastBottom('收货地址不能为空')
    if (submitting.value) return
    submitting.value = true
    const reply = await call(
      'api/order/placeOrder',
      env({ platform: '2', isCart: kind.value === 'cart', addressId: chosen.value.addressId, products: orders.value }),
      { loading: true },
    )
    submitting.value = false
    if (reply) await pay(reply.data)
  }

  /** The payment step; giving up asks first, and "cancel" there pays again with the same parameters. */
  async function pay(params: PayParams) {
    await runPayment(params, {
      paid: () =>
        replaceScreen(
          screenUrl('home/pages/paySuccess/paySuccess', {
            id: params.orderId ?? '',
            price: totalAmount.value,
            orderNo: params.orderNo,
          }),
        ),
      cancelled: () =>
        showShowModal(
          '订单已提交，确定取消支付吗？',
          () => replaceScreen(screenUrl('my/pages/order/order', { type: 0 })),
          () => void pay(params),
        ),
    })
  }

  return { kind, chosen, totalAmount, stores, orders, loaded, submitting, pickAddress, submit }
}
