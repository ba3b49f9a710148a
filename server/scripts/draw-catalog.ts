// Draws every picture of the demo catalog into server/static/catalog/: product pictures and their
// variants, category, brand and label icons, store logos, banners and floor posters. The drawings
// are plain SVG made here from the demo records, rendered with sharp; the output is committed.
//
//   npx tsx scripts/draw-catalog.ts          (from server/)
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import {
  BRANDS,
  CATEGORIES,
  CATEGORY_ART,
  LABELS,
  POSTERS,
  PRODUCTS,
  STORES,
  productPictures,
  variantPicture,
  type Shape,
  type Tree,
} from '../src/areas/mall/demo-data'

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory it is started from. The folder is made if missing but not emptied: a picture whose
 * record has gone stays until it is deleted by hand.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'static', 'catalog')
fs.mkdirSync(out, { recursive: true })

/**
 * The family names are in single quotes because the value goes into a double-quoted `font-family`
 * attribute; double quotes here would end that attribute early. The glyphs come from the fonts of
 * the machine that draws, so lettering can differ between machines.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"

/**
 * Makes text fit for SVG element content. A single pass over the input keeps the result from being
 * escaped twice: `A&B` becomes `A&amp;B`, and its new ampersand is not looked at again. The
 * pattern and the table must list the same characters, since the `!` hides a missing entry, which
 * would be written as `undefined`.
 */
function esc(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
}

/**
 * Needs `#` and six hex digits: `#F5C518` gives 245, 197, 24. The three-digit form is not
 * expanded: `#fff` is read as the number 4095 and gives 0, 15, 255.
 */
function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Mixes a colour towards white (amt > 0) or black (amt < 0). */
function shade(hex: string, amt: number): string {
  // Moves one channel the fraction `amt` of the way to 255 or to 0. A channel of 100 becomes 170
  // at 0.45 (100 + 155 × 0.45 = 169.75) and 65 at -0.35. `amt` has to stay between -1 and 1, or
  // the channel leaves 0–255 and no longer fits two hex digits.
  const mix = (c: number) => Math.round(amt >= 0 ? c + (255 - c) * amt : c * (1 + amt))
  // The padding keeps two digits for a small channel (8 becomes `08`). The result must stay a full
  // six-digit colour because it is fed back into `rgb`: the socks, for one, shade a colour that is
  // already shaded.
  return `#${rgb(hex)
    .map((c) => mix(c).toString(16).padStart(2, '0'))
    .join('')}`
}

/**
 * Weighted brightness on a 0–255 scale, the weights adding up to 1. `#F5C518` comes to about 191.6
 * and just counts as light, `#A0AEC0` to about 171.9 and does not. The answer picks outlines,
 * backgrounds and the text colour of marks, so moving the threshold changes many pictures at once.
 */
function light(hex: string): boolean {
  const [r, g, b] = rgb(hex)
  return r * 0.299 + g * 0.587 + b * 0.114 > 190
}

/**
 * Drawings of their own for products that the record's general shape would draw as something
 * else (a silk scarf is no necktie, white tea and butter cookies are no cardboard box).
 */
type Drawing =
  | Shape
  | 'cookies'
  | 'nougat'
  | 'teacake'
  | 'tealeaves'
  | 'flowercake'
  | 'pie'
  | 'pineapplecake'
  | 'noodles'
  | 'sheetmask'
  | 'soap'
  | 'scarf'
  | 'eyemask'
  | 'socks'
  | 'charger'
  | 'powerbank'
  | 'stand'
  | 'strip'
  | 'adapter'
  | 'diffuser'
  | 'chocbox'
  | 'earphones'
  | 'passport'
  | 'toothbrush'
  | 'mug'
  | 'neckpillow'
  | 'jacket'

/**
 * Looked up by product key before the record's own shape, which serves products without an entry.
 * The colour still comes from the record, so two products can share a drawing. A misspelt drawing
 * name is a type error, but a key that matches no product is passed over silently.
 */
const DRAWN: Record<string, Drawing> = {
  'p-004': 'cookies',
  'p-005': 'nougat',
  'p-009': 'teacake',
  'p-010': 'tealeaves',
  'p-015': 'noodles',
  'p-018': 'flowercake',
  'p-019': 'pie',
  'p-020': 'pineapplecake',
  'p-021': 'charger',
  'p-024': 'earphones',
  'p-025': 'powerbank',
  'p-028': 'stand',
  'p-029': 'strip',
  'p-030': 'adapter',
  'p-038': 'neckpillow',
  'p-039': 'eyemask',
  'p-040': 'passport',
  'p-043': 'sheetmask',
  'p-045': 'toothbrush',
  'p-050': 'mug',
  'p-056': 'diffuser',
  'p-057': 'scarf',
  'p-060': 'socks',
  'p-061': 'jacket',
  'p-062': 'socks',
  'p-065': 'chocbox',
  'p-066': 'soap',
}

