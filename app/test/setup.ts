import { afterEach, beforeEach, expect, vi } from 'vitest'
import { expectedConsole } from './console'

// Times in tests are read in one fixed zone (the package script sets TZ too).
process.env.TZ = 'Asia/Shanghai'

// Embedded pages (customer service, documents, the camera page) load as an empty page: the tests
// talk to the frames through the platform's embedded messages, never over the network.
interface HappyWindow {
  Response: typeof Response
  happyDOM?: { settings: { enableIframePageLoading: boolean; fetch: { interceptor: unknown } } }
}
const happy = (window as unknown as HappyWindow).happyDOM
if (happy) {
  happy.settings.enableIframePageLoading = true
  happy.settings.fetch.interceptor = {
    beforeAsyncRequest: ({ window: w }: { window: HappyWindow }) =>
      Promise.resolve(
        new w.Response('<!doctype html><html><body></body></html>', { headers: { 'content-type': 'text/html' } }),
      ),
  }
}

// A test fails on a warning or an error it did not expect (`expectConsole` in ./console).
const said: string[] = []
const spies: { mockRestore(): void }[] = []
beforeEach(() => {
  said.length = 0
  expectedConsole.length = 0
  for (const kind of ['warn', 'error'] as const) {
    const spy = vi.spyOn(console, kind)
    spies.push(spy)
    spy.mockImplementation((...args: unknown[]) => {
      const text = args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ')
      const i = expectedConsole.findIndex((e) => e.kind === kind && e.pattern.test(text))
      if (i >= 0) expectedConsole.splice(i, 1)
      else said.push(`console.${kind}: ${text}`)
    })
  }
})
afterEach(() => {
  for (const spy of spies.splice(0)) spy.mockRestore()
  expect(said, 'warnings and errors the test did not expect').toEqual([])
})
