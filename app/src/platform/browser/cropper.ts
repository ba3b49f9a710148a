/*
 * Keeps one picture, its scale and its top-left corner, and redraws the whole canvas after each
 * change. Loading a picture fits it to the frame, gestures then move or scale it, and `clamp`
 * pulls it back so that the frame stays covered. Positions are in CSS pixels, the picture's size
 * in its own pixels, and `scale` converts between them. The cut reverses that conversion to find
 * the part of the picture under the frame.
 */
import { shownFrame, type CropperOptions, type ImageCropper, type Point } from '../cropper'

/** The cropper on a canvas: the picture is drawn under the dimmed mask and the frame, and cut on a second canvas. */
export function browserImageCropper(o: CropperOptions): ImageCropper {
  const ctx = o.canvas.getContext('2d')
  // The canvas holds device pixels while its style keeps the CSS size, so lines stay sharp on
  // dense screens.
  o.canvas.width = Math.round(o.width * o.pixelRatio)
  o.canvas.height = Math.round(o.height * o.pixelRatio)
  o.canvas.style.width = `${o.width}px`
  o.canvas.style.height = `${o.height}px`

  let img: HTMLImageElement | null = null
  let scale = 1
  let minScale = 1
  // Top-left corner of the picture on the surface, CSS pixels.
  let pos: Point = { x: 0, y: 0 }
  let pan: Point | null = null
  // The state when the second finger landed; each move is measured from it, not from the previous
  // move.
  let pinch: { dist: number; scale: number; mid: Point } | null = null

  const cut = shownFrame(o.cut, o.width, o.height)

  function clamp() {
    if (!img) return
    // Limits the scale first, because the position limits below depend on the resulting size.
    scale = Math.min(Math.max(scale, minScale), minScale * o.maxScale)
    const w = img.naturalWidth * scale
    const h = img.naturalHeight * scale
    // With a frame at x 50, 300 wide, and a picture 600 wide, x stays between -250 and 50, so
    // neither side edge enters the frame.
    pos.x = Math.min(cut.x, Math.max(cut.x + cut.width - w, pos.x))
    pos.y = Math.min(cut.y, Math.max(cut.y + cut.height - h, pos.y))
  }

  function draw() {
    if (!ctx) return
    // Sets the transform afresh rather than multiplying it, so repeated draws do not add up.
    ctx.setTransform(o.pixelRatio, 0, 0, o.pixelRatio, 0, 0)
    ctx.clearRect(0, 0, o.width, o.height)
    if (img) ctx.drawImage(img, pos.x, pos.y, img.naturalWidth * scale, img.naturalHeight * scale)
    // Four strips around the frame make the mask: top and bottom at full width, then left and
    // right at the frame's height, so none overlap and darken twice.
    ctx.fillStyle = o.boundStyle.mask
    ctx.fillRect(0, 0, o.width, cut.y)
    ctx.fillRect(0, cut.y + cut.height, o.width, o.height - cut.y - cut.height)
    ctx.fillRect(0, cut.y, cut.x, cut.height)
    ctx.fillRect(cut.x + cut.width, cut.y, o.width - cut.x - cut.width, cut.height)
    ctx.strokeStyle = o.boundStyle.color
    ctx.lineWidth = o.boundStyle.lineWidth
    // A stroke is centred on its path, so moving in by half its width keeps it inside the frame.
    const half = o.boundStyle.lineWidth / 2
    ctx.strokeRect(cut.x + half, cut.y + half, cut.width - 2 * half, cut.height - 2 * half)
  }

  /** Scales by `k` around a point of the surface, keeping that point where it is. */
  function zoomAt(k: number, at: Point) {
    const before = scale
    scale *= k
    clamp()
    // The factor left after the limits, not `k`: at the largest scale it is 1, and further zooming
    // in does not shift the picture.
    const real = scale / before
    pos.x = at.x - (at.x - pos.x) * real
    pos.y = at.y - (at.y - pos.y) * real
  }

  function local(t: { clientX: number; clientY: number }): Point {
    const r = o.canvas.getBoundingClientRect()
    return { x: t.clientX - r.left, y: t.clientY - r.top }
  }

  function startGesture(e: TouchEvent) {
    if (e.touches.length >= 2) {
      const a = local(e.touches[0])
      const b = local(e.touches[1])
      // Two touches on one spot give distance 0, which becomes 1 to keep the later division
      // finite.
      pinch = { dist: Math.hypot(a.x - b.x, a.y - b.y) || 1, scale, mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } }
      pan = null
    } else if (e.touches.length === 1) {
      pan = local(e.touches[0])
      pinch = null
    } else {
      pan = pinch = null
    }
  }

  draw()

  return {
    pushOrign(src) {
      return new Promise((resolve, reject) => {
        const next = new Image()
        next.onload = () => {
          img = next
          // The larger ratio makes the picture cover the frame: 1200x600 in a 300x300 frame gives
          // max(0.25, 0.5) = 0.5, so it shows at 600x300.
          minScale = Math.max(cut.width / next.naturalWidth, cut.height / next.naturalHeight)
          scale = minScale
          pos = {
            x: cut.x + (cut.width - next.naturalWidth * scale) / 2,
            y: cut.y + (cut.height - next.naturalHeight * scale) / 2,
          }
          clamp()
          draw()
          resolve()
        }
        next.onerror = () => reject(new Error('图片加载失败'))
        next.src = src
      })
    },
    touchStart(e) {
      e.preventDefault()
      startGesture(e)
    },
    touchMove(e) {
      e.preventDefault()
      if (!img) return
      if (pinch && e.touches.length >= 2) {
        const a = local(e.touches[0])
        const b = local(e.touches[1])
        const ratio = Math.hypot(a.x - b.x, a.y - b.y) / pinch.dist
        // Softens the pinch: with `zoom` 5, spreading the fingers to 1.4 times gives 1.2.
        const damped = 1 + (ratio - 1) * Math.min(1, Math.max(0.1, o.zoom / 10))
        const before = scale
        scale = pinch.scale * damped
        clamp()
        // Keep the point between the fingers where it is.
        const k = scale / before
        pos.x = pinch.mid.x - (pinch.mid.x - pos.x) * k
        pos.y = pinch.mid.y - (pinch.mid.y - pos.y) * k
      } else if (pan && e.touches.length === 1) {
        const p = local(e.touches[0])
        pos.x += p.x - pan.x
        pos.y += p.y - pan.y
        pan = p
      }
      clamp()
      draw()
    },
    touchEnd(e) {
      // Starts again from the fingers still down, so lifting one of two turns the pinch into a pan
      // without a jump.
      startGesture(e)
    },
    mouseDown(e) {
      pan = local(e)
    },
    mouseMove(e) {
      if (!pan || !img) return
      const p = local(e)
      pos.x += p.x - pan.x
      pos.y += p.y - pan.y
      pan = p
      clamp()
      draw()
    },
    mouseUp() {
      pan = null
    },
    wheel(e) {
      e.preventDefault()
      if (!img) return
      zoomAt(e.deltaY < 0 ? 1.1 : 1 / 1.1, local(e))
      clamp()
      draw()
    },
    getCropperImage(destWidth, destHeight, fileType) {
      return new Promise((resolve, reject) => {
        if (!img) return reject(new Error('请先选择图片'))
        // Back to picture pixels: at scale 0.5 with the picture 150 left of the frame, the cut
        // starts at 300 and is 600 wide.
        const sx = (cut.x - pos.x) / scale
        const sy = (cut.y - pos.y) / scale
        const sw = cut.width / scale
        const sh = cut.height / scale
        // The picture's own resolution, in the frame's exact shape, at most 2048 wide.
        const outW = Math.max(1, Math.min(2048, Math.round(sw)))
        // The requested sizes count only as a ratio here.
        const outH = Math.max(1, Math.round((outW * destHeight) / destWidth))
        const out = document.createElement('canvas')
        out.width = outW
        out.height = outH
        const octx = out.getContext('2d')
        if (!octx) return reject(new Error('无法生成图片'))
        octx.drawImage(img, sx, sy, sw, sh, 0, 0, outW, outH)
        // JPEG has no transparency, so clear areas turn black unless 'png' is asked for.
        const type = fileType === 'png' ? 'image/png' : 'image/jpeg'
        out.toBlob(
          (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('无法生成图片'))),
          type,
          0.92,
        )
      })
    },
    destroy() {
      img = null
    },
  }
}
