/*
 * Checks the two rectangles of the cropper: the one sent to the server, in picture pixels, and the
 * frame on the phone, in screen pixels. Both are centred and as large as the ratio allows.
 */
import { describe, expect, it } from 'vitest'
import { frameOf, serverRect } from '@/core/crop-rect'

describe('the server rectangle', () => {
  // For 3/4 on 500 × 500 the height is 500 · 3 / 4 = 375. The spare 125 is halved to 62.5 and cut
  // to 62, since the server gets whole pixels.
  it.each([
    ['1/1', 1200, 800, { w: 800, h: 800, x: 200, y: 0 }],
    ['1/1', 800, 1201, { w: 800, h: 800, x: 0, y: 200 }],
    ['1/1', 640, 640, { w: 640, h: 640, x: 0, y: 0 }],
    // Wider than high frames (3/4): the largest centred 4:3 rectangle inside the picture.
    ['3/4', 800, 600, { w: 800, h: 600, x: 0, y: 0 }],
    ['3/4', 800, 1000, { w: 800, h: 600, x: 0, y: 200 }],
    ['3/4', 1600, 600, { w: 800, h: 600, x: 400, y: 0 }],
    ['3/4', 500, 500, { w: 500, h: 375, x: 0, y: 62 }],
    // Higher than wide frames (4/3).
    ['4/3', 600, 800, { w: 600, h: 800, x: 0, y: 0 }],
    ['4/3', 1000, 800, { w: 600, h: 800, x: 200, y: 0 }],
    ['4/3', 600, 1000, { w: 600, h: 800, x: 0, y: 100 }],
    ['4/3', 500, 500, { w: 375, h: 500, x: 62, y: 0 }],
  ] as const)('%s of %i × %i', (p, W, H, rect) => {
    expect(serverRect(p, W, H)).toEqual(rect)
  })

  // The 3/4 frame would be 281.25 high and comes out as 282, so y is (620 − 282) / 2 = 169.
  // Offsets may keep a half, as 122.5 shows.
  it.each([
    ['1/1', 375, 620, { destWidth: 375, destHeight: 375, x: 0, y: 122.5 }],
    ['3/4', 375, 620, { destWidth: 375, destHeight: 282, x: 0, y: 169 }],
    ['4/3', 375, 620, { destWidth: 375, destHeight: 500, x: 0, y: 60 }],
  ] as const)('the %s frame in a %i × %i cutting area', (p, w, h, f) => {
    expect(frameOf(p, w, h)).toMatchObject(f)
  })
})
