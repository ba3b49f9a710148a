import { markRaw, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import { dropScreenEvents } from './events'
import { syncTitle } from './title'
import { platform } from './index'
import type { TimerId } from './types'

/** One entry of the screen registry. */
export interface ScreenDef {
  path: string
  title: string
  /** 'own': the screen draws its header; 'system': the stack draws a bar with title and back. */
  header: 'own' | 'system'
  /** The screen's own chunk; absent while the screen is not built yet (it opens as header only). */
  load?: () => Promise<{ default: Component }>
  /** The back key on this screen leaves the app. */
  exitOnBack?: boolean
}

export type Hook = 'load' | 'show' | 'hide' | 'ready' | 'unload'

/** A screen on the stack: it stays mounted while covered and keeps its state. */
export interface ScreenEntry {
  key: number
  def: ScreenDef
  path: string
  /** Parameters as they arrived: every value is text. */
  params: Record<string, string>
  title: Ref<string>
  component: ShallowRef<Component | null>
  hooks: Record<Hook, (() => void | Promise<void>)[] | ((p: Record<string, string>) => void | Promise<void>)[]>
  /** True once the component has mounted and `onLoad` has run. */
  loaded: boolean
  /** The screen's own timers (`later`), cleared when it closes. */
  timers: Set<TimerId>
  /** False once the screen has closed. */
  open: boolean
  /**
   * Asked before the member leaves the screen by a back button or the back key: true (or a promise
   * of true) lets them go. A screen's own back after its work is done does not ask.
   */
  leaveGuard: (() => boolean | Promise<boolean>) | null
}

let registry = new Map<string, ScreenDef>()
let nextKey = 1

/** The open screens, bottom first. */
export const stack = shallowReactive<ScreenEntry[]>([])
/** Bumped on every restart, so hosts remount from scratch. */
export const generation = ref(0)

export function installRegistry(defs: ScreenDef[]): void {
  registry = new Map(defs.map((d) => [d.path, d]))
}

export function screenDef(path: string): ScreenDef | undefined {
  return registry.get(path)
}

/** "a/b/c?x=1&y=two" → path and text parameters (values percent-decoded). */
export function parseUrl(url: string): { path: string; params: Record<string, string> } {
  const clean = url.replace(/^\/+/, '')
  const q = clean.indexOf('?')
  const path = q < 0 ? clean : clean.slice(0, q)
  const params: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of clean.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const raw = eq < 0 ? '' : pair.slice(eq + 1)
      params[safeDecode(name)] = safeDecode(raw)
    }
  }
  return { path, params }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Builds "path?a=1&b=2" from parameters, percent-encoding nothing: callers encode what needs it. */
export function buildUrl(path: string, params: Record<string, string | number | boolean> = {}): string {
  const q = Object.entries(params)
    .map(([k, v]) => `${k}=${String(v)}`)
    .join('&')
  return q ? `${path}?${q}` : path
}

function makeEntry(url: string): ScreenEntry {
  const { path, params } = parseUrl(url)
  const def = registry.get(path)
  if (!def) throw new Error(`unknown screen: ${path}`)
  const entry: ScreenEntry = {
    key: nextKey++,
    def,
    path,
    params,
    title: ref(def.title),
    component: shallowRef(null),
    hooks: { load: [], show: [], hide: [], ready: [], unload: [] },
    loaded: false,
    timers: new Set(),
    open: true,
    leaveGuard: null,
  }
  if (def.load) {
    def.load().then(
      (m) => {
        entry.component.value = markRaw(m.default)
      },
      () => {
        // The screen's chunk could not be fetched (no network, or an old build): say so and
        // leave the blank screen rather than keep the member on it.
        platform.ui.toast({ title: '网络错误！', icon: 'none' })
        if (stack.length > 1 && stack[stack.length - 1] === entry) goBack(1)
      },
    )
  }
  return entry
}

