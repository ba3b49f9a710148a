/**
 * An image cropper on a drawing surface: the frame stays put, the picture moves under it (one
 * finger pans, two fingers pinch), and the cut is the part of the picture inside the frame, at
 * the picture's own resolution.
 */
export interface CropperOptions {
  /** The visible drawing surface. */
  canvas: HTMLCanvasElement
  pixelRatio: number
  /** The cutting area in CSS pixels. */
  width: number
  height: number
  /** How far the picture may be enlarged beyond covering the frame. */
  maxScale: number
  /** Pinch sensitivity: higher follows the fingers more closely (1 to 10). */
  zoom: number
  cut: { x: number; y: number; width: number; height: number }
  boundStyle: { lineWidth: number; color: string; mask: string }
}

export interface ImageCropper {
  /** Loads a picture by its local address; it starts covering the frame, centred. */
  pushOrign(src: string): Promise<void>
  touchStart(e: TouchEvent): void
  touchMove(e: TouchEvent): void
  touchEnd(e: TouchEvent): void
  /** Without a touch screen: the mouse drags, the wheel zooms. */
  mouseDown(e: MouseEvent): void
  mouseMove(e: MouseEvent): void
  mouseUp(): void
  wheel(e: WheelEvent): void
  /** The part inside the frame as a new local picture, `destWidth` : `destHeight` in shape. */
  getCropperImage(destWidth: number, destHeight: number, fileType: string): Promise<string>
  destroy(): void
}

export interface Point {
  x: number
  y: number
}

export type Box = CropperOptions['cut']

/**
 * Where the frame is drawn on the surface: a frame that reaches an edge of the surface would
 * leave no room to see what the cut takes away on that side, so it is drawn smaller, in the same
 * shape and about the same centre, with a margin of at least 6% of the width on every side. A
 * frame with room around it is drawn as given. What is cut is always what lies inside it.
 */
export function shownFrame(cut: Box, width: number, height: number): Box {
  const margin = Math.max(12, Math.round(width * 0.06))
  const k = Math.min(1, (width - 2 * margin) / cut.width, (height - 2 * margin) / cut.height)
  if (
    k >= 1 &&
    cut.x >= margin &&
    cut.y >= margin &&
    cut.x + cut.width <= width - margin &&
    cut.y + cut.height <= height - margin
  )
    return { ...cut }
  const w = cut.width * k
  const h = cut.height * k
  const cx = Math.min(Math.max(cut.x + cut.width / 2, margin + w / 2), width - margin - w / 2)
  const cy = Math.min(Math.max(cut.y + cut.height / 2, margin + h / 2), height - margin - h / 2)
  return { x: cx - w / 2, y: cy - h / 2, width: w, height: h }
}
