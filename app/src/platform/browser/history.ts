import { history, memberBack, openScreen, parseUrl, restartAt, screenDef, stack, type ScreenEntry } from '../stack'

/**
 * Browser history follows the screen stack: each screen is one history entry whose address is
 * "#/<path>?<query>". The browser's back button closes the top screen; on the entry screen it
 * leaves the app.
 */
export function connectHistory(): void {
  let skip = 0
  /** The back key moved the history; the screens follow once the event is done (below). */
  let backPending = false
  const href = (e: ScreenEntry) => {
    const q = Object.entries(e.params)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
    return `#/${e.path}${q ? `?${q}` : ''}`
  }
  history.push = (e, depth) => window.history.pushState({ vantari: depth }, '', href(e))
  history.replace = (e, depth) => window.history.replaceState({ vantari: depth }, '', href(e))
  history.back = (n) => {
    // one popstate follows, whatever n is
    skip++
    window.history.go(-n)
  }
  history.leave = () => window.history.back()
  history.restore = (e, depth) => window.history.pushState({ vantari: depth }, '', href(e))
  // An address typed or linked while the app is open ("#/home/pages/cart/cart"): the browser has
  // already made its history entry, so the screen opens on top and takes that entry over.
  window.addEventListener('hashchange', () => {
    if (backPending) return
    const url = initialScreenUrl()
    const top = stack[stack.length - 1]
    if (!url || (top && `#/${url}` === href(top))) return
    const { path } = parseUrl(url)
    if (!screenDef(path)) return
    const push = history.push
    history.push = history.replace
    try {
      if (path === stack[0]?.path && stack.length === 1) restartAt(url)
      else openScreen(url)
    } finally {
      history.push = push
    }
  })
  window.addEventListener('popstate', (ev) => {
    if (skip > 0) {
      skip--
      return
    }
    const depth = (ev.state as { vantari?: number } | null)?.vantari
    const current = stack.length - 1
    if (typeof depth !== 'number') return
    // After this event has reached every listener: an open dialog closes on the back key, and
    // the question a form may ask must not be that dialog.
    if (depth < current) {
      backPending = true
      window.setTimeout(() => {
        backPending = false
        void memberBack(current - depth, true)
      }, 0)
    } else if (depth > current) window.history.go(current - depth)
  })
}

/** The screen named by the address bar when the page was loaded ("#/my/pages/set/set"), if any. */
export function initialScreenUrl(): string | null {
  const h = window.location.hash.replace(/^#\/?/, '')
  return h || null
}
