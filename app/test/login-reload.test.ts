/*
 * Starts the whole app at a given address, as a page reload would, and checks which screens end up
 * on the stack. `reloadAt` prepares storage and the version reply, starts the app, waits for the
 * screens to load and returns their paths. This one runs `startApp` itself and waits in real time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { App } from 'vue'
import { startApp } from '@/app/start'
import { stack } from '@/platform/stack'
import { fakePlatform } from './fake-platform'
import { DEMO_SESSION } from './harness'

let app: App | undefined
afterEach(() => app?.unmount())

async function reloadAt(url: string, signedIn: boolean): Promise<string[]> {
  const fake = fakePlatform()
  // Stored before the app starts, as the start already decides by the session which screen may
  // open.
  if (signedIn) fake.platform.storage.set('token', DEMO_SESSION)
  fake.on('api/myhome/getAppVersion', {
    code: 200,
    data: { version: '1.0.0', hot: '', cold: '', appleUrl: '', isCheck: false },
    isForced: false,
  })
  document.body.innerHTML = '<div id="app"></div>'
  app = startApp(fake.platform, '#app', url)
  // Screens load lazily: this polls every 5 ms until no entry is left unloaded, and gives up after
  // 400 rounds, about 2 s.
  for (let t = 0; t < 400 && stack.some((e) => e.def.load && !e.loaded); t++) await new Promise((r) => setTimeout(r, 5))
  // Several rounds of promises and timers, since one redirect can set off further steps.
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
  return stack.map((e) => e.path)
}

describe('the app opened again at an address', () => {
  // A signed-in member gets the mall placed under the cart, so there is a way back. Sign-in
  // screens and unknown addresses lead to the mall alone; without a session the cart gives way to
  // the login screen.
  it.each([
    ['home/pages/cart/cart', true, ['pages/index/index', 'home/pages/cart/cart']],
    ['home/pages/cart/cart', false, ['login/pages/loginStar/loginStar']],
    ['login/pages/loginStar/loginStar', false, ['login/pages/loginStar/loginStar']],
    ['login/pages/loginStar/loginStar', true, ['pages/index/index']],
    ['login/pages/verificationCode/verificationCode?phone=13912345678', true, ['pages/index/index']],
    ['no/such/screen', true, ['pages/index/index']],
  ])('%s, signed in %s: %j', async (url, signedIn, paths) => {
    expect(await reloadAt(url, signedIn)).toEqual(paths)
  })
})
