// Draws every picture of the demo catalog into server/static/catalog/: product pictures and their
// variants, category, brand and label icons, store logos, banners and floor posters. The drawings
// are plain SVG made here from the demo records, rendered with sharp; the output is committed.
//
//   npx tsx scripts/draw-catalog.ts          (from server/)
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { BRANDS, CATEGORIES, CATEGORY_ART, LABELS, POSTERS, PRODUCTS, STORES, productPictures, variantPicture, type Shape, type Tree } from '../src/areas/mall/demo-data'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'static', 'catalog')
fs.mkdirSync(out, { recursive: true })

const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"

function esc(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
}

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Mixes a colour towards white (amt > 0) or black (amt < 0). */
function shade(hex: string, amt: number): string {
  const mix = (c: number) => Math.round(amt >= 0 ? c + (255 - c) * amt : c * (1 + amt))
  return `#${rgb(hex)
    .map((c) => mix(c).toString(16).padStart(2, '0'))
    .join('')}`
}

function light(hex: string): boolean {
  const [r, g, b] = rgb(hex)
  return r * 0.299 + g * 0.587 + b * 0.114 > 190
}

/** A shape drawn in a 200 × 200 box at the origin. */
function shape(kind: Shape, c: string): string {
  const d = shade(c, -0.35)
  const l = shade(c, 0.45)
  const stroke = light(c) ? '#8a8f98' : d
  const st = (w = 4) => `stroke="${stroke}" stroke-width="${w}" stroke-linejoin="round"`
  const s = st()
  switch (kind) {
    case 'bag':
      return `<path d="M45 40 L155 40 L165 180 Q100 192 35 180 Z" fill="${c}" ${s}/>
        <path d="M45 40 l9 -10 l9 10 l9 -10 l9 10 l9 -10 l9 10 l9 -10 l9 10 l9 -10 l9 10 l9 -10 l10 10" fill="none" ${s}/>
        <rect x="68" y="85" width="64" height="46" rx="8" fill="${l}"/>`
    case 'box':
      return `<path d="M30 70 L100 40 L170 70 L170 160 L100 190 L30 160 Z" fill="${c}" ${s}/>
        <path d="M30 70 L100 100 L170 70 M100 100 L100 190" fill="none" ${s}/>
        <path d="M100 100 L170 70 L170 160 L100 190 Z" fill="${d}" opacity="0.35"/>
        <path d="M62 55 L132 85 L132 110" fill="none" stroke="${l}" stroke-width="10"/>`
    case 'can':
      return `<rect x="50" y="45" width="100" height="135" fill="${c}" ${s}/>
        <ellipse cx="100" cy="45" rx="50" ry="14" fill="${l}" ${s}/>
        <ellipse cx="100" cy="180" rx="50" ry="14" fill="${c}" ${s}/>
        <rect x="50" y="90" width="100" height="45" fill="${l}" opacity="0.8"/>
        <path d="M85 112 q15 -22 30 0 q-15 22 -30 0" fill="${d}"/>`
    case 'bottle':
      return `<path d="M85 20 h30 v30 q30 20 30 55 v80 q0 10 -10 10 h-70 q-10 0 -10 -10 v-80 q0 -35 30 -55 Z" fill="${c}" ${s}/>
        <rect x="82" y="12" width="36" height="16" rx="4" fill="${d}"/>
        <rect x="55" y="105" width="90" height="48" fill="${l}" opacity="0.85"/>
        <path d="M70 40 q-20 20 -18 60" fill="none" stroke="#fff" stroke-width="6" opacity="0.5"/>`
    case 'jar':
      return `<rect x="40" y="70" width="120" height="110" rx="18" fill="${c}" ${s}/>
        <rect x="48" y="40" width="104" height="36" rx="8" fill="${d}" ${s}/>
        <rect x="60" y="105" width="80" height="40" rx="6" fill="${l}"/>
        <path d="M58 85 v70" stroke="#fff" stroke-width="7" opacity="0.45"/>`
    case 'tube':
      return `<path d="M60 30 h80 l-15 130 h-50 Z" fill="${c}" ${s}/>
        <rect x="75" y="158" width="50" height="26" rx="5" fill="${d}" ${s}/>
        <path d="M60 30 h80" stroke="${stroke}" stroke-width="10"/>
        <rect x="80" y="70" width="40" height="50" rx="6" fill="${l}"/>`
    case 'cup':
      return `<path d="M55 40 h90 l-10 145 q-35 10 -70 0 Z" fill="${c}" ${s}/>
        <rect x="50" y="25" width="100" height="22" rx="8" fill="${d}" ${s}/>
        <path d="M70 60 q-6 55 2 110" stroke="#fff" stroke-width="7" opacity="0.45" fill="none"/>
        <rect x="70" y="95" width="60" height="30" rx="6" fill="${l}" opacity="0.9"/>`
    case 'suitcase':
      return `<rect x="45" y="45" width="110" height="135" rx="16" fill="${c}" ${s}/>
        <path d="M80 45 v-22 h40 v22" fill="none" ${st(7)}/>
        <path d="M72 60 v105 M100 60 v105 M128 60 v105" stroke="${d}" stroke-width="5" opacity="0.6"/>
        <circle cx="65" cy="187" r="9" fill="#333"/><circle cx="135" cy="187" r="9" fill="#333"/>`
    case 'backpack':
      return `<path d="M50 70 q0 -45 50 -45 q50 0 50 45 v100 q0 12 -12 12 h-76 q-12 0 -12 -12 Z" fill="${c}" ${s}/>
        <rect x="65" y="110" width="70" height="50" rx="10" fill="${d}" opacity="0.5" ${s}/>
        <path d="M75 30 q25 -20 50 0" fill="none" ${st(7)}/>
        <path d="M70 125 h60" stroke="${l}" stroke-width="5"/>`
    case 'headphones':
      return `<path d="M40 120 v-20 q0 -70 60 -70 q60 0 60 70 v20" fill="none" stroke="${c}" stroke-width="16" stroke-linecap="round"/>
        <path d="M40 120 v-20 q0 -70 60 -70 q60 0 60 70 v20" fill="none" stroke="${stroke}" stroke-width="3"/>
        <rect x="25" y="105" width="40" height="70" rx="16" fill="${c}" ${s}/>
        <rect x="135" y="105" width="40" height="70" rx="16" fill="${c}" ${s}/>
        <rect x="33" y="118" width="24" height="44" rx="10" fill="${d}" opacity="0.5"/>
        <rect x="143" y="118" width="24" height="44" rx="10" fill="${d}" opacity="0.5"/>`
    case 'device':
      return `<rect x="45" y="45" width="110" height="120" rx="22" fill="${c}" ${s}/>
        <circle cx="100" cy="95" r="26" fill="${d}" opacity="0.55"/>
        <circle cx="100" cy="95" r="12" fill="${l}"/>
        <rect x="70" y="140" width="18" height="8" rx="3" fill="${d}"/><rect x="112" y="140" width="18" height="8" rx="3" fill="${d}"/>`
    case 'cable':
      return `<path d="M40 60 q40 -40 70 10 t60 60 q10 30 -20 40" fill="none" stroke="${c}" stroke-width="10" stroke-linecap="round"/>
        <rect x="22" y="45" width="32" height="26" rx="6" fill="${d}"/><rect x="28" y="38" width="20" height="10" fill="#bbb"/>
        <rect x="134" y="158" width="30" height="24" rx="6" fill="${d}"/><rect x="140" y="180" width="18" height="9" fill="#bbb"/>`
    case 'shirt':
      return `<path d="M70 30 q30 18 60 0 l45 25 l-18 38 l-17 -9 v95 h-80 v-95 l-17 9 l-18 -38 Z" fill="${c}" ${s}/>
        <path d="M70 30 q30 30 60 0" fill="none" ${s}/>
        <path d="M100 60 v115" stroke="${l}" stroke-width="3" opacity="0.6"/>`
    case 'cloth':
      return `<rect x="35" y="125" width="130" height="42" rx="10" fill="${shade(c, -0.15)}" ${s}/>
        <rect x="42" y="85" width="116" height="42" rx="10" fill="${c}" ${s}/>
        <rect x="49" y="45" width="102" height="42" rx="10" fill="${l}" ${s}/>
        <path d="M60 66 h80 M53 106 h94 M46 146 h108" stroke="${d}" stroke-dasharray="6 6" stroke-width="3"/>`
    case 'ribbon':
      return `<path d="M80 25 h40 l-6 20 l22 120 l-36 30 l-36 -30 l22 -120 Z" fill="${c}" ${s}/>
        <path d="M86 45 h28" stroke="${d}" stroke-width="6"/>
        <path d="M92 80 l30 30 M84 115 l36 36 M90 150 l16 16" stroke="${l}" stroke-width="6" opacity="0.7"/>`
    case 'wine':
      return `<path d="M72 15 h22 v45 q20 15 20 45 v80 h-62 v-80 q0 -30 20 -45 Z" fill="${c}" ${s}/>
        <rect x="56" y="110" width="54" height="40" fill="${l}"/>
        <path d="M130 90 h44 q0 40 -22 48 v35 h16 v8 h-40 v-8 h16 v-35 q-22 -8 -22 -48" fill="#fff" opacity="0.85" ${s}/>
        <path d="M133 110 h38 q-4 20 -19 25 q-15 -5 -19 -25" fill="${c}" opacity="0.9"/>`
    case 'pillow':
      return `<path d="M30 60 q70 -30 140 0 q-15 50 0 100 q-70 30 -140 0 q15 -50 0 -100 Z" fill="${c}" ${s}/>
        <path d="M55 75 q45 -15 90 0 M55 145 q45 15 90 0" fill="none" stroke="${l}" stroke-width="5"/>`
    case 'candle':
      return `<rect x="55" y="80" width="90" height="100" rx="10" fill="${c}" ${s}/>
        <ellipse cx="100" cy="80" rx="45" ry="12" fill="${l}" ${s}/>
        <path d="M100 75 v-15" stroke="#333" stroke-width="4"/>
        <path d="M100 28 q14 18 0 32 q-14 -14 0 -32" fill="#F6AD55"/>
        <rect x="70" y="115" width="60" height="34" rx="6" fill="${l}" opacity="0.85"/>`
    case 'pouch':
      return `<rect x="30" y="60" width="140" height="110" rx="22" fill="${c}" ${s}/>
        <path d="M42 82 h116" stroke="${d}" stroke-width="6" stroke-dasharray="4 3"/>
        <path d="M150 76 v22 q0 8 -8 8 q-8 0 -8 -8 v-22" fill="${l}" ${st(3)}/>
        <rect x="55" y="112" width="90" height="36" rx="8" fill="${l}" opacity="0.55"/>
        <path d="M48 150 q52 14 104 0" fill="none" stroke="#fff" stroke-width="5" opacity="0.35"/>`
    case 'speaker':
      return `<rect x="55" y="30" width="90" height="150" rx="20" fill="${c}" ${s}/>
        <circle cx="100" cy="70" r="18" fill="${d}" opacity="0.6"/><circle cx="100" cy="70" r="7" fill="${l}"/>
        <circle cx="100" cy="130" r="32" fill="${d}" opacity="0.6"/><circle cx="100" cy="130" r="14" fill="${l}"/>
        <rect x="80" y="180" width="40" height="8" rx="3" fill="${d}"/>`
    case 'tripod':
      return `<rect x="62" y="18" width="76" height="46" rx="8" fill="${c}" ${s}/>
        <circle cx="100" cy="41" r="14" fill="${l}" ${st(3)}/>
        <rect x="94" y="64" width="12" height="40" fill="${d}"/>
        <path d="M100 104 L45 188 M100 104 L155 188 M100 104 L100 192" stroke="${stroke}" stroke-width="8" stroke-linecap="round"/>`
    case 'bar':
      return `<rect x="35" y="45" width="130" height="120" rx="10" fill="${c}" ${s}/>
        ${[0, 1, 2].flatMap((i) => [0, 1, 2, 3].map((j) => `<rect x="${45 + j * 30}" y="${55 + i * 36}" width="24" height="28" rx="4" fill="${shade(c, 0.18)}"/>`)).join('')}
        <path d="M35 120 L165 80 L165 165 L35 165 Z" fill="${l}" opacity="0.9"/>`
  }
}

