import { nextTick, watch } from 'vue'
import { stack } from '../stack'

/**
 * The page draws its own start picture (`#splash` in index.html) so that a slow network shows
 * the app's colours instead of a white page. It stays until a screen has something of its own
 * to draw, then fades out and leaves the page.
 */
export function dismissSplashOnFirstScreen(id = 'splash'): void {
  const el = document.getElementById(id)
  if (!el) return
  const stop = watch(
    () => stack.some((entry) => entry.component.value !== null),
    (drawn) => {
      if (!drawn) return
      queueMicrotask(() => stop())
      void nextTick(() => {
        el.classList.add('splash--gone')
        const remove = () => el.remove()
        el.addEventListener('transitionend', remove, { once: true })
        // Without transitions (reduced motion, a hidden tab) the end event never comes.
        setTimeout(remove, 400)
      })
    },
    { immediate: true },
  )
}
