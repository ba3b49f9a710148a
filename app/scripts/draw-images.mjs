// Renders the app's own pictures: every art/<name>.svg becomes public/static/image/<name>.png.
// Run with `npm run draw -w app` after adding or changing a drawing; the PNG files are committed.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const src = path.join(root, 'art')
const out = path.join(root, 'public', 'static', 'image')
fs.mkdirSync(out, { recursive: true })
const only = process.argv.slice(2)
for (const file of fs.readdirSync(src).filter((f) => f.endsWith('.svg'))) {
  const name = file.replace(/\.svg$/, '')
  if (only.length && !only.includes(name)) continue
  const svg = fs.readFileSync(path.join(src, file))
  // Drawings say their own size; they are rendered at twice it for sharp phone screens.
  await sharp(svg, { density: 144 })
    .png()
    .toFile(path.join(out, `${name}.png`))
  console.log(`drew ${name}.png`)
}
