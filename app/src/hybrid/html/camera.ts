// The live camera of identity authentication: a page of its own that the screen lays over its
// scanning frame. It shows the rear camera and posts either the picture taken (a JPEG data
// address) or "album" to the screen, as `{ action }`.
import { cameraLayout, readStyle } from './layout'

const content = document.getElementById('content') as HTMLDivElement
const video = document.getElementById('video') as HTMLVideoElement
const canvas = document.getElementById('canvas') as HTMLCanvasElement
const status = document.getElementById('status') as HTMLParagraphElement

const box = readStyle(location.search)
const layout = cameraLayout(box, Math.min(window.screen?.width || 480, 480))
content.style.padding = `0 ${layout.margin}px`
content.style.height = `${layout.pageHeight}px`
video.style.width = `${layout.videoWidth}px`
video.style.height = `${layout.videoHeight}px`
canvas.width = box.width
canvas.height = box.height

/** The bridge to the app: in a browser the hosting screen, on a device the web view's parent. */
function post(action: string) {
  if (window.parent === window) return
  window.parent.postMessage({ action }, location.origin)
}

function say(text: string) {
  status.textContent = text
}

async function open() {
  content.style.visibility = 'visible'
  if (!navigator.mediaDevices) return say('mediaDevices not supported')
  if (!navigator.mediaDevices.getUserMedia) {
    say('getUserMedia not supported')
    return alert('getUserMedia not supported')
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: true,
      video: {
        facingMode: { exact: 'environment' },
        width: { min: 1024, ideal: 1280, max: 1920 },
        height: { min: 776, ideal: 720, max: 1080 },
      },
    })
    video.srcObject = stream
    await video.play().catch(() => {})
  } catch {
    say('getUserMedia not supported')
    alert('getUserMedia not supported')
  }
}

document.getElementById('shoot')!.addEventListener('click', () => {
  if (!video.srcObject) return
  const w = video.clientWidth * 2
  const h = video.clientHeight * 2
  const shot = document.createElement('canvas')
  shot.width = w
  shot.height = h
  shot.getContext('2d')?.drawImage(video, 0, 0, w, h)
  post(shot.toDataURL('image/jpeg', 0.9))
})

document.getElementById('album')!.addEventListener('click', () => post('album'))

setTimeout(() => void open(), 600)
