import { computed, ref } from 'vue'
import { call, env, envToken } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { onShow, openScreen } from '@/platform'
import { screenUrl } from '@/screen-url'
import { deriveEditMarks, deriveMarks, fromServer, type Group, type Line } from './marks'

/**
 * The cart's data and actions: its lines by store (loaded each time the screen shows), the total,
 * the marks (sent to the server, or only kept while editing), quantities, removal and going on to
 * the order. `onReplace` runs before a full load replaces the lines.
 */
export function useCart(opts: { onReplace?: () => void } = {}) {
  const groups = ref<Group[]>([])
  const amount = ref('0.00')
  const allCheck = ref(false)
  const editing = ref(false)
  const isEmpty = ref(false)
  const loaded = ref(false)

  /** A full load (with the loading toast) replaces the list; a refresh only takes the total. */
  async function load(full: boolean) {
    const reply = await call('api/product/getShoppingCartList', env({}), { loading: full })
    if (!reply) return
    const carts = reply.data?.carts ?? []
    amount.value = reply.data?.amount ?? '0.00'
    isEmpty.value = carts.every((c) => !c.items.length)
    if (full) {
      opts.onReplace?.()
      groups.value = fromServer(carts)
      allCheck.value = deriveMarks(groups.value)
      loaded.value = true
    }
  }

  onShow(() => load(true))

  async function sendCheck(id: string[], isCheck: boolean, isAllCheck: boolean): Promise<boolean> {
    return (
      (await call('api/product/checkShoppingCart', envToken({ id, isCheck, isAllCheck }), { loading: true })) !==
      undefined
    )
  }

  async function markLine(g: Group, l: Line, mark: boolean) {
    l.isCheck = mark
    if (editing.value) {
      allCheck.value = deriveEditMarks(groups.value)
      return
    }
    if (!l.isPutaway) {
      showToastBottom('商品已下架')
      l.isCheck = false
      return
    }
    if (await sendCheck([l.id], mark, false)) {
      allCheck.value = deriveMarks(groups.value)
      void load(false)
    }
  }

  async function markGroup(g: Group, mark: boolean) {
    g.isCheck = mark
    const onSale = g.items.filter((l) => l.isPutaway)
    for (const l of onSale) l.isCheck = mark
    if (editing.value) {
      allCheck.value = deriveMarks(groups.value)
      return
    }
    if (
      await sendCheck(
        onSale.map((l) => l.id),
        mark,
        false,
      )
    ) {
      allCheck.value = deriveMarks(groups.value)
      void load(false)
    }
  }

  async function markAll(mark: boolean) {
    allCheck.value = mark
    if (editing.value) {
      for (const g of groups.value) {
        g.isCheck = mark
        for (const l of g.items) l.isCheck = mark
      }
      return
    }
    if (await sendCheck([], mark, true)) {
      for (const g of groups.value) {
        g.isCheck = mark
        for (const l of g.items) if (l.isPutaway) l.isCheck = mark
      }
      void load(false)
    }
  }

  /** Bumped per line when the server refused a quantity, so its number box shows the kept count again. */
  const stepperResets = ref<Record<string, number>>({})

  async function changeCount(l: Line, value: number | string) {
    const count = Number(value)
    if (!Number.isFinite(count) || count === l.cartCount) return
    const reply = await call('api/product/saveShoppingCart', envToken({ id: l.id, count }), { loading: true })
    if (!reply) {
      // the cart still holds the old count (and the total is its): the box must not read otherwise
      stepperResets.value[l.id] = (stepperResets.value[l.id] ?? 0) + 1
      return
    }
    l.cartCount = count
    void load(false)
  }

  /** Removes lines; the cart is loaded again whatever the reply. */
  async function remove(ids: string[]) {
    await call('api/product/removeShoppingCart', envToken({ id: ids, isAllDelete: false }), {
      loading: true,
      quiet: true,
    })
  }

  const marked = computed(() => groups.value.flatMap((g) => g.items).filter((l) => l.isCheck))

  /** Goes on to the order with the marked lines. */
  function settle() {
    if (!marked.value.length) return showToastBottom('请选择购物车商品')
    openScreen(screenUrl('home/pages/confirmOrder/confirmOrder', { type: 'cart' }))
  }

  return {
    groups,
    amount,
    allCheck,
    editing,
    isEmpty,
    loaded,
    load,
    markLine,
    markGroup,
    markAll,
    stepperResets,
    changeCount,
    remove,
    marked,
    settle,
  }
}
