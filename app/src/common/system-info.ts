import { reactive } from 'vue'
import { platform } from '@/platform'

/** Device metrics, filled once at start (every field is empty text until then). */
export const systemInfo = reactive({
  windowWidth: '' as number | '',
  windowHeight: '' as number | '',
  screenWidth: '' as number | '',
  screenHeight: '' as number | '',
  language: '',
  statusBarHeight: '' as number | '',
  pixelRatio: '' as number | '',
  platform: '',
})

export function fillSystemInfo(): void {
  Object.assign(systemInfo, platform.systemInfo())
}
