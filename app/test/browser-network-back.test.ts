/*
 * Checks the browser platform's two network subscriptions against real window and document events.
 * follow() subscribes a spy to each and keeps the unsubscribe functions in `stops`, which are run
 * after each test so that no listener hears the events of the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPlatform } from '@/platform/browser'

let visibility: DocumentVisibilityState = 'visible'
vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)

const stops: (() => void)[] = []
afterEach(() => {
  // splice(0) empties the list while handing it over, so a test that has already unsubscribed does
  // not cause a second call here.
  stops.splice(0).forEach((stop) => stop())
  visibility = 'visible'
})

function follow() {
  const back = vi.fn()
  const online = vi.fn()
  stops.push(browserPlatform.onNetworkBack!(back), browserPlatform.onOnline(online))
  return { back, online }
}

describe('the browser telling the network is back', () => {
  it('the network coming back reaches both; the app coming to the front only the broader one', () => {
    const { back, online } = follow()
    window.dispatchEvent(new Event('online'))
    expect([back.mock.calls.length, online.mock.calls.length]).toEqual([1, 1])

    document.dispatchEvent(new Event('visibilitychange'))
    // The count of `back` goes from 1 to 2 while `online` stays at 1.
    expect([back.mock.calls.length, online.mock.calls.length]).toEqual([2, 1])

    visibility = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(back).toHaveBeenCalledTimes(2)
  })

  it('after unsubscribing neither is called', () => {
    const { back, online } = follow()
    stops.splice(0).forEach((stop) => stop())
    window.dispatchEvent(new Event('online'))
    document.dispatchEvent(new Event('visibilitychange'))
    expect(back).not.toHaveBeenCalled()
    expect(online).not.toHaveBeenCalled()
  })
})
