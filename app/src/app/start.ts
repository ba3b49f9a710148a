import { createApp } from 'vue'
import App from '@/App.vue'
import { screens, type ScreenPath } from '@/pages'
import { setPlatform, type Platform } from '@/platform'
import { installRegistry, openScreen, restartAt, screenDef } from '@/platform/stack'
import { fillSystemInfo, systemInfo } from '@/common/system-info'
import { getSession } from '@/common/session'
import '@/app/global.css'
import '@/styles/shared.css'
import '@/styles/hit.css'
import { screenUrl } from '@/screen-url'

export const ENTRY_SCREEN: ScreenPath = 'pages/index/index'

/**
 * Takes the window's size again (at start, and when the phone turns or the window is resized):
 * the device metrics and the unit of 1/750 of the width follow it, so sizes drawn in that unit
 * (the mall's carousel, the bars) fit the window as it is now.
 */
export function followWindowSize(): void {
  fillSystemInfo()
  document.documentElement.style.setProperty('--rpx', `${Math.min(Number(systemInfo.windowWidth), 480) / 750}px`)
}

/** Screens of signing in, which make no sense to reopen for a member who is signed in. */
const SIGN_IN_SCREENS: string[] = [
  'login/pages/loginStar/loginStar',
  'login/pages/verificationCode/verificationCode',
  'login/pages/phoneLogin/phoneLogin',
] satisfies ScreenPath[]

/**
 * Starts the app on a platform: fills the device metrics, installs the screen registry and
 * opens the entry screen (and, on a reload in a browser, the screen the address named).
 */
export function startApp(p: Platform, mountOn: Element | string, firstUrl?: string | null) {
  setPlatform(p)
  fillSystemInfo()
  installRegistry(screens)
  followWindowSize()
  const app = createApp(App)
  app.mount(mountOn)
  // A guest is sent to sign in at once: the login screen opens alone, without the main screen
  // and its tab views being loaded and mounted first.
  if (!getSession()) {
    restartAt(screenUrl('login/pages/loginStar/loginStar'))
    return app
  }
  restartAt(screenUrl(ENTRY_SCREEN))
  if (firstUrl?.startsWith(ENTRY_SCREEN)) restartAt(firstUrl)
  // Without a session the main screen sends the member to sign in (and nothing may stay under
  // that); with one, a sign-in screen named by the address is not shown again.
  else if (
    firstUrl &&
    screenDef(firstUrl.split('?')[0]) &&
    getSession() &&
    !SIGN_IN_SCREENS.includes(firstUrl.split('?')[0])
  )
    openScreen(firstUrl)
  return app
}
