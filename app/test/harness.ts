import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import { vi } from 'vitest'
import App from '@/App.vue'
import { screens } from '@/pages'
import { setPlatform, type Platform } from '@/platform'
import {
  installRegistry,
  memberBack,
  restartAt,
  stack,
  openScreen,
  type ScreenDef,
  type ScreenEntry,
} from '@/platform/stack'
import { fillSystemInfo } from '@/common/system-info'
import { fakePlatform, type FakePlatform } from './fake-platform'

export const DEMO_SESSION = {
  id: 'member-1',
  token: 'secret-1',
  isAuth: true,
  IsSetIn: 0,
  phone: '13800138000',
  nickName: '林小飞',
  gender: '2',
  isBigVip: false,
}

/** The real timer, kept before a test fakes the clock: settling waits with it. */
const realSetTimeout: typeof setTimeout = globalThis.setTimeout.bind(globalThis)
const tick = (ms: number) => new Promise((r) => realSetTimeout(r, ms))

export interface Harness {
  fake: FakePlatform
  app: VueWrapper
  /** Waits for replies, chunks and hooks to settle. */
  settle(): Promise<void>
  /** The top screen's element. */
  top(): HTMLElement
  topEntry(): ScreenEntry
  paths(): string[]
  open(url: string): Promise<void>
  /**
   * Moves the app's clock (`platform.clock`) on by `ms`, and the timers a test faked with
   * `vi.useFakeTimers`, and settles: the app's own waits run without the test waiting for them.
   */
  advance(ms: number): Promise<void>
  /** The back key (or the bar's back arrow). */
  back(): Promise<void>
  /** Taps the first element of the top screen (or the whole page) whose text is exactly `text`. */
  tap(text: string, scope?: 'screen' | 'page'): Promise<void>
  /**
   * The member scrolls the top screen's list (the `index`-th one shown, default the last) to its
   * end: the list asks for the next page as it does when the bottom comes into view.
   */
  reachBottom(index?: number): Promise<void>
  /** The member pulls the top screen's list (the `index`-th one shown, default the first) down to reload it. */
  pullDown(index?: number): Promise<void>
  unmount(): void
}

/**
 * Mounts the real app (real screen stack, real screens) on a fake platform with a scripted
 * server. `signedIn` stores a session record first. Start at `url` (default: the main screen).
 */
export async function startHarness(
  opts: {
    url?: string
    signedIn?: boolean
    script?: (f: FakePlatform) => void
    extraScreens?: ScreenDef[]
    platform?: Partial<Platform>
  } = {},
): Promise<Harness> {
  const fake = fakePlatform(opts.platform)
  if (opts.signedIn !== false) fake.platform.storage.set('token', DEMO_SESSION)
  fake.on('api/myhome/getAppVersion', {
    code: 200,
    data: { version: '1.0.0', hot: '', cold: '', appleUrl: '', isCheck: false },
    isForced: false,
  })
  opts.script?.(fake)
  setPlatform(fake.platform)
  fillSystemInfo()
  installRegistry([...screens, ...(opts.extraScreens ?? [])])
  document.body.innerHTML = '<div id="app"></div>'
  const app = mount(App, { attachTo: '#app' })
  restartAt(opts.url ?? 'pages/index/index')
  const settle = async () => {
    // Screen chunks load asynchronously: wait until every open screen has mounted.
    for (let t = 0; t < 400 && stack.some((e) => e.def.load && !e.loaded); t++) await tick(5)
    for (let i = 0; i < 6; i++) {
      await flushPromises()
      await nextTick()
      await tick(0)
    }
  }
  await settle()
  /** The Vant views of a kind on the top screen, shown ones only (a tab not chosen is hidden). */
  const shownOnTop = (name: string) =>
    app
      .findAllComponents({ name })
      .filter((w) => h.top().contains(w.element) && !(w.element as HTMLElement).closest('[style*="display: none"]'))
  const h: Harness = {
    fake,
    app,
    settle,
    top: () => document.querySelector('.vt-screen--top') as HTMLElement,
    topEntry: () => stack[stack.length - 1],
    paths: () => stack.map((e) => e.path),
    async open(url) {
      openScreen(url)
      await settle()
    },
    async advance(ms) {
      // The app's own clock, and the timers of what is not the app's (Vant's), where a test fakes them.
      fake.clock.advance(ms)
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    async back() {
      void memberBack(1, true)
      await settle()
    },
    async tap(text, scope = 'screen') {
      const root = scope === 'screen' ? h.top() : document.body
      const el = [...root.querySelectorAll<HTMLElement>('*')].find(
        (e) => e.textContent?.trim() === text && [...e.children].every((c) => c.textContent?.trim() !== text),
      )
      if (!el) throw new Error(`nothing to tap reads "${text}"`)
      el.click()
      await settle()
    },
    async reachBottom(index = -1) {
      const list = shownOnTop('van-list').at(index)
      if (!list) throw new Error('no list on the top screen')
      list.vm.$emit('load')
      await settle()
    },
    async pullDown(index = 0) {
      const pull = shownOnTop('van-pull-refresh').at(index)
      if (!pull) throw new Error('no list to pull on the top screen')
      // As Vant's pull does: its indicator turns on, then it asks for the reload.
      pull.vm.$emit('update:modelValue', true)
      pull.vm.$emit('refresh')
      await settle()
    },
    unmount: () => app.unmount(),
  }
  return h
}

/**
 * A screen of its own for a composable's test: its setup runs `use` (with the screen's hooks, as a
 * screen's would) and draws nothing. Open it with `extraScreens: [host.def]` and `h.open(path?...)`,
 * then act through what `host.result()` returns, as the screen would.
 */
export function composableHost<T>(path: string, use: () => T): { def: ScreenDef; result(): T } {
  let last: T | undefined
  const Host = defineComponent({
    setup() {
      last = use()
      return () => null
    },
  })
  return {
    def: { path, title: '', header: 'own', load: async () => ({ default: Host }) },
    result() {
      if (last === undefined) throw new Error(`${path} is not open`)
      return last
    },
  }
}
