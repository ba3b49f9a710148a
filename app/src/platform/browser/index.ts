/*
 * Builds the platform object the app runs on in a browser, mapping its members to web APIs,
 * helpers defined here or sibling modules. The place picker and the picture viewer are imported on
 * first use, which keeps them out of the initial load. Watchers such as whenNearView, afterDrawing
 * and onNetworkBack return a function that the caller runs to end them. State shared between calls
 * is the map of observers and the cached window metrics, which a resize clears.
 */
import type { PickedImage, Platform } from '../types'
import { browserDownload, browserHttp, browserSocket, browserUpload } from './http'
import { browserUi } from './ui'
import { version as appVersion } from '../../../package.json'
import { browserWechat } from './dev-wechat'
import { browserDrawPicture, browserImageInfo, browserSaveFile } from './drawing'
import { onBrowserKeyboardHeight } from './keyboard'
import { onBrowserEmbeddedMessage } from './embedded'
import { browserImageCropper } from './cropper'

function pickImages(count: number, options: { source?: 'album' | 'camera' } = {}): Promise<PickedImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // On a phone, `capture` opens the camera instead of the album.
    if (options.source === 'camera') input.setAttribute('capture', 'environment')
    input.multiple = count > 1 && options.source !== 'camera'
    input.style.display = 'none'
    input.addEventListener('change', () => {
      // The input's multiple flag has no upper limit, so the count is enforced here: with count 3
      // and five files chosen, the first three are kept.
      const files = [...(input.files ?? [])].slice(0, count)
      input.remove()
      if (!files.length) return reject(new Error('chooseImage:fail cancel'))
      resolve(files.map((f) => ({ path: URL.createObjectURL(f), size: f.size })))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The platform as a browser provides it: this is what `npm start` runs. */
/** One observer per margin, shared by every element watched with it. */
const nearObservers = new Map<number, { observer: IntersectionObserver; waiting: Map<Element, () => void> }>()

/**
 * Calls onNear once, when the element comes within margin pixels above or below the viewport.
 * Without IntersectionObserver it runs straight away, before the caller has the cancel function.
 * An element holds a single callback per margin: watching the same pair again replaces the earlier
 * one.
 */
function whenNearView(el: Element, onNear: () => void, margin = 200): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onNear()
    return () => {}
  }
  let entry = nearObservers.get(margin)
  if (!entry) {
    const waiting = new Map<Element, () => void>()
    const observer = new IntersectionObserver(
      (changes) => {
        for (const c of changes) {
          // Observing an element brings a first report even while it is out of range; that one
          // must not use up the callback.
          if (!c.isIntersecting) continue
          const done = waiting.get(c.target)
          // Removed before the callback runs, so it fires once and may itself watch the element
          // again.
          waiting.delete(c.target)
          observer.unobserve(c.target)
          done?.()
        }
      },
      { rootMargin: `${margin}px 0px` },
    )
    entry = { observer, waiting }
    nearObservers.set(margin, entry)
  }
  const { observer, waiting } = entry
  waiting.set(el, onNear)
  observer.observe(el)
  return () => {
    waiting.delete(el)
    observer.unobserve(el)
  }
}

/** The device's network coming back; returns the unsubscribe. */
function onBrowserOnline(handler: () => void): () => void {
  window.addEventListener('online', handler)
  return () => window.removeEventListener('online', handler)
}

/**
 * The window's metrics, read once and again after each change of its size. Reading the window's
 * size makes the browser lay the page out first: read by every screen and tab view as it is
 * built, they cost the first drawing a layout each.
 */
let metrics: ReturnType<Platform['systemInfo']> | null = null
window.addEventListener('resize', () => (metrics = null))
function windowMetrics(): ReturnType<Platform['systemInfo']> {
  // Widths are capped at 480 and heights are not: a 1280 by 900 window reports 480 by 900.
  metrics ??= {
    windowWidth: Math.min(window.innerWidth, 480),
    windowHeight: window.innerHeight,
    screenWidth: Math.min(window.screen.width, 480),
    screenHeight: window.screen.height,
    language: navigator.language,
    statusBarHeight: 0,
    pixelRatio: window.devicePixelRatio || 1,
    platform: 'web',
  }
  // A copy, so a caller changing its result does not alter the cached values.
  return { ...metrics }
}

