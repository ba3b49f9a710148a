import { createApp } from 'vue'
import App from '@/App.vue'
import { screens } from '@/pages'
import { setPlatform, type Platform } from '@/platform'
import { installRegistry, openScreen, restartAt, screenDef } from '@/platform/stack'
import { fillSystemInfo } from '@/common/system-info'
import { getSession } from '@/common/session'
import '@/app/global.css'
import '@/styles/shared.css'
import '@/styles/hit.css'

export const ENTRY_SCREEN = 'pages/index/index'

/** Screens of signing in, which make no sense to reopen for a member who is signed in. */
const SIGN_IN_SCREENS = ['login/pages/loginStar/loginStar', 'login/pages/verificationCode/verificationCode', 'login/pages/phoneLogin/phoneLogin']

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
  // A guest is sent to sign in at once: the login screen opens alone, without the main screen
  // and its tab views being loaded and mounted first.
  if (!getSession()) {
    restartAt(SIGN_IN_SCREENS[0]!)
    return app
  }
  restartAt(ENTRY_SCREEN)
  if (firstUrl?.startsWith(ENTRY_SCREEN)) restartAt(firstUrl)
  // Without a session the main screen sends the member to sign in (and nothing may stay under
  // that); with one, a sign-in screen named by the address is not shown again.
  else if (firstUrl && screenDef(firstUrl.split('?')[0]) && getSession() && !SIGN_IN_SCREENS.includes(firstUrl.split('?')[0])) openScreen(firstUrl)
  return app
}