/** A shape drawn in a 200 × 200 box at the origin. */
function shape(kind: Drawing, c: string): string {
  // `d` and `l` are the darker and paler companions of the main colour, used for details and label
  // areas. Most drawings need just the one colour from the record; some add fixed colours for
  // parts that must not follow it, such as metal pins.
  const d = shade(c, -0.35)
  const l = shade(c, 0.45)
  // A light fill gets a fixed grey outline; other fills are outlined in their own dark shade.
  const stroke = light(c) ? '#8a8f98' : d
  // Supplies the stroke attributes and leaves `fill` to the element. An element that takes it must
  // not set `stroke` or `stroke-width` again, as a repeated attribute makes the SVG invalid XML.
  // Widths are in units of the 200 box and scale with it: 4 becomes 7.6 at a scale of 1.9 and 2 at
  // 0.5.
  const st = (w = 4) => `stroke="${stroke}" stroke-width="${w}" stroke-linejoin="round"`
  const s = st()
  // Within each drawing the order of elements is the order of painting, so later ones cover
  // earlier ones. Open lines carry `fill="none"` because SVG fills paths with black by default.
  // There is no default case: a kind without a drawing returns `undefined`, and its picture shows
  // the background alone. tsx does not check types, so running the script will not catch that.
  switch (kind) {
    // The zigzag along the top is made of relative steps: eleven of 9 and one of 10 take it from x
    // 45 to 154, next to the bag's right corner at 155. Changing the width of the bag means
    // changing the steps too.
    case 'bag':
      return `<path d="M45 40 L155 40 L165 180 Q100 192 35 180 Z" fill="${c}" ${s}/>
        <path d="M45 40 l9 -10 l9 10 l9 -10 l9 10 l9 -10 l9 10 l9 -10 l9 10 l9 -10 l9 10 l9 -10 l10 10" fill="none" ${s}/>
        <rect x="68" y="85" width="64" height="46" rx="8" fill="${l}"/>`
    // The right-hand face is the same fill under a translucent dark layer, which gives the box its
    // depth without a third colour.
    case 'box':
      return `<path d="M30 70 L100 40 L170 70 L170 160 L100 190 L30 160 Z" fill="${c}" ${s}/>
        <path d="M30 70 L100 100 L170 70 M100 100 L100 190" fill="none" ${s}/>
        <path d="M100 100 L170 70 L170 160 L100 190 Z" fill="${d}" opacity="0.35"/>
        <path d="M62 55 L132 85 L132 110" fill="none" stroke="${l}" stroke-width="10"/>`
    // The body is a plain rectangle; the ellipses painted after it, centred on its top and bottom
    // edges, make it look round.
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
    // The band is stroked twice along the same path, 16 wide in the product colour and then 3 wide
    // as a line down its middle; the two paths must stay identical. Its ends at y 120 vanish
    // behind the ear cups, which start at y 105 and are painted later.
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
    // Three folded pieces painted from the bottom up. They sit 40 apart and are 42 high, so each
    // overlaps the one below by 2 and no gap shows.
    case 'cloth':
      return `<rect x="35" y="125" width="130" height="42" rx="10" fill="${shade(c, -0.15)}" ${s}/>
        <rect x="42" y="85" width="116" height="42" rx="10" fill="${c}" ${s}/>
        <rect x="49" y="45" width="102" height="42" rx="10" fill="${l}" ${s}/>
        <path d="M60 66 h80 M53 106 h94 M46 146 h108" stroke="${d}" stroke-dasharray="6 6" stroke-width="3"/>`
    case 'ribbon':
      return `<path d="M80 25 h40 l-6 20 l22 120 l-36 30 l-36 -30 l22 -120 Z" fill="${c}" ${s}/>
        <path d="M86 45 h28" stroke="${d}" stroke-width="6"/>
        <path d="M92 80 l30 30 M84 115 l36 36 M90 150 l16 16" stroke="${l}" stroke-width="6" opacity="0.7"/>`
    // The glass comes after the bottle and is slightly see-through; the wine in it takes the
    // colour of the bottle.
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
    // Three rows of four pieces. The columns start at 45, 75, 105 and 135 and are 24 wide, so the
    // last ends at 159, inside the bar's edge at 165. The slanted wrapper goes last because it has
    // to hide the lower pieces.
    case 'bar':
      return `<rect x="35" y="45" width="130" height="120" rx="10" fill="${c}" ${s}/>
        ${[0, 1, 2].flatMap((i) => [0, 1, 2, 3].map((j) => `<rect x="${45 + j * 30}" y="${55 + i * 36}" width="24" height="28" rx="4" fill="${shade(c, 0.18)}"/>`)).join('')}
        <path d="M35 120 L165 80 L165 165 L35 165 Z" fill="${l}" opacity="0.9"/>`
    case 'cookies': {
      // `x` and `y` are the centre. The chips sit at fractions of the radius, so they stay on the
      // cookie at other sizes, while the inner ring is a fixed 6 units in from the edge.
      const cookie = (x: number, y: number, r: number) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="#E9B872" ${st(3)}/><circle cx="${x}" cy="${y}" r="${r - 6}" fill="none" stroke="#C98B3C" stroke-width="2" stroke-dasharray="3 4"/>
        <circle cx="${x - r / 3}" cy="${y - r / 4}" r="3" fill="#6B3E1E"/><circle cx="${x + r / 4}" cy="${y + r / 5}" r="3" fill="#6B3E1E"/><circle cx="${x + r / 5}" cy="${y - r / 2.5}" r="2.5" fill="#6B3E1E"/>`
      // The tin is a straight side closed by half an ellipse, with the full ellipse as its
      // opening. The cookies are painted after the opening so that they seem to rise out of it.
      return `<path d="M25 112 v42 a75 26 0 0 0 150 0 v-42" fill="${c}" ${s}/>
        <path d="M25 132 a75 26 0 0 0 150 0" fill="none" stroke="${l}" stroke-width="6"/>
        <ellipse cx="100" cy="112" rx="75" ry="26" fill="${d}" ${s}/>
        ${cookie(68, 92, 26)}${cookie(128, 88, 24)}${cookie(100, 112, 25)}`
    }
    case 'nougat': {
      // The sweet is drawn around 0,0 and then placed. SVG applies the rightmost transform first,
      // so it turns about its own centre before it moves; with the two swapped it would swing
      // around the corner of the box.
      const candy = (x: number, y: number, r: number) => `<g transform="translate(${x} ${y}) rotate(${r})">
        <path d="M-30 -12 L-50 -24 L-46 0 L-50 24 L-30 12 Z" fill="${d}" ${st(3)}/><path d="M30 -12 L50 -24 L46 0 L50 24 L30 12 Z" fill="${d}" ${st(3)}/>
        <rect x="-32" y="-18" width="64" height="36" rx="9" fill="${c}" ${st(3)}/>
        <rect x="-20" y="-8" width="40" height="16" rx="5" fill="#FFF8EC"/><circle cx="-10" cy="0" r="3" fill="#B7791F"/><circle cx="6" cy="-2" r="3" fill="#7FB77E"/><circle cx="13" cy="3" r="2.5" fill="#B7791F"/></g>`
      return `${candy(70, 70, -18)}${candy(130, 92, 14)}${candy(86, 142, -4)}`
    }
    // Sixteen folds, 22.5° apart, run from the centre to radius 74, just inside the cake's edge at
    // 76. The disc of radius 46 is painted over them and hides where they meet.
    case 'teacake':
      return `<circle cx="100" cy="108" r="76" fill="#F4EBDD" ${s}/>
        ${Array.from({ length: 16 }, (_, i) => `<path d="M100 108 L${100 + 74 * Math.cos((i * Math.PI) / 8)} ${108 + 74 * Math.sin((i * Math.PI) / 8)}" stroke="#D9C7AE" stroke-width="2"/>`).join('')}
        <circle cx="100" cy="108" r="46" fill="${c}" opacity="0.85"/>
        <circle cx="100" cy="108" r="46" fill="none" stroke="${d}" stroke-width="3" stroke-dasharray="2 5"/>
        <rect x="84" y="92" width="32" height="32" rx="4" fill="#C53030"/><rect x="90" y="98" width="20" height="20" rx="2" fill="none" stroke="#FED7D7" stroke-width="2"/>
        <path d="M30 150 q70 30 140 0" fill="none" stroke="#A0522D" stroke-width="3"/>`
    case 'tealeaves': {
      // A leaf 44 units long around its own centre; `k` scales its outline along with it, so at
      // 1.2 it is 52.8 long with a slightly thicker edge.
      const leaf = (x: number, y: number, r: number, k = 1) =>
        `<g transform="translate(${x} ${y}) rotate(${r}) scale(${k})"><path d="M-22 0 q22 -16 44 0 q-22 16 -44 0 Z" fill="${c}" stroke="${d}" stroke-width="2"/><path d="M-18 0 h36" stroke="${d}" stroke-width="1.5"/></g>`
      // Plate first, then the heap, the loose leaves, the stem and the leaves on the stem, each
      // lying on what was painted before.
      return `<ellipse cx="100" cy="160" rx="78" ry="22" fill="#FFFFFF" ${s}/>
        <ellipse cx="100" cy="156" rx="62" ry="14" fill="${shade(c, -0.15)}"/>
        ${leaf(70, 148, -20)}${leaf(104, 142, 10, 1.1)}${leaf(132, 150, 30)}${leaf(88, 132, 40, 0.9)}${leaf(120, 130, -35, 0.9)}${leaf(100, 120, 5, 0.8)}
        <path d="M100 100 q6 -40 -8 -70" fill="none" stroke="${d}" stroke-width="4" stroke-linecap="round"/>
        ${leaf(116, 62, -40, 1.2)}${leaf(78, 72, 30, 1.1)}
        <path d="M92 30 q10 -8 6 -20 q-12 6 -6 20" fill="#F0F4E3" stroke="${d}" stroke-width="2"/>`
    }
    case 'flowercake': {
      // One petal is drawn above the centre and turned about it in steps of 72°, five of which
      // close the circle. The yellow dot comes last to cover the spot where the petals overlap.
      const petals = (x: number, y: number) =>
        Array.from(
          { length: 5 },
          (_, i) =>
            `<ellipse cx="${x}" cy="${y - 9}" rx="6" ry="10" fill="${c}" transform="rotate(${i * 72} ${x} ${y})"/>`,
        ).join('') + `<circle cx="${x}" cy="${y}" r="5" fill="#F6E05E"/>`
      const cake = (x: number, y: number, r: number) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="#F3D9A4" ${st(3)}/><circle cx="${x}" cy="${y}" r="${r - 7}" fill="#F8E6BF"/>${petals(x, y)}`
      return `<ellipse cx="100" cy="170" rx="82" ry="14" fill="${d}" opacity="0.25"/>
        ${cake(100, 70, 40)}${cake(62, 128, 42)}${cake(140, 128, 42)}`
    }
    case 'pie': {
      // One disc of pastry: the brown ellipse 10 units lower is painted first and shows below the
      // top as its edge.
      const layer = (y: number) =>
        `<ellipse cx="100" cy="${y + 10}" rx="70" ry="22" fill="#C98B3C" ${st(3)}/><ellipse cx="100" cy="${y}" rx="70" ry="22" fill="${c}" ${st(3)}/>`
      // The layers go from the lowest (y 150) to the highest (y 94), each hiding the back of the
      // one beneath. The sesame seeds are placed by hand on the top layer and have to move with
      // it.
      return `${layer(150)}${layer(122)}${layer(94)}
        <ellipse cx="100" cy="94" rx="50" ry="14" fill="${l}" opacity="0.6"/>
        ${[
          [80, 90],
          [96, 86],
          [112, 92],
          [124, 98],
          [88, 100],
          [106, 100],
        ]
          .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="2.5" ry="1.5" fill="#FFF8EC"/>`)
          .join('')}
        <path d="M150 70 q10 -20 -4 -40 M134 74 q10 -16 0 -32" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.8"/>`
    }
    case 'pineapplecake': {
      // Here `x` and `y` are the top left corner, not the centre as in the cookie and the flower
      // cake. At 28 and 108 the two squares, 64 wide, leave a gap of 16.
      const square = (x: number, y: number) =>
        `<rect x="${x}" y="${y}" width="64" height="64" rx="10" fill="${c}" ${st(3)}/><path d="M${x + 10} ${y + 10} l44 44 M${x + 32} ${y + 8} l24 24 M${x + 8} ${y + 32} l24 24 M${x + 54} ${y + 10} l-44 44 M${x + 32} ${y + 8} l-24 24 M${x + 56} ${y + 32} l-24 24" stroke="${d}" stroke-width="2" opacity="0.55"/>`
      return `${square(28, 56)}${square(108, 56)}
        <path d="M58 130 h84 l-6 50 h-72 Z" fill="${c}" ${s}/>
        <path d="M66 140 h68 l-5 34 h-58 Z" fill="#E3A008"/>
        <path d="M76 150 q24 -10 48 0" fill="none" stroke="#FBD38D" stroke-width="4"/>`
    }
    // Seventeen strands 6 apart, from x 52 to 148. Each is 5 wide, which leaves a thin gap between
    // neighbours, and carries a fine darker line. The paper band from 44 to 156 reaches past them
    // on both sides and is painted over them.
    case 'noodles':
      return `${Array.from({ length: 17 }, (_, i) => `<path d="M${52 + i * 6} 22 v160" stroke="#F5E6C4" stroke-width="5"/><path d="M${52 + i * 6} 22 v160" stroke="#D9C7A0" stroke-width="1"/>`).join('')}
        <rect x="44" y="82" width="112" height="44" rx="6" fill="${shade(c, -0.45)}" ${s}/>
        <rect x="56" y="92" width="88" height="24" rx="4" fill="${l}"/>
        <path d="M70 104 h60" stroke="${shade(c, -0.5)}" stroke-width="4" stroke-dasharray="8 5"/>`
    // The eyes, nose and mouth are painted in the colour of the pack, so they read as holes in the
    // white mask.
    case 'sheetmask':
      return `<path d="M40 40 h120 v130 q0 12 -12 12 h-96 q-12 0 -12 -12 Z" fill="${c}" ${s}/>
        <path d="M40 40 l6 -8 l6 8 l6 -8 l6 8 l6 -8 l6 8 l6 -8 l6 8 l6 -8 l6 8 l6 -8 l6 8 l6 -8 l6 8 l6 -8 l6 8 l6 -8 l6 8 l6 -8 l6 8" fill="none" ${st(3)}/>
        <path d="M100 62 q40 0 40 50 q0 50 -40 56 q-40 -6 -40 -56 q0 -50 40 -50 Z" fill="#FFFFFF" opacity="0.92"/>
        <ellipse cx="84" cy="102" rx="9" ry="5" fill="${c}"/><ellipse cx="116" cy="102" rx="9" ry="5" fill="${c}"/>
        <path d="M100 112 v14" stroke="${c}" stroke-width="3"/><path d="M88 142 q12 6 24 0" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`
    case 'soap':
      return `<path d="M30 110 l70 -36 l70 36 l-70 36 Z" fill="${l}" ${s}/>
        <path d="M30 110 v34 l70 36 v-34 Z" fill="${c}" ${s}/><path d="M170 110 v34 l-70 36 v-34 Z" fill="${d}" opacity="0.8" ${s}/>
        <path d="M82 112 q18 -22 40 -10 q-14 20 -40 10 Z M86 110 l30 -6" fill="${c}" stroke="${d}" stroke-width="2"/>
        <circle cx="150" cy="52" r="14" fill="#fff" opacity="0.75" ${st(2)}/><circle cx="126" cy="36" r="8" fill="#fff" opacity="0.75" ${st(2)}/><circle cx="166" cy="24" r="6" fill="#fff" opacity="0.75" ${st(2)}/>`
    // The four petals are one ellipse turned about the middle of the scarf (100, 98). That point
    // is repeated in each rotation, so moving the scarf means changing it there as well.
    case 'scarf':
      return `<path d="M100 22 L176 98 L100 174 L24 98 Z" fill="${c}" ${s}/>
        <path d="M100 38 L160 98 L100 158 L40 98 Z" fill="none" stroke="${l}" stroke-width="5"/>
        <circle cx="100" cy="98" r="20" fill="${l}"/><circle cx="100" cy="98" r="9" fill="${d}"/>
        ${[0, 90, 180, 270].map((a) => `<ellipse cx="100" cy="62" rx="7" ry="13" fill="${l}" opacity="0.85" transform="rotate(${a} 100 98)"/>`).join('')}
        <path d="M100 174 q-10 14 -30 18 q18 -14 14 -30 Z" fill="${shade(c, -0.15)}" ${st(3)}/>
        <path d="M100 174 q16 10 38 10 q-22 -12 -22 -30 Z" fill="${shade(c, -0.25)}" ${st(3)}/>`
    case 'eyemask':
      return `<path d="M20 96 q80 -40 160 0" fill="none" stroke="${d}" stroke-width="8" stroke-linecap="round"/>
        <path d="M30 100 q0 -40 70 -34 q70 -6 70 34 q0 42 -48 38 q-14 -2 -22 -14 q-8 12 -22 14 q-48 4 -48 -38 Z" fill="${c}" ${s}/>
        <path d="M48 104 q24 18 44 2 M108 106 q20 16 44 -2" fill="none" stroke="${l}" stroke-width="5" stroke-linecap="round"/>
        <path d="M44 86 q56 -26 112 0" fill="none" stroke="#fff" stroke-width="4" opacity="0.35"/>`
    case 'socks': {
      // `col` fills the sock and its details, while the outline `s` still comes from the product
      // colour, so the paler and the darker sock of the pair share one outline.
      const sock = (x: number, col: string) => `<g transform="translate(${x} 0)">
        <path d="M10 20 h50 v100 q0 10 8 16 l30 22 q14 12 2 26 q-10 10 -26 2 l-56 -38 q-8 -6 -8 -18 Z" fill="${col}" ${s}/>
        <rect x="10" y="20" width="50" height="24" fill="${shade(col, -0.2)}"/>
        ${[0, 1, 2, 3].map((i) => `<path d="M${18 + i * 12} 22 v20" stroke="${shade(col, 0.3)}" stroke-width="3"/>`).join('')}
        <path d="M78 150 q16 6 20 22" fill="none" stroke="${shade(col, -0.25)}" stroke-width="6" opacity="0.6"/></g>`
      return `${sock(18, shade(c, 0.25))}${sock(62, c)}`
    }
    // The prongs are painted before the body, which covers their rounded lower ends.
    case 'charger':
      return `<path d="M78 44 v-26 M122 44 v-26" stroke="#B0B7C3" stroke-width="10" stroke-linecap="round"/>
        <rect x="45" y="44" width="110" height="130" rx="24" fill="${c}" ${s}/>
        <rect x="82" y="142" width="36" height="12" rx="6" fill="#2D3748"/>
        <path d="M104 78 l-18 28 h16 l-6 24 l22 -32 h-16 Z" fill="${shade(c, -0.3)}"/>`
    // Four charge lights, the first three green and the last in the pale shade, for a battery that
    // is not quite full.
    case 'powerbank':
      return `<rect x="50" y="25" width="100" height="160" rx="20" fill="${c}" ${s}/>
        <circle cx="100" cy="95" r="32" fill="none" stroke="${l}" stroke-width="6"/>
        <circle cx="100" cy="95" r="12" fill="${d}" opacity="0.5"/>
        ${[0, 1, 2, 3].map((i) => `<circle cx="${82 + i * 12}" cy="158" r="4" fill="${i < 3 ? '#68D391' : l}"/>`).join('')}`
    case 'stand':
      return `<path d="M40 178 h120 q8 0 8 -8 v-6 h-136 v6 q0 8 8 8 Z" fill="${d}" ${s}/>
        <path d="M100 164 L128 70" stroke="${stroke}" stroke-width="12" stroke-linecap="round"/>
        <g transform="rotate(-16 110 100)"><rect x="72" y="30" width="70" height="126" rx="12" fill="#2D3748" ${s}/><rect x="78" y="40" width="58" height="104" rx="6" fill="#90CDF4"/></g>
        <path d="M60 164 h80" stroke="${c}" stroke-width="8" stroke-linecap="round"/>`
    case 'strip':
      return `<rect x="20" y="70" width="160" height="66" rx="18" fill="${c}" ${s}/>
        ${[0, 1, 2].map((i) => `<circle cx="${52 + i * 40}" cy="103" r="14" fill="${shade(c, -0.12)}" ${st(2)}/><path d="M${47 + i * 40} 98 v10 M${57 + i * 40} 98 v10" stroke="#4A5568" stroke-width="3"/>`).join('')}
        <rect x="152" y="94" width="14" height="8" rx="2" fill="#2D3748"/><rect x="152" y="106" width="14" height="8" rx="2" fill="#2D3748"/>
        <path d="M20 103 q-18 0 -14 40 q4 40 50 44" fill="none" stroke="#4A5568" stroke-width="6" stroke-linecap="round"/>`
    case 'adapter':
      return `<rect x="50" y="50" width="100" height="100" rx="16" fill="${c}" ${s}/>
        <path d="M80 50 v-30 M120 50 v-30" stroke="#B0B7C3" stroke-width="8" stroke-linecap="round"/>
        <path d="M150 80 h28 M150 100 h28 M150 120 h28" stroke="#B0B7C3" stroke-width="7" stroke-linecap="round"/>
        <circle cx="84" cy="168" r="0" fill="none"/><path d="M84 150 v26 M116 150 v26" stroke="#B0B7C3" stroke-width="9" stroke-linecap="round"/>
        <circle cx="100" cy="100" r="24" fill="${l}"/><path d="M100 76 a24 24 0 0 1 0 48 M76 100 h48 M100 76 q-12 24 0 48 q12 -24 0 -48" fill="none" stroke="${d}" stroke-width="3"/>`
    case 'diffuser':
      return `<path d="M100 70 q62 0 62 70 q0 40 -62 40 q-62 0 -62 -40 q0 -70 62 -70 Z" fill="${c}" ${s}/>
        <ellipse cx="100" cy="170" rx="60" ry="12" fill="${shade(c, -0.2)}"/>
        <ellipse cx="100" cy="152" rx="30" ry="6" fill="#F6AD55" opacity="0.8"/>
        <path d="M92 62 q-14 -16 0 -30 q14 -14 0 -28 M112 62 q-12 -14 2 -26 q12 -12 0 -24" fill="none" stroke="#A0AEC0" stroke-width="5" stroke-linecap="round" opacity="0.8"/>`
    // Two rows of three sweets. The parity of row plus column alternates the two browns like a
    // chessboard, so neighbours always differ.
    case 'chocbox':
      return `<path d="M30 40 h140 l-10 50 h-120 Z" fill="${shade(c, 0.25)}" ${s}/>
        <path d="M96 40 h8 l-2 50 h-4 Z" fill="#C53030"/>
        <rect x="25" y="90" width="150" height="92" rx="8" fill="${c}" ${s}/>
        ${[0, 1].flatMap((i) => [0, 1, 2].map((j) => `<circle cx="${60 + j * 40}" cy="${116 + i * 40}" r="16" fill="#F7E3C3" opacity="0.5"/><circle cx="${60 + j * 40}" cy="${114 + i * 40}" r="13" fill="${(i + j) % 2 ? '#7B4B2A' : '#3E2723'}"/><path d="M${54 + j * 40} ${110 + i * 40} q6 -4 12 0" fill="none" stroke="#E2C08D" stroke-width="2"/>`)).join('')}`
    case 'earphones':
      return `<path d="M70 70 q-10 60 30 80 q40 -20 30 -80" fill="none" stroke="${stroke}" stroke-width="4"/>
        <path d="M100 150 v28" stroke="${stroke}" stroke-width="4"/><rect x="93" y="172" width="14" height="22" rx="3" fill="#A0AEC0" ${st(2)}/>
        <ellipse cx="66" cy="52" rx="22" ry="26" fill="${c}" ${s}/><ellipse cx="60" cy="46" rx="9" ry="11" fill="${d}" opacity="0.45"/>
        <ellipse cx="134" cy="52" rx="22" ry="26" fill="${c}" ${s}/><ellipse cx="140" cy="46" rx="9" ry="11" fill="${d}" opacity="0.45"/>`
    case 'passport':
      return `<rect x="48" y="24" width="104" height="152" rx="12" fill="${c}" ${s}/>
        <rect x="56" y="24" width="6" height="152" fill="${d}" opacity="0.4"/>
        <circle cx="106" cy="92" r="30" fill="none" stroke="#F6E05E" stroke-width="4"/>
        <path d="M76 92 h60 M106 62 q-18 30 0 60 q18 -30 0 -60" fill="none" stroke="#F6E05E" stroke-width="3"/>
        <rect x="80" y="140" width="52" height="8" rx="4" fill="#F6E05E"/>`
    case 'toothbrush':
      return `<rect x="84" y="70" width="32" height="120" rx="14" fill="${c}" ${s}/>
        <rect x="92" y="14" width="16" height="64" rx="6" fill="#F7FAFC" ${st(3)}/>
        <rect x="88" y="20" width="10" height="26" rx="3" fill="#BEE3F8"/>
        <circle cx="100" cy="110" r="8" fill="#fff"/><path d="M94 140 h12 M94 150 h12" stroke="${l}" stroke-width="3"/>`
    // The handle is stroked 14 wide in the outline colour and then 8 wide in the mug's, which
    // leaves an outline of 3 on both sides. The body follows and hides where the handle joins it.
    case 'mug':
      return `<path d="M138 80 q36 0 36 34 q0 34 -36 34" fill="none" stroke="${stroke}" stroke-width="14"/>
        <path d="M138 80 q36 0 36 34 q0 34 -36 34" fill="none" stroke="${c}" stroke-width="8"/>
        <path d="M40 56 h100 v100 q0 26 -26 26 h-48 q-26 0 -26 -26 Z" fill="${c}" ${s}/>
        <ellipse cx="90" cy="56" rx="50" ry="10" fill="${d}" ${s}/>
        <path d="M56 76 v76" stroke="#fff" stroke-width="7" opacity="0.4"/>
        <path d="M76 40 q-8 -12 2 -24 M100 40 q-8 -12 2 -24" fill="none" stroke="#A0AEC0" stroke-width="4" stroke-linecap="round"/>`
    case 'neckpillow':
      return `<path d="M100 180 q-80 0 -80 -80 q0 -70 50 -78 q26 -4 26 22 q0 16 -14 26 q-20 14 -20 34 q0 36 38 36 q38 0 38 -36 q0 -20 -20 -34 q-14 -10 -14 -26 q0 -26 26 -22 q50 8 50 78 q0 80 -80 80 Z" fill="${c}" ${s}/>
        <path d="M40 100 q0 60 60 62 q60 -2 60 -62" fill="none" stroke="${l}" stroke-width="5" stroke-dasharray="6 6"/>`
    case 'jacket':
      return `<path d="M70 28 l30 14 l30 -14 l48 24 l-12 58 l-18 -6 v76 h-96 v-76 l-18 6 l-12 -58 Z" fill="${c}" ${s}/>
        <path d="M70 28 l30 26 l30 -26" fill="${d}" ${s}/>
        <path d="M100 54 v126" stroke="#CBD5E0" stroke-width="4"/>
        <rect x="62" y="110" width="22" height="16" rx="3" fill="${d}" opacity="0.7"/><rect x="116" y="110" width="22" height="16" rx="3" fill="${d}" opacity="0.7"/>
        <path d="M52 170 h96" stroke="${d}" stroke-width="10"/>`
  }
}