async function write(file: string, svg: string, format: 'jpeg' | 'png') {
  const img = sharp(Buffer.from(svg))
  const buf = format === 'jpeg' ? await img.jpeg({ quality: 78, mozjpeg: true }).toBuffer() : await img.png({ compressionLevel: 9, palette: true }).toBuffer()
  fs.writeFileSync(path.join(out, file), buf)
}

/** A product picture: the drawing on a soft background, like a studio shot (no text on it). */
function productSvg(kind: Shape, color: string, variant = 0): string {
  const bg = shade(color, light(color) ? -0.08 : 0.82)
  const bg2 = shade(color, light(color) ? -0.2 : 0.65)
  const scale = variant === 0 ? 1.9 : 1.5
  const x = variant === 2 ? 330 : 300 - 100 * scale
  const rot = variant === 1 ? -12 : variant === 2 ? 10 : 0
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
    <rect width="600" height="600" fill="url(#g)"/>
    <circle cx="480" cy="110" r="${70 + variant * 20}" fill="#fff" opacity="0.35"/>
    <circle cx="90" cy="420" r="50" fill="#fff" opacity="0.25"/>
    <ellipse cx="300" cy="515" rx="170" ry="18" fill="#000" opacity="0.08"/>
    <g transform="translate(${variant === 2 ? x - 120 : x} ${variant === 0 ? 105 : 145}) rotate(${rot} ${100 * scale} ${100 * scale}) scale(${scale})">${shape(kind, color)}</g>
    ${variant === 2 ? `<g transform="translate(330 150) scale(1.2)">${shape(kind, shade(color, 0.3))}</g>` : ''}
  </svg>`
}

function iconSvg(kind: Shape, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
    <circle cx="80" cy="80" r="78" fill="${shade(color, light(color) ? -0.1 : 0.8)}"/>
    <g transform="translate(30 30) scale(0.5)">${shape(kind, color)}</g></svg>`
}

