import { currentSetupScreen } from './screen'
import { currentScreen } from './stack'

/**
 * Follows the page's vertical scroll position (in pixels) while the calling screen is the one
 * shown; the listener goes away when the screen closes.
 */
export function onPageScroll(fn: (scrollTop: number) => void): void {
  const entry = currentSetupScreen()
  const listener = () => {
    if (currentScreen() === entry) fn(window.scrollY || document.documentElement.scrollTop || 0)
  }
  ;(entry.hooks.load as (() => void)[]).push(() => window.addEventListener('scroll', listener, { passive: true }))
  ;(entry.hooks.unload as (() => void)[]).push(() => window.removeEventListener('scroll', listener))
}
