import { startApp } from '@/app/start'
import { browserPlatform } from '@/platform/browser'
import { connectHistory, initialScreenUrl } from '@/platform/browser/history'
import { dismissSplashOnFirstScreen } from '@/platform/browser/splash'

const first = initialScreenUrl()
connectHistory()
startApp(browserPlatform, '#app', first)
dismissSplashOnFirstScreen()

// The offline app shell (production builds only).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js').catch(() => {}))
}
