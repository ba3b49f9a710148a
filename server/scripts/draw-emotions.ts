// Renders the 32 emotions of the app's drawings (app/art/0.svg … 31.svg) into server/static/emotion/,
// where the server serves them as the pictures inside chat messages (`/static/emotion/ICON/<n>.png`).
// Run with `cd server && npx tsx scripts/draw-emotions.ts` after changing a drawing; the PNG files are committed.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const here = path.dirname(fileURLToPath(import.meta.url))
const art = path.join(here, '..', '..', 'app', 'art')
const out = path.join(here, '..', 'static', 'emotion')
fs.mkdirSync(out, { recursive: true })
for (let n = 0; n < 32; n++) {
  // Shown 24 pixels wide in a message: drawn at twice that for sharp phone screens.
  await sharp(fs.readFileSync(path.join(art, `${n}.svg`)), { density: 72 })
    .resize(48, 48)
    .png()
    .toFile(path.join(out, `${n}.png`))
}
console.log(`drew 32 emotions into ${out}`)