function afterDrawing(fn: () => void): () => void {
  // The frame's callbacks run before it is painted; a task queued from them runs after.
  let timer = 0
  const frame = requestAnimationFrame(() => (timer = window.setTimeout(fn, 0)))
  // Cancelling covers both stages: before the frame, timer is still 0 and clearing it does
  // nothing; after the frame, the queued task is what gets dropped.
  return () => {
    cancelAnimationFrame(frame)
    window.clearTimeout(timer)
  }
}

/**
 * Runs fn in an idle period, or after timeoutMs if the page stays busy. Without
 * requestIdleCallback a fixed 200 ms delay is used and timeoutMs has no effect.
 */
function whenIdle(fn: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'undefined') {
    const timer = window.setTimeout(fn, 200)
    return () => window.clearTimeout(timer)
  }
  const id = requestIdleCallback(() => fn(), { timeout: timeoutMs })
  return () => cancelIdleCallback(id)
}

export const browserPlatform: Platform = {
  name: 'web',
  clock: {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id ?? undefined),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id ?? undefined),
  },
  whenNearView,
  afterDrawing,
  whenIdle,
  http: browserHttp,
  upload: browserUpload,
  download: browserDownload,
  connectSocket: browserSocket,
  // The page becoming visible counts as well as the online event, so the handler may run with no
  // outage before it and has to bear repeated calls.
  onNetworkBack(handler) {
    const onVisible = () => {
      if (document.visibilityState === 'visible') handler()
    }
    const stopOnline = onBrowserOnline(handler)
    document.addEventListener('visibilitychange', onVisible)
    return () => {
      stopOnline()
      document.removeEventListener('visibilitychange', onVisible)
    }
  },
  storage: {
    // A missing key gives undefined, while a stored null comes back as null. Since set writes
    // JSON, the string '12' is kept with its quotes and returns as a string; text that does not
    // parse is handed over raw.
    get<T>(key: string): T | undefined {
      const raw = localStorage.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as T
      }
    },
    set: (key, value) => localStorage.setItem(key, JSON.stringify(value)),
    remove: (key) => localStorage.removeItem(key),
  },
  ui: browserUi,
  systemInfo: windowMetrics,
  onOnline: onBrowserOnline,
  onKeyboardHeight: onBrowserKeyboardHeight,
  hideKeyboard() {
    const el = document.activeElement
    if (el instanceof HTMLElement) el.blur()
  },
  exitFullscreen() {
    if (document.fullscreenElement) document.exitFullscreen().catch(() => {})
  },
  onEmbeddedMessage: onBrowserEmbeddedMessage,
  setBarColors({ background }) {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background)
  },
  setTitle(title) {
    document.title = title || 'Vantari'
  },
  pageScrollTo(top, duration) {
    // The top screen's own body scrolls when there is one, otherwise the document. Duration only
    // picks between gliding and jumping: 300 and 1000 both scroll at the browser's own smooth
    // speed.
    const el = document.querySelector('.vt-screen--top .vt-screen__body') ?? document.scrollingElement
    el?.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' })
  },
  onPageScroll(handler) {
    const listener = () => handler(window.scrollY || document.documentElement.scrollTop || 0)
    window.addEventListener('scroll', listener, { passive: true })
    return () => window.removeEventListener('scroll', listener)
  },
  location() {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('getLocation:fail'))
      // Accepts a position up to 10 minutes old, so a repeated ask can be answered without a new
      // fix; otherwise the wait for one is limited to 8 seconds.
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
        (e) => reject(new Error(`getLocation:fail ${e.message}`)),
        { timeout: 8000, maximumAge: 600000 },
      )
    })
  },
  pickPlace() {
    // The place list and its sheet are only fetched when a place is first picked.
    return import('./place-picker').then((m) => m.pickPlace(browserPlatform.location))
  },
  openUrl(url) {
    window.open(url, '_blank', 'noopener')
  },
  async setClipboard(text) {
    await navigator.clipboard.writeText(text)
  },
  dial(phone) {
    window.location.href = `tel:${phone}`
  },
  pickImages,
  previewImages(urls, current) {
    // The full-screen viewer is only fetched when a picture is first opened.
    void import('./preview').then((m) => m.showPreview(urls, current))
  },
  // This member and the next three do no work in a browser: they return at once, with null as the
  // installed version and false for install.
  requestAndroidPermission: async () => 'not-android',
  openAppSettings() {},
  installedVersionCode: async () => null,
  install: async () => false,
  restartApp() {
    window.location.reload()
  },
  wechat: browserWechat,
  createImageCropper: browserImageCropper,
  imageInfo: browserImageInfo,
  drawPicture: browserDrawPicture,
  saveFile: browserSaveFile,
  appVersionName: async () => appVersion,
}
