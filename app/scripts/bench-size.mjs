// Download-size benchmark: builds the app and reports, in gzip bytes, what the mall's first screen
// downloads (the entry's JS and CSS, the main screen's chunk with the mall tab, everything they
// import, and the icon font's stylesheet) and what each lazily loaded screen adds on top of it.
//
//   npm run bench:size            (from the repository root)
//   node app/scripts/bench-size.mjs [--no-build] [--json]
//
// The budget for the mall's first screen is 120 KB of gzip JS+CSS; the script says whether the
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
const FIRST_SCREEN = 'src/pages/index/index.vue'

/** Vite's own command line, wherever npm hoisted it. */
function viteBin() {
  for (let dir = appDir; dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const bin = path.join(dir, 'node_modules', 'vite', 'bin', 'vite.js')
    if (fs.existsSync(bin)) return bin
  }
  throw new Error('vite is not installed')
}

const out = args.has('--no-build') ? path.join(appDir, 'dist') : fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-bench-'))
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
  if (!gzipCache.has(file)) gzipCache.set(file, zlib.gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length)
  return gzipCache.get(file)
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

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html') && !k.includes('hybrid'))
const first = closure(entryKey)
closure(FIRST_SCREEN, first)
// The global stylesheet pulls the icon font's stylesheet from public/.
const extra = []
const iconCss = path.join(out, 'static', 'font', 'iconfont.css')
if (fs.existsSync(iconCss)) extra.push('static/font/iconfont.css')

const sum = (files) => [...files].reduce((t, f) => t + gz(f), 0)
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const firstJs = sum([...first].filter((f) => f.endsWith('.js')))
const firstCss = sum([...first].filter((f) => f.endsWith('.css'))) + sum(extra)
const firstTotal = firstJs + firstCss

const screens = Object.entries(manifest)
  .filter(([k, c]) => c.isDynamicEntry && k !== FIRST_SCREEN)
  .map(([k, c]) => {
    const own = closure(k)
    const added = [...own].filter((f) => !first.has(f))
    return { screen: (c.src ?? k).replace(/^src\//, '').replace(/\.vue$/, ''), chunk: gz(c.file) + sum(c.css ?? []), added: sum(added) }
  })
  .sort((a, b) => b.added - a.added)

if (args.has('--json')) {
  console.log(JSON.stringify({ firstScreen: { js: firstJs, css: firstCss, total: firstTotal, budget: BUDGET, files: [...first, ...extra] }, screens }, null, 2))
} else {
  console.log(`Mall first screen (entry + ${FIRST_SCREEN.replace('src/', '')} + their imports), gzip:`)
  for (const f of [...first, ...extra].sort((a, b) => gz(b) - gz(a))) console.log(`  ${kb(gz(f)).padStart(9)}  ${f}`)
  console.log(`  JS ${kb(firstJs)} + CSS ${kb(firstCss)} = ${kb(firstTotal)} (budget ${kb(BUDGET)}: ${firstTotal <= BUDGET ? 'within' : 'OVER'})`)
  console.log('\nLazily loaded screens: own chunk (JS+CSS) / all it adds beyond the first screen, gzip:')
  for (const s of screens) console.log(`  ${kb(s.chunk).padStart(9)} ${kb(s.added).padStart(9)}  ${s.screen}`)
}
if (!args.has('--no-build')) fs.rmSync(out, { recursive: true, force: true })
