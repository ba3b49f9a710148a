// Download-size benchmark: builds the app and reports what the first screens download, in bytes
// as the server sends them to a browser that takes brotli (the build's .br copies, or brotli at
// the server's on-the-fly setting for files without one; pictures and woff2 fonts as they are):
//   - the mall's first screen: the entry's JS and CSS, the main screen's chunk with everything it
//     imports, the icon stylesheet and the fonts those stylesheets name, and the pictures the app
//     itself draws there (the tab bar's);
//   - a guest's login screen: the entry and the login screen's chunk with their imports, their
//     fonts and the pictures the login screen names, and what the page names in its head for the
//     main screen (a guest downloads that too);
//   - what each lazily loaded screen adds on top of the mall's first screen.
// The mall's floors and their pictures come from the server; `npm run bench:start` counts them.
//
//   npm run bench:size            (from the repository root)
//   node app/scripts/bench-size.mjs [--no-build] [--json]
//
// The budget for the mall's first screen is 120 KB of JS+CSS as sent; the script says whether the
// build keeps to it (it is a measurement, not a test: it exits 0 either way).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = new Set(process.argv.slice(2))
const BUDGET = 120 * 1024
const FIRST_SCREEN = 'src/core/MainScreen.vue'
const LOGIN_SCREEN = 'src/account/SignIn.vue'

/** Vite's own command line, wherever npm hoisted it. */
function viteBin() {
  for (let dir = appDir; dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const bin = path.join(dir, 'node_modules', 'vite', 'bin', 'vite.js')
    if (fs.existsSync(bin)) return bin
  }
  throw new Error('vite is not installed')
}

const out = args.has('--no-build')
  ? path.join(appDir, 'dist')
  : fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-bench-'))
if (!args.has('--no-build')) {
  execFileSync(process.execPath, [viteBin(), 'build', '--manifest', '--outDir', out, '--emptyOutDir'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}
const manifestFile = path.join(out, '.vite', 'manifest.json')
if (!fs.existsSync(manifestFile)) {
  console.error(`no manifest in ${out}: build with --manifest (or run without --no-build)`)
  process.exit(1)
}
/** @type {Record<string, { file: string, css?: string[], imports?: string[], dynamicImports?: string[], isEntry?: boolean, isDynamicEntry?: boolean, src?: string }>} */
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))

const gzipCache = new Map()
function gz(file) {
  if (!gzipCache.has(file))
    gzipCache.set(file, zlib.gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length)
  return gzipCache.get(file)
}

const sentCache = new Map()
/** Bytes sent for a file: its .br copy, brotli as the server compresses on the way, or as it is. */
function sent(file) {
  if (sentCache.has(file)) return sentCache.get(file)
  const full = path.join(out, file)
  let n
  if (fs.existsSync(`${full}.br`)) n = fs.statSync(`${full}.br`).size
  else if (/\.(png|jpe?g|webp|gif|woff2)$/.test(file)) n = fs.statSync(full).size
  else {
    const raw = fs.readFileSync(full)
    n =
      raw.length < 1024
        ? raw.length
        : zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }).length
  }
  sentCache.set(file, n)
  return n
}

