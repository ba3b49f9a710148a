// Draws a crew-member document: a card with the "Name:", "Sex:" and "NO. " lines that the app's
// identity check reads. Used by the tests, the browser journeys and the demo.
//
//   npx tsx scripts/draw-crew-card.ts [out.jpg] [--name "CHEN YU"] [--sex F] [--number "AB 12 34"]
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

export interface CrewCard {
  name: string
  sex: 'M' | 'F'
  /** As printed: blanks between groups are kept. */
  number: string
  /** Font size in pixels of the name line (its text comes out about 0.8 of this high). */
  nameSize?: number
  /** Font size in pixels of the sex and number lines. */
  lineSize?: number
  format?: 'jpeg' | 'png'
}

const WIDTH = 1000
const HEIGHT = 630

function escapeXml(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
}

export function crewCardSvg(card: CrewCard): string {
  const nameSize = card.nameSize ?? 34
  const lineSize = card.lineSize ?? 34
  const sex = card.sex === 'F' ? '女/F' : '男/M'
  const font = "DejaVu Sans, Liberation Sans, Arial, 'Noto Sans CJK SC', sans-serif"
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <rect width="${WIDTH}" height="${HEIGHT}" rx="28" fill="#f7f9fc"/>
  <rect width="${WIDTH}" height="120" rx="28" fill="#1d3f72"/>
  <rect y="92" width="${WIDTH}" height="28" fill="#1d3f72"/>
  <path d="M70 60 l60 -18 l-16 18 l16 18 z" fill="#fcdd41"/>
  <text x="160" y="76" font-family="${font}" font-size="40" font-weight="bold" fill="#ffffff">CREW MEMBER CERTIFICATE</text>
  <rect x="60" y="170" width="230" height="290" rx="10" fill="#dfe6f0" stroke="#b8c4d6" stroke-width="3"/>
  <circle cx="175" cy="270" r="56" fill="#b8c4d6"/>
  <path d="M85 440 c10 -70 50 -100 90 -100 s80 30 90 100 z" fill="#b8c4d6"/>
  <text x="350" y="230" font-family="${font}" font-size="${nameSize}" fill="#111111">Name: ${escapeXml(card.name)}</text>
  <text x="350" y="330" font-family="${font}" font-size="${lineSize}" fill="#111111">Sex: ${sex}</text>
  <text x="350" y="430" font-family="${font}" font-size="${lineSize}" fill="#111111">NO. ${escapeXml(card.number)}</text>
  <rect x="60" y="520" width="880" height="4" fill="#1d3f72"/>
  <text x="60" y="580" font-family="${font}" font-size="22" fill="#55637a">Valid for duty on board. Keep with your passport.</text>
</svg>`
}

/** The card as a picture (JPEG unless asked otherwise). */
export async function drawCrewCard(card: CrewCard): Promise<Buffer> {
  const img = sharp(Buffer.from(crewCardSvg(card)))
  // A JPEG has no transparency: the rounded corners lie on white, as a card photographed on paper.
  return card.format === 'png'
    ? img.png().toBuffer()
    : img.flatten({ background: '#ffffff' }).jpeg({ quality: 92 }).toBuffer()
}

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2] && !process.argv[2].startsWith('--') ? process.argv[2] : 'crew-card.jpg'
  const sex = arg('sex', 'M') === 'F' ? 'F' : 'M'
  const bytes = await drawCrewCard({
    name: arg('name', 'ZHANG WEI'),
    sex,
    number: arg('number', 'MU 2046 88'),
    format: out.endsWith('.png') ? 'png' : 'jpeg',
  })
  fs.mkdirSync(path.dirname(path.resolve(out)), { recursive: true })
  fs.writeFileSync(out, bytes)
  console.log(`drew ${out}`)
}
