import { createApp } from 'vue'
import App from '@/App.vue'
import { screens } from '@/pages'
import { setPlatform, type Platform } from '@/platform'
import { installRegistry, openScreen, restartAt } from '@/platform/stack'
import { fillSystemInfo } from '@/common/system-info'
import '@/app/global.css'

export const ENTRY_SCREEN = 'pages/index/index'

/**
 * Starts the app on a platform: fills the device metrics, installs the screen registry and
 * opens the entry screen (and, on a reload in a browser, the screen the address named).
 */
export function startApp(p: Platform, mountOn: Element | string, firstUrl?: string | null) {
  setPlatform(p)
  fillSystemInfo()
  installRegistry(screens)
  document.documentElement.style.setProperty('--rpx', `${Math.min(p.systemInfo().windowWidth, 480) / 750}px`)
  const app = createApp(App)
  app.mount(mountOn)
  restartAt(ENTRY_SCREEN)
  if (firstUrl && !firstUrl.startsWith(ENTRY_SCREEN)) openScreen(firstUrl)
  else if (firstUrl) restartAt(firstUrl)
  return app
}