function markSvg(text: string, color: string, size = 160, rounded = false): string {
  const fs = text.length <= 1 ? size * 0.5 : text.length === 2 ? size * 0.3 : size * 0.2
  const r = rounded ? size * 0.18 : size / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" rx="${r}" fill="${color}"/>
    <circle cx="${size * 0.8}" cy="${size * 0.2}" r="${size * 0.28}" fill="#fff" opacity="0.18"/>
    <text x="${size / 2}" y="${size / 2 + fs * 0.36}" font-family="${FONT}" font-weight="bold" font-size="${fs}" text-anchor="middle" fill="${light(color) ? '#333' : '#fff'}">${esc(text)}</text></svg>`
}

function posterSvg(w: number, h: number, title: string, sub: string, color: string): string {
  const big = Math.min(h * 0.24, w * 0.12)
  const small = big * 0.5
  const wide = w > h * 1.6
  const tx = wide ? w * 0.08 : w / 2
  const anchor = wide ? 'start' : 'middle'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(color, 0.15)}"/><stop offset="1" stop-color="${shade(color, -0.3)}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.45}" fill="#fff" opacity="0.12"/>
    <circle cx="${w * 0.7}" cy="${h * 0.95}" r="${h * 0.3}" fill="#fff" opacity="0.1"/>
    <path d="M${w * 0.9 - h * 0.2} ${h * 0.82} l${h * 0.2} -${h * 0.08} l-${h * 0.05} ${h * 0.07} l${h * 0.07} ${h * 0.08} Z" fill="#fff" opacity="0.5"/>
    <text x="${tx}" y="${wide ? h * 0.48 : h * 0.5}" font-family="${FONT}" font-weight="bold" font-size="${big}" text-anchor="${anchor}" fill="#fff">${esc(title)}</text>
    <text x="${tx}" y="${wide ? h * 0.48 + small * 1.8 : h * 0.5 + small * 1.7}" font-family="${FONT}" font-size="${small}" text-anchor="${anchor}" fill="#fff" opacity="0.92">${esc(sub)}</text>
  </svg>`
}

