import { ENTRY_SCREEN, followWindowSize, startApp } from '@/app/start'
import { browserPlatform } from '@/platform/browser'
import { setPlatform } from '@/platform'
import { connectHistory, initialScreenUrl } from '@/platform/browser/history'
import { dismissSplashOnFirstScreen } from '@/platform/browser/splash'
import { onWindowResize } from '@/platform/browser/window-size'
import { preloadPicture, registerShellWorker } from '@/platform/browser/shell-worker'
import { callEarly, envToken } from '@/common/ajax'
import { getSession } from '@/common/session'

/** Whether the app opens on the main screen's mall tab (no address, or the main screen without another tab). */
function opensOnMall(url: string | null): boolean {
  if (!url) return true
  const [screen, query = ''] = url.split('?')
  if (screen !== ENTRY_SCREEN) return false
  const type = new URLSearchParams(query).get('type')
  return type === null || Number(type) === 0
}

const first = initialScreenUrl()
// A member's start on the mall: its floors and the cart count are asked for first thing, beside
// the main screen's code, instead of once all five tab views are in place.
setPlatform(browserPlatform)
if (getSession() && opensOnMall(first)) {
  // The first carousel picture, the largest thing on the first screen, is fetched first as soon
  // as the floors are known (the floors say its size, so they are drawn before it is here).
  callEarly('api/product/getFloorDetail', envToken({ customerId: '' })).then(
    (res) => {
      const carousel = res.data?.data?.items?.find((f) => Number(f.floorClass) === 1)
      const picture = carousel?.items?.[0]?.defaultImg
      if (picture) preloadPicture(picture)
    },
    () => {},
  )
  void callEarly('api/product/getShoppingCartCount', {})
}
connectHistory()
startApp(browserPlatform, '#app', first)
dismissSplashOnFirstScreen()
onWindowResize(followWindowSize)

// The offline app shell (production builds only), once the first screen is there and the page is quiet.
if (import.meta.env.PROD) registerShellWorker('/sw.js', () => !!getSession())
