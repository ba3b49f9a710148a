/**
 * The soft keyboard's height in a browser: the part of the layout viewport that the visual viewport
 * no longer covers while a text field has the focus.
 */
export function onBrowserKeyboardHeight(handler: (height: number) => void): () => void {
  const vv = window.visualViewport
  if (!vv) return () => {}
  let last = -1
  const measure = () => {
    const covered = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
    // Small differences are browser bars sliding in and out, not a keyboard.
    const height = covered > 80 ? covered : 0
    if (height !== last) {
      last = height
      handler(height)
    }
  }
  vv.addEventListener('resize', measure)
  vv.addEventListener('scroll', measure)
  return () => {
    vv.removeEventListener('resize', measure)
    vv.removeEventListener('scroll', measure)
  }
}
