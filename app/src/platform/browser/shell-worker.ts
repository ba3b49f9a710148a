import { watch } from 'vue'
import { stack } from '../stack'

/** How long no download may have ended before the page counts as quiet. */
const QUIET_MS = 1000

/**
 * The offline app shell's worker fills its cache (some sixty files) as soon as it is registered,
 * so it is registered only once a member's first screen is there and the page has gone quiet: the
 * page loaded, no download ended for a second, then an idle period. A guest's login screen needs
 * no shell: for a guest the worker comes after sign-in, once the screen that follows is there.
 */
export function registerShellWorker(url: string, signedIn: () => boolean): void {
  if (!('serviceWorker' in navigator)) return
  const stop = watch(
    () => stack.length > 0 && stack.every((entry) => entry.component.value !== null) && stack.map((e) => e.path).join(),
    (shown) => {
      if (!shown || !signedIn()) return
      queueMicrotask(() => stop())
      whenQuiet(() => void navigator.serviceWorker.register(url).catch(() => {}))
    },
    { immediate: true },
  )
}

function whenQuiet(fn: () => void): void {
  const check = () => {
    const ends = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => e.responseEnd)
    const last = ends.length ? Math.max(...ends) : 0
    if (document.readyState !== 'complete' || performance.now() - last < QUIET_MS) {
      window.setTimeout(check, QUIET_MS / 2)
      return
    }
    if (typeof requestIdleCallback === 'undefined') fn()
    else requestIdleCallback(fn, { timeout: 5000 })
  }
  check()
}

/** Starts downloading a picture the first screen draws, ahead of the others it asks for. */
export function preloadPicture(url: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}