/** Fonts a stylesheet names by address (relative to the stylesheet, or from the root). */
function fontsOf(css) {
  const text = fs.readFileSync(path.join(out, css), 'utf8')
  const found = []
  for (const m of text.matchAll(/url\((["']?)([^)"']+\.(?:woff2?|ttf))\1\)/g)) {
    const ref = m[2].startsWith('/') ? m[2].slice(1) : path.posix.join(path.posix.dirname(css), m[2])
    if (fs.existsSync(path.join(out, ref))) found.push(ref)
  }
  return found
}

/** The files a chunk brings along: its own JS and CSS and those of its static imports. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const imp of chunk.imports ?? []) {
    if (!seen.has(manifest[imp]?.file)) closure(imp, seen)
  }
  return seen
}

const entryKey = Object.keys(manifest).find(
  (k) => manifest[k].isEntry && k.endsWith('index.html') && !k.includes('hybrid'),
)
// The main screen has a chunk of its own, or is gathered into the chunk named first-screen.
const firstKey = manifest[FIRST_SCREEN]
  ? FIRST_SCREEN
  : Object.keys(manifest).find((k) => manifest[k].name === 'first-screen' && manifest[k].file.endsWith('.js'))
if (!firstKey) throw new Error(`no chunk holds ${FIRST_SCREEN}`)
// What the page names in its head is downloaded whichever screen comes first.
const named = [
  ...fs
    .readFileSync(path.join(out, 'index.html'), 'utf8')
    .matchAll(/<(?:link|script)\b[^>]*\b(?:href|src)="\/(assets\/[^"]+)"/g),
].map((m) => m[1])
/** Code and stylesheets of the page, the entry and a screen, plus the icon stylesheet and their fonts. */
function screenFiles(screenKey) {
  const files = closure(entryKey, new Set(named))
  closure(screenKey, files)
  // The global stylesheet pulls the icon stylesheet from public/.
  if (fs.existsSync(path.join(out, 'static', 'font', 'iconfont.css'))) files.add('static/font/iconfont.css')
  for (const f of [...files]) if (f.endsWith('.css')) for (const font of fontsOf(f)) files.add(font)
  return files
}
const first = screenFiles(firstKey)
const login = screenFiles(LOGIN_SCREEN)

// The pictures the app draws on those screens itself: the tab bar's (the mall's icon selected) and
// the login screen's.
const bars = fs.readFileSync(path.join(appDir, 'src', 'components', 'tab-bar', 'bars.ts'), 'utf8')
const mainBar = [
  ...bars.slice(bars.indexOf('tabData1')).matchAll(/entry\('(\d)', '[^']*', '([\w.]+)', '([\w.]+)'(, true)?\)/g),
].slice(0, 4)
const firstPictures = mainBar.map((m) => `static/image/${m[4] ? m[3] : m[2]}`)
const loginSource = fs.readFileSync(path.join(appDir, LOGIN_SCREEN), 'utf8')
const loginPictures = [
  ...new Set(
    [...loginSource.matchAll(/\/static\/image\/([\w.-]+\.(?:png|jpe?g|svg))/g)].map((m) => `static/image/${m[1]}`),
  ),
]
const existing = (list) => list.filter((f) => fs.existsSync(path.join(out, f)))

const sum = (files, measure = sent) => [...files].reduce((t, f) => t + measure(f), 0)
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const kind = (f) =>
  f.endsWith('.js') ? 'js' : f.endsWith('.css') ? 'css' : /\.(woff2?|ttf)$/.test(f) ? 'font' : 'picture'

function report(files, pictures) {
  const all = [...files, ...existing(pictures)]
  const by = (k) => sum(all.filter((f) => kind(f) === k))
  return {
    js: by('js'),
    css: by('css'),
    font: by('font'),
    pictures: by('picture'),
    total: sum(all),
    jsCssGzip: sum(
      all.filter((f) => /\.(js|css)$/.test(f)),
      gz,
    ),
    files: all.map((f) => ({ file: f, sent: sent(f) })).sort((a, b) => b.sent - a.sent),
  }
}
const firstReport = report(first, firstPictures)
const loginReport = report(login, loginPictures)
const firstCode = firstReport.js + firstReport.css

const screens = Object.entries(manifest)
  .filter(([k, c]) => c.isDynamicEntry && k !== firstKey)
  .map(([k, c]) => {
    const own = closure(k)
    const added = [...own].filter((f) => !first.has(f))
    return {
      screen: (c.src ?? k).replace(/^src\//, '').replace(/\.vue$/, ''),
      chunk: sent(c.file) + sum(c.css ?? []),
      added: sum(added),
    }
  })
  .sort((a, b) => b.added - a.added)

const line = (name, r) =>
  `  ${name}: JS ${kb(r.js)} + CSS ${kb(r.css)} + fonts ${kb(r.font)} + pictures ${kb(r.pictures)} = ${kb(r.total)} as sent (JS+CSS in gzip: ${kb(r.jsCssGzip)})`
if (args.has('--json')) {
  console.log(
    JSON.stringify({ firstScreen: { ...firstReport, budget: BUDGET }, loginScreen: loginReport, screens }, null, 2),
  )
} else {
  console.log(
    `Mall first screen (entry + ${FIRST_SCREEN.replace('src/', '')} + their imports, fonts, tab bar pictures), bytes as sent:`,
  )
  for (const f of firstReport.files) console.log(`  ${kb(f.sent).padStart(9)}  ${f.file}`)
  console.log(line('mall first screen', firstReport))
  console.log(`  JS+CSS ${kb(firstCode)} (budget ${kb(BUDGET)}: ${firstCode <= BUDGET ? 'within' : 'OVER'})`)
  console.log(`\nGuest's login screen (entry + ${LOGIN_SCREEN.replace('src/', '')} + their imports, fonts, pictures):`)
  console.log(line('login screen', loginReport))
  console.log('\nLazily loaded screens: own chunk (JS+CSS) / all it adds beyond the first screen, as sent:')
  for (const s of screens) console.log(`  ${kb(s.chunk).padStart(9)} ${kb(s.added).padStart(9)}  ${s.screen}`)
}
if (!args.has('--no-build')) fs.rmSync(out, { recursive: true, force: true })
