/** Runs `fn` once per frame while the window's size changes (the phone turns, a window is resized). */
export function onWindowResize(fn: () => void): void {
  let frame = 0
  window.addEventListener('resize', () => {
    cancelAnimationFrame(frame)
    frame = requestAnimationFrame(fn)
  })
}
