/*
 * Takes the opening screen's address before connecting history, then starts the app on the browser
 * platform in `#app`.
 */
import { startApp } from '@/app/start'
import { browserPlatform } from '@/platform/browser'
import { connectHistory, initialScreenUrl } from '@/platform/browser/history'

const first = initialScreenUrl()
connectHistory()
startApp(browserPlatform, '#app', first)

// The offline app shell (production builds only).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  // Waits for the page to load; a failed registration is swallowed and the app runs on without it.
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js').catch(() => {}))
}
