/** The frame ratios, read as height over width. */
export type Proportion = '1/1' | '3/4' | '4/3'

export function toProportion(text: string | undefined): Proportion {
  return text === '3/4' || text === '4/3' ? text : '1/1'
}

const RATIO: Record<Proportion, number> = { '1/1': 1, '3/4': 3 / 4, '4/3': 4 / 3 }

/** The frame in the cutting area (`width` × `height` pixels): full width, centred vertically. */
export function frameOf(proportion: Proportion, width: number, height: number) {
  const destWidth = width
  const destHeight = proportion === '1/1' ? width : Math.ceil(RATIO[proportion] * width)
  return {
    destWidth,
    destHeight,
    x: (width - destWidth) / 2,
    y: (height - destHeight) / 2,
    width: destWidth,
    height: destHeight,
  }
}

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

/**
 * The rectangle the server cuts out of a W × H picture: the largest centred rectangle of the
 * frame's ratio that lies inside the picture (for "1/1" the centred square).
 */
export function serverRect(proportion: Proportion, W: number, H: number): Rect {
  if (proportion === '1/1') {
    if (W > H) return { w: H, h: H, x: Math.floor((W - H) / 2), y: 0 }
    if (W < H) return { w: W, h: W, x: 0, y: Math.floor((H - W) / 2) }
    return { w: W, h: W, x: 0, y: 0 }
  }
  const r = RATIO[proportion]
  if (H / W >= r) {
    const h = Math.min(H, Math.round(W * r))
    return { w: W, h, x: 0, y: Math.floor((H - h) / 2) }
  }
  const w = Math.min(W, Math.round(H / r))
  return { w, h: H, x: Math.floor((W - w) / 2), y: 0 }
}
