import type { Directive } from 'vue'
import { platform } from '@/platform'

type Watched = HTMLImageElement & { _lazyStop?: () => void; _lazyWant?: string }

function show(el: Watched, src: string) {
  el._lazyStop?.()
  el._lazyWant = src
  if (!src) {
    el.removeAttribute('src')
    return
  }
  if (!platform.whenNearView) {
    el.src = src
    return
  }
  el._lazyStop = platform.whenNearView(el, () => {
    el._lazyStop = undefined
    if (el._lazyWant === src) el.src = src
  })
}

/**
 * `v-lazy-src="address"`: the picture is fetched only when it comes near the visible part of the
 * page, so floors further down (and tab views that are not shown) cost nothing until then. Give
 * the picture its size in CSS, so that nothing moves when it arrives.
 */
export const vLazySrc: Directive<HTMLImageElement, string> = {
  mounted: (el, { value }) => show(el, value),
  updated: (el, { value }) => {
    if ((el as Watched)._lazyWant !== value) show(el, value)
  },
  unmounted: (el) => (el as Watched)._lazyStop?.(),
}