const entries: [string, string][] = [
  ['entry-all.png', markSvg('全部', '#F5C518')],
  ['entry-class.png', markSvg('分类', '#4A5568')],
  ['entry-event.png', markSvg('活动', '#E53E3E')],
  ['entry-gift.png', markSvg('福利', '#DD6B20')],
  ['entry-vip.png', markSvg('会员', '#B7791F')],
]

const jobs: Promise<void>[] = []
for (const p of PRODUCTS) {
  productPictures(p).forEach((file, i) => jobs.push(write(file, productSvg(p.shape, p.color, i), 'jpeg')))
  p.specs?.colors?.forEach((c, i) => jobs.push(write(variantPicture(p, i), productSvg(p.shape, c, 0), 'jpeg')))
}
const walk = (list: Tree[]) =>
  list.forEach(([id, , children]) => {
    const [kind, color] = CATEGORY_ART[id] ?? ['box', '#A0AEC0']
    jobs.push(write(`cat-${id}.png`, iconSvg(kind, color), 'png'))
    if (children) walk(children)
  })
walk(CATEGORIES)
for (const [id, name, color] of BRANDS) jobs.push(write(`brand-${id}.png`, markSvg(name.slice(0, 2), color), 'png'))
for (const [id, name, color] of LABELS) jobs.push(write(`label-${id}.png`, markSvg(name.slice(0, 2), color), 'png'))
for (const s of STORES) jobs.push(write(`logo-${s.id}.png`, markSvg(s.mark, s.color, 200, true), 'png'))
for (const [file, w, h, title, sub, color] of POSTERS) jobs.push(write(file, posterSvg(w, h, title, sub, color), 'jpeg'))
for (const [file, svg] of entries) jobs.push(write(file, svg, 'png'))
await Promise.all(jobs)
console.log(`drew ${jobs.length} pictures into ${out}`)