export function runHook(entry: ScreenEntry, hook: Hook): void {
  const list = entry.hooks[hook] as ((p?: Record<string, string>) => void | Promise<void>)[]
  for (const fn of [...list]) {
    const done = fn(hook === 'load' ? entry.params : undefined)
    // An async hook runs on by itself; what it fails with is reported like any uncaught error.
    if (done instanceof Promise) done.catch((e: unknown) => console.error(`${entry.path} ${hook}:`, e))
  }
}

function top(): ScreenEntry | undefined {
  return stack[stack.length - 1]
}

/** Called by the host once the screen's component has mounted. */
export function screenMounted(entry: ScreenEntry): void {
  if (entry.loaded) return
  entry.loaded = true
  runHook(entry, 'load')
  if (top() === entry) runHook(entry, 'show')
  queueMicrotask(() => runHook(entry, 'ready'))
  syncTitle(entry)
}

function close(entry: ScreenEntry): void {
  entry.open = false
  for (const t of entry.timers) platform.clock.clearTimeout(t)
  entry.timers.clear()
  if (entry.loaded) runHook(entry, 'unload')
  dropScreenEvents(entry.key)
}

/** Runs `fn` after `ms` unless the screen has closed by then. */
export function laterOn(entry: ScreenEntry, ms: number, fn: () => void): void {
  if (!entry.open) return
  const t = platform.clock.setTimeout(() => {
    entry.timers.delete(t)
    if (entry.open) fn()
  }, ms)
  entry.timers.add(t)
}

/** A screen's own "go back": closes n screens only while this one is on top, else does nothing. */
export function goBackFrom(entry: ScreenEntry, n = 1): void {
  if (top() === entry) goBack(n)
}

/** Browser history follows the stack; the browser platform plugs itself in here. */
export const history: {
  push?: (entry: ScreenEntry, depth: number) => void
  replace?: (entry: ScreenEntry, depth: number) => void
  back?: (n: number) => void
  leave?: () => void
  /** Puts the top screen's entry back after the browser went back from it and the screen stays. */
  restore?: (entry: ScreenEntry, depth: number) => void
} = {}

function coverTop(): void {
  const t = top()
  if (t?.loaded) runHook(t, 'hide')
}

function revealTop(): void {
  const t = top()
  if (t?.loaded) {
    runHook(t, 'show')
    syncTitle(t)
  }
}

/** Opens a screen on top of the current one. */
export function openScreen(url: string): void {
  const entry = makeEntry(url)
  coverTop()
  stack.push(entry)
  history.push?.(entry, stack.length - 1)
}

/** The new screen takes the current one's place. */
export function replaceScreen(url: string): void {
  const entry = makeEntry(url)
  const old = stack.pop()
  if (old) close(old)
  stack.push(entry)
  history.replace?.(entry, stack.length - 1)
}

/** Closes every screen and opens one as the only one. */
export function restartAt(url: string): void {
  const entry = makeEntry(url)
  while (stack.length) close(stack.pop()!)
  generation.value++
  stack.push(entry)
  history.replace?.(entry, 0)
}

/**
 * Closes the top n screens. On the last screen the back key leaves the app when its registry
 * entry says so; a programmatic back never closes the last screen.
 */
export function goBack(n = 1, fromHistory = false): void {
  const count = Math.min(n, stack.length - 1)
  if (count <= 0) {
    if (fromHistory && top()?.def.exitOnBack) history.leave?.()
    return
  }
  for (let i = 0; i < count; i++) close(stack.pop()!)
  if (!fromHistory) history.back?.(count)
  revealTop()
}

/**
 * The member's own back: the bar's back arrow, or the back key (`fromHistory`, the browser has
 * already moved). The top screen's guard is asked first and may keep the screen open (a form with
 * typed content asks whether to give it up).
 */
export async function memberBack(n = 1, fromHistory = false): Promise<void> {
  const entry = top()
  const answer = entry && stack.length > 1 ? (entry.leaveGuard?.() ?? true) : true
  if (answer === true) return goBack(n, fromHistory)
  if (fromHistory) history.restore?.(entry!, stack.length - 1)
  if ((await answer) && top() === entry) goBack(n)
}

export function currentScreen(): ScreenEntry | undefined {
  return top()
}
