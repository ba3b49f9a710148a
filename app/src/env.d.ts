/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional because a variable left unset at build time reads as undefined.
   */
  readonly VITE_API_BASE?: string
  readonly VITE_WEBSOCKET_URL?: string
  readonly VITE_MAKER_SITE?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  readonly VITE_EMOTION_BASE?: string
  readonly VITE_SUPPORT_PHONE?: string
  readonly VITE_SUPPORT_WECHAT?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_SUPPORT_QQ?: string
  readonly VITE_CESHI_ID_MAIN?: string
  readonly VITE_DEV_WECHAT?: string
}

/**
 * The import stays inside this block: at top level it would turn the file into a module, and
 * `ImportMetaEnv` would stop merging with Vite's.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
