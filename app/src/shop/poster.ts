import type { DrawStep } from '@/platform'

/** The poster's size in units of 1/750 of the screen width. */
export const POSTER = { width: 622, height: 796 } as const

const LINE = 15

/**
 * The name in at most two lines of at most 15 characters: a longer rest is cut to 14 characters
 * and "...". Characters are counted as the member sees them (an emoji is one).
 */
export function posterLines(name: string): string[] {
  const chars = [...(name ?? '')]
  if (chars.length <= LINE) return [chars.join('')]
  const rest = chars.slice(LINE)
  return [chars.slice(0, LINE).join(''), rest.length <= LINE ? rest.join('') : `${rest.slice(0, LINE - 1).join('')}...`]
}

/** 750 divided by the window width: screen units per pixel. */
export function unitRatio(windowWidth: number): number {
  return 750 / windowWidth
}

/** The drawing surface's size in pixels. */
export function surfaceSize(ratio: number): { width: number; height: number } {
  return { width: POSTER.width / ratio, height: POSTER.height / ratio }
}

export interface PosterContent {
  name: string
  price: string | number
  /** Local path of the product picture (or the packaged placeholder). */
  picture: string
  /** Local path of the code picture. */
  code: string
}

/**
 * The painting steps of the poster on a surface of `surface` pixels, in this order: white
 * background, product picture, the name's lines, the price, the code. Every length is in units
 * divided by the ratio, except the code's left edge: 80 pixels inside the right edge.
 */
export function posterSteps(c: PosterContent, ratio: number, surface = surfaceSize(ratio)): DrawStep[] {
  const u = (n: number) => n / ratio
  const [line1, line2] = posterLines(c.name)
  const steps: DrawStep[] = [
    { kind: 'rect', color: '#FFFFFF', x: 0, y: 0, width: surface.width, height: surface.height },
    { kind: 'image', path: c.picture, x: u(32), y: u(32), width: u(558), height: u(558) },
    { kind: 'text', text: line1 ?? '', x: u(32), y: u(650), size: u(26), color: '#333333' },
  ]
  if (line2) steps.push({ kind: 'text', text: line2, x: u(32), y: u(686), size: u(26), color: '#333333' })
  steps.push({ kind: 'text', text: `￥${c.price}`, x: u(32), y: u(730), size: u(28), color: '#FF5757' })
  steps.push({ kind: 'image', path: c.code, x: surface.width - 80, y: u(620), width: u(120), height: u(120) })
  return steps
}
