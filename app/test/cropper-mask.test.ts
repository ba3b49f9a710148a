/*
 * Checks how the cropping frame is adjusted for drawing: it needs at least 22 px of picture on
 * every side, so a frame touching an edge is shrunk or moved, and any other is drawn unchanged.
 */
import { describe, expect, it } from 'vitest'
import { shownFrame } from '@/platform/cropper'
import { frameOf } from '@/core/crop-rect'

describe('the frame as the cropper draws it', () => {
  // The cutting area of a 375 × 740 phone: the window less the 120 px bar.
  const [W, H] = [375, 620]

  it.each(['1/1', '3/4', '4/3'] as const)(
    'a full-width %s frame keeps its shape and leaves the picture in sight on every side',
    (p) => {
      // A full-width frame starts at x 0 and spans all 375 px, so it has no room at the sides and
      // has to shrink.
      const f = frameOf(p, W, H)
      const shown = shownFrame({ x: f.x, y: f.y, width: f.destWidth, height: f.destHeight }, W, H)
      expect(shown.width / shown.height).toBeCloseTo(f.destWidth / f.destHeight, 6)
      for (const gap of [shown.x, shown.y, W - shown.x - shown.width, H - shown.y - shown.height])
        expect(gap).toBeGreaterThanOrEqual(22)
      // Still centred where the frame was.
      expect(shown.x + shown.width / 2).toBeCloseTo(W / 2, 6)
      expect(shown.y + shown.height / 2).toBeCloseTo(f.y + f.destHeight / 2, 6)
    },
  )

  // The tightest gap in these rows is 80 px, well over 22, so nothing needs to change.
  it.each([
    ['a frame with room around it', { x: 80, y: 200, width: 200, height: 150 }],
    ['a small frame near the middle', { x: 150, y: 250, width: 60, height: 60 }],
  ])('%s is drawn as given', (_, cut) => expect(shownFrame(cut, W, H)).toEqual(cut))

  it('a frame pressed against the top comes off it', () => {
    // Only the top lacks room. The sides have 50 and 125 px, so the frame moves down and keeps its
    // width.
    const shown = shownFrame({ x: 50, y: 0, width: 200, height: 200 }, W, H)
    expect(shown.y).toBeGreaterThanOrEqual(22)
    expect(shown.width).toBe(200)
  })
})
