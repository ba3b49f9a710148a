import { ref, type Ref } from 'vue'
import type { ProductInfo, SpecGroup, SpecItem } from '@vantari/contract'
import { call, envToken } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { checkedSpecs, unitChoices, unitPrice, type UnitChoice } from './units'

/**
 * What the member chooses on a product: its sales unit (the price follows it), its options (each
 * choice asks the server for the matching variant) and the quantity.
 */
export function useProductChoice(variantId: Ref<string>, reload: () => Promise<void>) {
  const units = ref<UnitChoice[]>([])
  const specs = ref<SpecGroup[]>([])
  const choice = ref<{ num: number; unitId: string; conversion: number | '' }>({ num: 1, unitId: '', conversion: '' })
  const chosenSpecs = ref<string[]>([])
  const price = ref('')
  const formerPrice = ref('')
  let base: ProductInfo['baseInfo'] | null = null

  /** A product (or another variant of it) has arrived: its units, options and prices. */
  function fill(data: ProductInfo) {
    base = data.baseInfo
    units.value = unitChoices(data.baseInfo.units)
    const first = units.value[0]
    choice.value = { num: choice.value.num, unitId: first?.unidId ?? '', conversion: first ? first.value : '' }
    specs.value = data.specs ?? []
    chosenSpecs.value = checkedSpecs(specs.value)
    price.value = data.baseInfo.marketPrice
    formerPrice.value = data.baseInfo.costPrice
  }

  function chooseUnit(u: UnitChoice) {
    if (u.checked || !base) return
    for (const x of units.value) x.checked = x === u
    choice.value = { ...choice.value, unitId: u.unidId, conversion: u.value }
    formerPrice.value = unitPrice(base.costPrice, u.value)
    price.value = unitPrice(base.marketPrice, u.value)
  }

  async function chooseSpec(groupIndex: number, item: SpecItem) {
    if (item.isCheck || !item.isPutaway) return
    const group = specs.value[groupIndex]
    if (!group) return
    const before = group.items.find((x) => x.isCheck)
    const mark = (on: SpecItem | undefined) => {
      for (const x of group.items) x.isCheck = x === on
    }
    mark(item)
    const was = chosenSpecs.value
    const next = [...was]
    next[groupIndex] = item.value
    chosenSpecs.value = next
    // The variant shown stays, and so does its option, unless the server names the new one.
    const undo = () => {
      mark(before)
      chosenSpecs.value = was
    }
    const reply = await call(
      'api/product/GetProductPrice',
      envToken({ conversion: choice.value.conversion, id: variantId.value, specIds: next }),
      { loading: true, onRefused: undo },
    )
    if (!reply) return
    if (!reply.data?.id) {
      undo()
      return showToastBottom('该规格暂无商品')
    }
    variantId.value = reply.data.id
    await reload()
  }

  return { units, specs, choice, chosenSpecs, price, formerPrice, fill, chooseUnit, chooseSpec }
}
