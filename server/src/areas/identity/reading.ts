import type { RecognisedLine } from '@vantari/contract'
import { decode, pictureHeader } from '../core'

/**
 * The longest side a crew document is read at. A card photographed by a phone is still read
 * well at this size, and the OCR engine's memory stays small whatever was uploaded.
 */
export const READ_SIDE = 2400

/**
 * A stored crew document made ready for the OCR: turned to grey and scaled down to fit
 * `READ_SIDE` (never up). `scale` turns places on the smaller picture back into pixels of the
 * uploaded one, which is what the app measures line heights in.
 */
export async function forReading(bytes: Buffer, maxPixels: number): Promise<{ picture: Buffer; scale: number }> {
  const meta = await pictureHeader(bytes, maxPixels)
  const longest = Math.max(meta.autoOrient?.width ?? meta.width ?? 0, meta.autoOrient?.height ?? meta.height ?? 0)
  const img = decode(bytes, maxPixels).rotate().greyscale()
  if (longest <= READ_SIDE) return { picture: await img.png().toBuffer(), scale: 1 }
  const picture = await img
    .resize({ width: READ_SIDE, height: READ_SIDE, fit: 'inside', withoutEnlargement: true })
    .png()
    .toBuffer()
  return { picture, scale: longest / READ_SIDE }
}

/** Lines read on the scaled picture, placed in pixels of the uploaded one. */
export function scaledBack(lines: RecognisedLine[], scale: number): RecognisedLine[] {
  if (scale === 1) return lines
  return lines.map((l) => ({
    ...l,
    ItemPolygon: {
      X: Math.round(l.ItemPolygon.X * scale),
      Y: Math.round(l.ItemPolygon.Y * scale),
      Width: Math.round(l.ItemPolygon.Width * scale),
      Height: Math.round(l.ItemPolygon.Height * scale),
    },
  }))
}

/**
 * Who is being read now. Each member has at most one recognition waiting or running, and no more
 * than `capacity` wait or run at once: one member's pile of large pictures cannot hold up the
 * others, and a full queue is refused at once instead of growing.
 */
export class RecognitionQueue {
  private readonly members = new Set<string>()
  constructor(private readonly capacity: () => number) {}

  /** Whether the member may start one now; when true, `release` must follow. */
  admit(memberId: string): boolean {
    if (this.members.has(memberId) || this.members.size >= this.capacity()) return false
    this.members.add(memberId)
    return true
  }

  release(memberId: string): void {
    this.members.delete(memberId)
  }

  get size(): number {
    return this.members.size
  }
}
