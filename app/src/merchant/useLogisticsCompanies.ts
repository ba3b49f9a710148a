import { ref } from 'vue'
import type { LogisticsCompany } from '@vantari/contract'
import { call } from '@/common/ajax'
import { emitEvent, onLoad, useScreen } from '@/platform'
import { applySearch, withShown, type CompanyGroup } from './companies'

/**
 * The logistics companies by index letter, with a search (an emptied box shows all again); a chosen
 * company is handed back through `selectCo` and the screen closes.
 */
export function useLogisticsCompanies() {
  const screen = useScreen()
  const groups = ref<CompanyGroup[]>([])
  const text = ref('')
  const grouped = ref(true)
  /** The list did not come: the screen offers to ask again instead of staying blank. */
  const failed = ref(false)

  async function load() {
    const reply = await call('api/myhome/getLogisticsCompany', {}, { loading: true })
    if (reply && Array.isArray(reply.data)) groups.value = withShown(reply.data)
    failed.value = !reply && groups.value.length === 0
  }

  onLoad(() => void load())

  function search() {
    grouped.value = applySearch(groups.value, text.value)
  }

  function changed() {
    if (text.value === '') search()
  }

  function choose(c: LogisticsCompany) {
    emitEvent('selectCo', { key: c.key, value: c.value })
    screen.back()
  }

  return { groups, text, grouped, failed, load, search, changed, choose }
}
