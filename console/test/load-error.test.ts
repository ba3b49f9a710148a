/*
 * Checks what happens when a page's script or style sheet fails to load: the error is recognised
 * by its message, the address is opened afresh once, and a second failure shows a message instead.
 * The mark that tells the first failure from the second lives in the storage handed in, so one
 * `deps()` object stands for one browser tab across reloads.
 */
import { describe, expect, it } from 'vitest'
import { isLoadError, loaded, onLoadError } from '../src/core/load-error'

function deps() {
  const kept = new Map<string, string>()
  const opened: string[] = []
  const told: string[] = []
  // `getItem` answers null for a missing key, as the browser's storage does.
  const storage = {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
    removeItem: (k: string) => void kept.delete(k),
  }
  return { storage, opened, told, open: (h: string) => opened.push(h), tell: (m: string) => told.push(m) }
}

describe('a page whose files cannot be fetched', () => {
  // Browsers word this failure differently, so each wording needs its own row.
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://x/console/assets/Stores-1.js'],
    ['Firefox', 'error loading dynamically imported module: http://x/console/assets/Stores-1.js'],
    ['Safari', 'Importing a module script failed.'],
    ['a style sheet', 'Unable to preload CSS for http://x/console/assets/Stores-1.css'],
  ])('is told apart in %s', (_, message) => {
    expect(isLoadError(new TypeError(message))).toBe(true)
  })

  it('is opened afresh once, then the operator is told; a page that opens clears the mark', () => {
    const d = deps()
    const error = new TypeError('Failed to fetch dynamically imported module: http://x/a.js')
    expect(onLoadError(error, '/console/catalog/stores', d)).toBe(true)
    expect(d.opened).toEqual(['/console/catalog/stores'])
    expect(d.told).toEqual([])

    // The fresh page failed again for the same address: no loop, a message.
    expect(onLoadError(error, '/console/catalog/stores', d)).toBe(true)
    expect(d.opened).toHaveLength(1)
    expect(d.told).toEqual(['页面加载失败，请检查网络后重试'])

    // Clearing the mark gives the same address a new attempt, so the count of opened pages goes
    // from 1 to 2.
    loaded(d.storage)
    onLoadError(error, '/console/catalog/stores', d)
    expect(d.opened).toHaveLength(2)
  })

  it('leaves every other error alone', () => {
    const d = deps()
    expect(onLoadError(new Error('Cannot read properties of undefined'), '/console/members', d)).toBe(false)
    expect([...d.opened, ...d.told]).toEqual([])
  })
})
