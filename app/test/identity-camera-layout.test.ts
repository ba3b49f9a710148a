/*
 * Checks how the camera page gets its frame box from its own address and sizes the video inside
 * it.
 */
import { describe, expect, it } from 'vitest'
import { cameraLayout, readStyle } from '@/hybrid/html/layout'

describe('camera page layout', () => {
  it('reads the frame box from an address encoded twice', () => {
    const box = { width: 343, height: 206, left: 16, top: 91 }
    const search = `?style=${encodeURIComponent(encodeURIComponent(JSON.stringify(box)))}`
    expect(readStyle(search)).toEqual(box)
  })

  // The last case decodes to valid JSON whose width is the text "wide", so parsing alone doesn't
  // make a box usable.
  it.each([['?style=%7Bnot json'], [''], ['?style=%257B%2522width%2522%253A%2522wide%2522%257D']])(
    'falls back to a phone-sized box for %j',
    (search) => {
      const box = readStyle(search)
      expect(box.width).toBeGreaterThan(0)
      expect(box.height).toBeGreaterThan(0)
    },
  )

  // Here 32 units are 16 pixels; the video is 343 − 2 × 16 = 311 wide and 311 × 3 / 5 = 186.6
  // high.
  it('keeps 32-unit margins and a 3:5 video on a 375-pixel screen', () => {
    expect(cameraLayout({ width: 343, height: 206, left: 16, top: 91 }, 375)).toEqual({
      margin: 16,
      videoWidth: 311,
      videoHeight: 186.6,
      pageHeight: 206,
    })
  })
})
