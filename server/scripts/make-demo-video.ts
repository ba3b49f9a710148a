// Makes the demo catalog's short product video (server/static/catalog/tea.webm): a few seconds of
// an animated drawing on a canvas, recorded by chromium's MediaRecorder. Run once; the file is
// committed.
//
//   npx tsx scripts/make-demo-video.ts          (from server/; needs chromium, see e2e/find-browser.mjs)
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../../e2e/find-browser.mjs'

/**
 * Resolved from this script's own location, so the output path is the same whichever folder the
 * command is started in. The catalog folder must exist already, as writing a file creates no
 * folders.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'static', 'catalog', 'tea.webm')

/**
 * The browser must stay open for the whole recording, which runs in real time: about four seconds
 * of drawing for four seconds of video.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required'],
})
/**
 * A blank page is enough, since the script makes its own canvas. The recorder hands over a chunk
 * about every 250 ms; once t reaches 4 the drawing loop stops it, and its last chunk arrives
 * before onstop resolves the wait, so the joined parts are complete. The bytes become text in
 * slices of 0x8000 (32,768), because spreading them all into one call could exceed the engine's
 * argument limit.
 */
const page = await browser.newPage()
// Handed over as source text, so that the bundler's helpers do not leak into the page.
const base64 = await page.evaluate<string>(`(async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 480
  canvas.height = 480
  document.body.appendChild(canvas)
  const g = canvas.getContext('2d')
  const stream = canvas.captureStream(24)
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 200_000 })
  const parts = []
  rec.ondataavailable = (e) => parts.push(e.data)
  const done = new Promise((resolve) => (rec.onstop = () => resolve()))
  const start = performance.now()
  const seconds = 4
  const draw = () => {
    const t = (performance.now() - start) / 1000
    g.fillStyle = '#E3F1E6'
    g.fillRect(0, 0, 480, 480)
    // Tea leaves swirling in a glass, steam rising.
    g.fillStyle = 'rgba(255,255,255,0.75)'
    g.strokeStyle = '#8FB89A'
    g.lineWidth = 6
    g.beginPath()
    g.moveTo(140, 150)
    g.lineTo(160, 400)
    g.quadraticCurveTo(240, 420, 320, 400)
    g.lineTo(340, 150)
    g.closePath()
    g.fill()
    g.stroke()
    g.fillStyle = 'rgba(163, 196, 92, 0.55)'
    g.fillRect(150, 230 - Math.min(t, 2) * 20, 180, 170 + Math.min(t, 2) * 20)
    for (let i = 0; i < 7; i++) {
      const a = t * 1.6 + i * 0.9
      const x = 240 + Math.cos(a) * (50 + i * 6)
      const y = 330 - ((t * 40 + i * 30) % 120)
      g.save()
      g.translate(x, y)
      g.rotate(a)
      g.fillStyle = '#3C9D5D'
      g.beginPath()
      g.ellipse(0, 0, 16, 6, 0, 0, Math.PI * 2)
      g.fill()
      g.restore()
    }
    g.strokeStyle = 'rgba(120,120,120,0.35)'
    g.lineWidth = 5
    for (let i = 0; i < 3; i++) {
      g.beginPath()
      const x0 = 200 + i * 40
      for (let y = 140; y > 40; y -= 5) g.lineTo(x0 + Math.sin(y / 14 + t * 3 + i) * 10, y - ((t * 30) % 20))
      g.stroke()
    }
    g.fillStyle = '#2F6B3F'
    g.font = 'bold 34px sans-serif'
    g.textAlign = 'center'
    g.fillText('明前龙井', 240, 460)
    if (t < seconds) requestAnimationFrame(draw)
    else rec.stop()
  }
  rec.start(250)
  draw()
  await done
  const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())
  let s = ''
  for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000))
  return btoa(s)
})()`)
// The page can return only serialisable values, so the video crosses as base64 text and becomes
// bytes again here. An earlier file of that name is replaced.
fs.writeFileSync(out, Buffer.from(base64, 'base64'))
// The size is read back from the disk, so it counts the decoded bytes and not the base64 text,
// which is a third longer.
console.log(`wrote ${out} (${fs.statSync(out).size} bytes)`)
await browser.close()
