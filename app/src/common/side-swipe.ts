/**
 * Sideways swipes over a tabbed list: a mostly sideways move of more than 60 px calls `onSwipe`
 * with +1 (towards the next tab, finger moving left) or −1. While the move is mostly sideways it
 * is kept from the browser, whose own gesture would leave the screen.
 */
export function useSideSwipe(onSwipe: (step: 1 | -1) => void) {
  let x = 0
  let y = 0
  function touchStart(e: TouchEvent) {
    x = e.touches[0].clientX
    y = e.touches[0].clientY
  }
  function touchMove(e: TouchEvent) {
    const dx = e.touches[0].clientX - x
    const dy = e.touches[0].clientY - y
    if (e.cancelable && Math.abs(dx) > 10 && Math.abs(dx) > 2 * Math.abs(dy)) e.preventDefault()
  }
  function touchEnd(e: TouchEvent) {
    const dx = e.changedTouches[0].clientX - x
    const dy = e.changedTouches[0].clientY - y
    if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1)
  }
  return { touchStart, touchMove, touchEnd }
}
