import type { DrawingRequest, ImageInfo } from '../types'

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('getImageInfo:fail'))
    img.src = src
  })
}

/**
 * Remote pictures are fetched into a blob first, so that drawing them never taints the surface
 * and the export keeps working; local paths (blob:, data:, the app's own files) load as they are.
 */
export function browserImageInfo(src: string): Promise<ImageInfo> {
  // A picture asked for again (the mall's first carousel picture is read at start, before the
  // mall asks) is answered at once. Failures are not kept: the next ask tries again.
  const known = infos.get(src)
  if (known) return known
  const info = readImageInfo(src)
  infos.set(src, info)
  if (infos.size > KEEP_INFOS) infos.delete(infos.keys().next().value!)
  info.catch(() => {
    if (infos.get(src) === info) infos.delete(src)
  })
  return info
}

const KEEP_INFOS = 50
const infos = new Map<string, Promise<ImageInfo>>()

async function readImageInfo(src: string): Promise<ImageInfo> {
  if (!src) throw new Error('getImageInfo:fail empty path')
  let path = src
  if (/^https?:\/\//.test(src) && new URL(src).origin !== location.origin) {
    const res = await fetch(src).catch(() => null)
    if (!res?.ok) throw new Error('getImageInfo:fail download')
    const blob = await res.blob()
    if (!blob.type.startsWith('image/')) throw new Error('getImageInfo:fail not a picture')
    path = URL.createObjectURL(blob)
  }
  const img = await loadImage(path)
  return { path, width: img.naturalWidth, height: img.naturalHeight }
}

/** Paints the steps at the export's scale, so the exported picture is sharp rather than enlarged. */
export async function browserDrawPicture(req: DrawingRequest): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(req.exportWidth)
  canvas.height = Math.round(req.exportHeight)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvasToTempFilePath:fail no 2d context')
  ctx.scale(req.exportWidth / req.width, req.exportHeight / req.height)
  const images = await Promise.all(
    req.steps.map((s) => (s.kind === 'image' ? loadImage(s.path) : Promise.resolve(null))),
  )
  req.steps.forEach((s, i) => {
    if (s.kind === 'rect') {
      ctx.fillStyle = s.color
      ctx.fillRect(s.x, s.y, s.width, s.height)
    } else if (s.kind === 'image') {
      ctx.drawImage(images[i]!, s.x, s.y, s.width, s.height)
    } else {
      ctx.fillStyle = s.color
      ctx.font = `${s.size}px -apple-system, 'PingFang SC', 'Microsoft YaHei', sans-serif`
      ctx.textBaseline = 'alphabetic'
      ctx.fillText(s.text, s.x, s.y)
    }
  })
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('canvasToTempFilePath:fail export')
  return URL.createObjectURL(blob)
}

let saved = 0

/** A browser keeps files by downloading them. */
export async function browserSaveFile(tempPath: string): Promise<string> {
  const res = await fetch(tempPath).catch(() => null)
  if (!res?.ok) throw new Error('saveFile:fail')
  const blob = await res.blob()
  const ext = blob.type.split('/')[1] ?? 'bin'
  const name = `vantari-${Date.now()}-${++saved}.${ext}`
  const a = document.createElement('a')
  a.href = URL.createObjectURL(blob)
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return name
}
