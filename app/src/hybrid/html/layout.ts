/** The scanning frame's box on the screen, in pixels. */
export interface FrameBox {
  width: number
  height: number
  left: number
  top: number
}

/** The `style` parameter: the frame box as JSON text, encoded twice in the address. */
export function readStyle(search: string): FrameBox {
  const fallback: FrameBox = { width: 343, height: 206, left: 16, top: 0 }
  const raw = new URLSearchParams(search).get('style')
  if (!raw) return fallback
  try {
    const box = JSON.parse(decodeURIComponent(raw)) as Partial<FrameBox>
    const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d)
    return {
      width: n(box.width, fallback.width),
      height: n(box.height, fallback.height),
      left: n(box.left, 0),
      top: n(box.top, 0),
    }
  } catch {
    return fallback
  }
}

/** Side margins of 32 units (1/750 of the screen width), the video 3:5 of the frame's inner width. */
export function cameraLayout(box: FrameBox, screenWidth: number) {
  const unit = screenWidth / 750
  const margin = 32 * unit
  return {
    margin,
    videoWidth: box.width - 64 * unit,
    videoHeight: ((box.width - 64 * unit) * 3) / 5,
    pageHeight: box.height,
  }
}
