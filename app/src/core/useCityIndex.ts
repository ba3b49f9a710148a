import { ref } from 'vue'
import type { CityGroup, CityIndex, CityWithDistricts } from '@vantari/contract'
import { call, env } from '@/common/ajax'

/**
 * The city index of the free-ride board: the lettered cities, the districts, and the city shown
 * ("搜索中" until the first reply; the device's current city, or "全国" when there is none and
 * nothing else was picked). `onFailed` and `onLoaded` follow each lookup.
 */
export function useCityIndex(opts: { onFailed: () => void; onLoaded: () => void }) {
  const indexSelect = ref('搜索中')
  const addressInfo = ref<Pick<CityIndex, 'current' | 'areas'> & Partial<CityIndex>>({
    current: '',
    district: '',
    areas: [],
  } as never)
  const sortItems = ref<CityGroup[]>([])
  const allAddress = ref<CityWithDistricts[]>([])

  async function loadCities(longitude: number | '', latitudes: number | '') {
    const reply = await call('api/common/getarea', env({ longitude, latitudes }), { loading: true })
    if (!reply) return opts.onFailed()
    const index = reply.data
    for (const group of index.citys) for (const city of group.citys) city.show = true
    sortItems.value = index.citys
    addressInfo.value = index
    if (index.current) indexSelect.value = index.current
    else if (indexSelect.value === '全国' || indexSelect.value === '搜索中') indexSelect.value = '全国'
    allAddress.value = index.areas
    opts.onLoaded()
  }

  return { indexSelect, addressInfo, sortItems, allAddress, loadCities }
}
