import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Installs the platform implementation (the browser one at start, a fake one in tests). */
export function setPlatform(p: Platform): void {
  current = p
}

/** The platform services; only `platform/` knows how they are provided. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    if (!current) throw new Error('platform not installed')
    return current[key]
  },
})

export { stack, openScreen, replaceScreen, restartAt, goBack, memberBack } from './stack'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onBeforeLeave,
  onKeyboardHeight,
  onEmbeddedMessage,
  useScreen,
} from './screen'
export { onEvent, emitEvent } from './events'
export { onPageScroll } from './page-scroll'
