/*
 * Loads the packages of one order when the screen opens, and gives the view that list, a copy
 * action that reports by toast, and a way to open each package's tracking.
 */
import { ref } from 'vue'
import type { PackageInfo } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { onLoad, openScreen, platform } from '@/platform'
import { screenUrl } from '@/screen-url'

/**
 * The packages an order was shipped in (the `id` the screen opens with), each opening its own
 * tracking.
 */
export function useOrderPackages() {
  const packages = ref<PackageInfo[]>([])

  onLoad(async (p) => {
    const reply = await call('api/order/getSubcontractLogistic', env(p.id ?? ''), { loading: true })
    const items = reply?.data?.items ?? []
    // A failed call and a reply without items both end as an empty array, so the list stays as it
    // was.
    if (items.length) packages.value = items
  })

  function copy(text: string) {
    platform.setClipboard(text).then(
      () => showToastBottom('已复制'),
      () => showToastBottom('复制失败'),
    )
  }

  function track(p: PackageInfo) {
    openScreen(screenUrl('my/pages/viewLogistics/viewLogistics', { id: p.id, type: 'subcontract' }))
  }

  return { packages, copy, track }
}