/**
 * Renders one SVG at its own pixel size and stores it under `file` in the output folder, replacing
 * what was there. JPEG has no transparency, so it suits the pictures whose background fills the
 * canvas; icons and marks with empty corners need PNG. The PNG palette limits them to 256 colours
 * to keep the files small.
 */
async function write(file: string, svg: string, format: 'jpeg' | 'png') {
  // The SVG has to go in as a buffer: sharp takes a plain string for the path of a file.
  const img = sharp(Buffer.from(svg))
  const buf =
    format === 'jpeg'
      ? await img.jpeg({ quality: 78, mozjpeg: true }).toBuffer()
      : await img.png({ compressionLevel: 9, palette: true }).toBuffer()
  // Reached once the encoding has succeeded, so a drawing that cannot be rendered leaves the
  // earlier file as it was.
  fs.writeFileSync(path.join(out, file), buf)
}

/** A product picture: the drawing on a soft background, like a studio shot (no text on it). */
function productSvg(kind: Drawing, color: string, variant = 0): string {
  // The backdrop is derived from the product colour and kept apart from it: a light product stands
  // on slightly darker tones, any other on very pale ones. `#F5C518` counts as light and gets
  // `#e1b516` in the top left corner.
  const bg = shade(color, light(color) ? -0.08 : 0.82)
  const bg2 = shade(color, light(color) ? -0.2 : 0.65)
  // The 200 box becomes 380 wide in the first picture and 300 in the others, which leaves them
  // room for the tilt or a second item.
  const scale = variant === 0 ? 1.9 : 1.5
  // Centres the drawing on the 600 canvas: 300 - 190 = 110 for the first picture, 300 - 150 = 150
  // for the second. For variant 2 the 330 is reduced by 120 in the markup below, so the main
  // drawing starts at 210, beside a smaller, paler copy.
  const x = variant === 2 ? 330 : 300 - 100 * scale
  // The rotation stands before the scale in the transform list, so its centre is given in scaled
  // units: 100 × 1.5 = 150 is the middle of the drawing. Variants above 2 are not tilted and
  // differ from one another just in the size of the upper circle.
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

/**
 * Takes the general shapes only, not the special product drawings. At half scale the 200 box is
 * 100 wide and, moved by 30, sits in the middle of the 160 canvas. The corners outside the disc
 * stay transparent.
 */
function iconSvg(kind: Shape, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
    <circle cx="80" cy="80" r="78" fill="${shade(color, light(color) ? -0.1 : 0.8)}"/>
    <g transform="translate(30 30) scale(0.5)">${shape(kind, color)}</g></svg>`
}

function markSvg(text: string, color: string, size = 160, rounded = false): string {
  // Shorter text is set larger: on a mark of 160, one character gets 80, two get 48, and three or
  // more get 32. Longer text is not shrunk further and can run past the edge. Inside this function
  // `fs` is the font size and hides the file system module.
  const fs = text.length <= 1 ? size * 0.5 : text.length === 2 ? size * 0.3 : size * 0.2
  // Half the side as corner radius turns the square into a circle; `rounded` gives a square with
  // soft corners instead, 36 on a mark of 200.
  const r = rounded ? size * 0.18 : size / 2
  // SVG places text by its baseline, so it is lowered by 0.36 of the font size to look centred: at
  // 160 with two characters the baseline is 80 + 17.28 = 97.28.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" rx="${r}" fill="${color}"/>
    <circle cx="${size * 0.8}" cy="${size * 0.2}" r="${size * 0.28}" fill="#fff" opacity="0.18"/>
    <text x="${size / 2}" y="${size / 2 + fs * 0.36}" font-family="${FONT}" font-weight="bold" font-size="${fs}" text-anchor="middle" fill="${light(color) ? '#333' : '#fff'}">${esc(text)}</text></svg>`
}

function posterSvg(w: number, h: number, title: string, sub: string, color: string): string {
  // The tighter of height and width sets the title size: a 750 × 300 poster gets min(72, 90) = 72
  // and a subtitle of 36. Text is neither wrapped nor measured, so when the width sets the size, a
  // title of more than about eight full-width characters does not fit.
  const big = Math.min(h * 0.24, w * 0.12)
  const small = big * 0.5
  // Posters wider than 1.6 times their height have the text on the left, clear of the circles on
  // the right; the others centre it. 750 × 300 is wide (750 > 480) and its text starts at x 60.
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

/**
 * Marks that have no record in the demo data, so their file names and words are fixed here.
 * `#F5C518` is the only one of these colours that counts as light, so its text is dark and that of
 * the others white.
 */
const entries: [string, string][] = [
  ['entry-all.png', markSvg('全部', '#F5C518')],
  ['entry-class.png', markSvg('分类', '#4A5568')],
  ['entry-event.png', markSvg('活动', '#E53E3E')],
  ['entry-gift.png', markSvg('福利', '#DD6B20')],
  ['entry-vip.png', markSvg('会员', '#B7791F')],
]

/**
 * Each `write` starts as soon as it is pushed, so the drawings run side by side and finish in no
 * fixed order. File names therefore have to be unique: of two jobs with the same name, either
 * could be the one that remains.
 */
const jobs: Promise<void>[] = []
for (const p of PRODUCTS) {
  const kind = DRAWN[p.key] ?? p.shape
  // The position of a file in the product's list chooses its composition: 0 is the large straight
  // view, 1 the tilted one, 2 the pair.
  productPictures(p).forEach((file, i) => jobs.push(write(file, productSvg(kind, p.color, i), 'jpeg')))
  // One picture for each colour a product comes in, drawn like its first picture but in that
  // colour. Products without specs or colours add nothing here.
  p.specs?.colors?.forEach((c, i) => jobs.push(write(variantPicture(p, i), productSvg(kind, c, 0), 'jpeg')))
}
/**
 * Goes through the category tree depth first and queues an icon at each level, parents included.
 * The name in the second place of the tuple is skipped because icons carry no text.
 */
const walk = (list: Tree[]) =>
  list.forEach(([id, , children]) => {
    // A category without an entry in the art table still gets an icon, a grey box, so a newly
    // added one does not stop the run.
    const [kind, color] = CATEGORY_ART[id] ?? ['box', '#A0AEC0']
    jobs.push(write(`cat-${id}.png`, iconSvg(kind, color), 'png'))
    if (children) walk(children)
  })
walk(CATEGORIES)
// Names are cut to two characters, which keeps them at the larger text sizes of `markSvg`; the
// store marks below are used uncut.
for (const [id, name, color] of BRANDS) jobs.push(write(`brand-${id}.png`, markSvg(name.slice(0, 2), color), 'png'))
for (const [id, name, color] of LABELS) jobs.push(write(`label-${id}.png`, markSvg(name.slice(0, 2), color), 'png'))
for (const s of STORES) jobs.push(write(`logo-${s.id}.png`, markSvg(s.mark, s.color, 200, true), 'png'))
for (const [file, w, h, title, sub, color] of POSTERS)
  jobs.push(write(file, posterSvg(w, h, title, sub, color), 'jpeg'))
for (const [file, svg] of entries) jobs.push(write(file, svg, 'png'))
// The first failed drawing rejects here and ends the script with an error before the closing line
// is printed. Pictures written by then stay in the folder, so a failed run can leave a mixture of
// new and old ones.
await Promise.all(jobs)
console.log(`drew ${jobs.length} pictures into ${out}`)
