import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import { goBackFrom, laterOn, type Hook, type ScreenEntry } from './stack'
import { platform } from './index'
import { setTitleOf } from './title'
import { subscribe } from './events'

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

/** The screen entry of the component being set up (its own, or the screen hosting a view). */
export function currentSetupScreen(): ScreenEntry {
  if (!getCurrentInstance()) throw new Error('screen hooks must be called during setup')
  const entry = inject(SCREEN_KEY, null)
  if (!entry) throw new Error('not inside a screen')
  return entry
}

/**
 * A hook may be async (a screen that loads its record on open): the stack does not wait for it,
 * and a failure it ends with is reported (`runHook`), never lost.
 */
type Handler<A extends unknown[] = []> = (...a: A) => void | Promise<void>

function register(hook: Hook, fn: (...a: never[]) => void | Promise<void>): void {
  const entry = currentSetupScreen()
  ;(entry.hooks[hook] as unknown[]).push(fn)
}

/** Runs once when the screen opens, with its parameters (all values text). */
export function onLoad(fn: Handler<[params: Record<string, string>]>): void {
  register('load', fn)
}
/** Runs every time the screen comes to the front, the first time included. */
export function onShow(fn: Handler): void {
  register('show', fn)
}
/** Runs when another screen covers this one. */
export function onHide(fn: Handler): void {
  register('hide', fn)
}
/** Runs once after the screen was first drawn. */
export function onReady(fn: Handler): void {
  register('ready', fn)
}
/** Runs when the screen closes: stop its timers, sockets and listeners here. */
export function onUnload(fn: Handler): void {
  register('unload', fn)
}

/**
 * Asked before the member leaves the screen by the back arrow or the back key: answer true (or a
 * promise of true) to let them go, for example after asking whether to give up what was typed.
 */
export function onBeforeLeave(fn: () => boolean | Promise<boolean>): void {
  currentSetupScreen().leaveGuard = fn
}

/** Follows the soft keyboard's height (0 when it closes) while the screen is open. */
export function onKeyboardHeight(fn: (height: number) => void): void {
  const entry = currentSetupScreen()
  let stop: (() => void) | null = null
  ;(entry.hooks.load as unknown[]).unshift(() => (stop = platform.onKeyboardHeight(fn)))
  ;(entry.hooks.unload as unknown[]).push(() => stop?.())
}

/** Messages of the page the screen shows in `frame()` (from `pageUrl()`'s origin, by default the app's), while the screen is open. */
export function onEmbeddedMessage(frame: () => unknown, fn: (data: unknown) => void, pageUrl?: () => string): void {
  const entry = currentSetupScreen()
  let stop: (() => void) | null = null
  ;(entry.hooks.load as unknown[]).unshift(() => (stop = platform.onEmbeddedMessage(frame, fn, pageUrl)))
  ;(entry.hooks.unload as unknown[]).push(() => stop?.())
}

/** The calling screen: its parameters and title. */
export function useScreen() {
  const entry = currentSetupScreen()
  return {
    key: entry.key,
    path: entry.path,
    params: entry.params,
    title: entry.title,
    setTitle: (t: string) => setTitleOf(entry, t),
    /** Runs `fn` after `ms` unless this screen has closed meanwhile; use it for every wait before acting. */
    later: (ms: number, fn: () => void) => laterOn(entry, ms, fn),
    /** Goes back n screens, but only while this screen is on top (a late timer never closes another screen). */
    back: (n = 1) => goBackFrom(entry, n),
    /** Subscribes this screen to an app-wide event (also after setup, for example in `onLoad`). */
    onEvent: <T = undefined>(name: string, handler: (data: T) => void) =>
      subscribe(entry.key, name, handler as (d?: unknown) => void),
  }
}
