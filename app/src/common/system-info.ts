import { reactive } from 'vue'
import { platform } from '@/platform'

/** Device metrics, filled once at start (every field is empty text until then). */
export const systemInfo = reactive({
  windowWidth: '',
  windowHeight: '',
  screenWidth: '',
  screenHeight: '',
  language: '',
  statusBarHeight: '',
  pixelRatio: '',
  platform: '',
})

export function fillSystemInfo(): void {
  Object.assign(systemInfo, platform.systemInfo())
}
