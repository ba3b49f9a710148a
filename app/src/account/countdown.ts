import { ref } from 'vue'
import { onUnload, platform, type TimerId } from '@/platform'

/** A countdown of whole seconds that lives as long as the screen; `start` begins it again from `from`. */
export function useCountdown(from = 59) {
  const left = ref(0)
  let timer: TimerId | undefined

  function stop() {
    platform.clock.clearInterval(timer)
    timer = undefined
  }

  function start() {
    stop()
    left.value = from
    timer = platform.clock.setInterval(() => {
      left.value -= 1
      if (left.value <= 0) {
        left.value = 0
        stop()
      }
    }, 1000)
  }

  onUnload(stop)
  return { left, start, running: () => left.value > 0 }
}
