import { currentSetupScreen } from './screen'
import { currentScreen } from './stack'
import { platform } from './index'

/**
 * Follows the page's vertical scroll position (in pixels) while the calling screen is the one
 * shown; the listener goes away when the screen closes.
 */
export function onPageScroll(fn: (scrollTop: number) => void): void {
  const entry = currentSetupScreen()
  let stop: (() => void) | null = null
  ;(entry.hooks.load as (() => void)[]).push(() => {
    stop = platform.onPageScroll((top) => {
      if (currentScreen() === entry) fn(top)
    })
  })
  ;(entry.hooks.unload as (() => void)[]).push(() => stop?.())
}
