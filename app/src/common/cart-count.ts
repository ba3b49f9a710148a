import { computed, ref } from 'vue'
import { call } from './ajax'
import { badgeText } from './helpers'
import { getSession } from './session'

/**
 * The cart count of the floating cart button (mall home, product list, product detail): loaded
 * only with a stored session record; a refusal is shown, a transport failure keeps the last count.
 */
export function useCartCount(options: { loading?: boolean } = {}) {
  const cartNum = ref('0')
  const badge = computed(() => badgeText(cartNum.value))
  async function loadCartCount() {
    if (!getSession()) return
    const reply = await call('api/product/getShoppingCartCount', {}, { loading: options.loading ?? false })
    if (reply) cartNum.value = String(reply.data ?? 0)
  }
  return { cartNum, badge, loadCartCount }
}
