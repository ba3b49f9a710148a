// Start benchmark: how soon a member's mall home and a guest's login screen are drawn.
//
//   npm run bench:start            (from the repository root: builds the app, then measures)
//   npx tsx e2e/bench-start.ts [--runs 15] [--json] [--root <dir>] [--vs <dir>] [--only <text>]
//                                  (with app/dist built already)
//
// `--vs <dir>`: another copy of the repository (today's build, say), with its own server, measured
// in the same series: each run of this one is followed by a run of that one, and the medians of
// both and of the ratios pair by pair are printed.
//
// Chromium at 375×740 with touch and the CPU slowed 4×, against the real server (compression
// and caching as deployed), on a fast link (none added) and a slow one (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up). Cold: a fresh browser profile each run. Warm: the same page
// opened again in a profile that has it (HTTP cache and service worker). Reports medians of the
// first paint, of the first product card (or the login form) and of the largest contentful paint,
// plus what the first visit downloaded until the app was idle (no request of the page or of its
// service worker for half a second after the card): requests, bytes as sent, pictures; and what
// its service worker downloaded after that to fill its cache.
// A measurement, not a test: it exits 0 whatever the figures are.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { findChromium } from './find-browser.mjs'
import { freePort } from '../server/test/ports'

// `--root <dir>`: measure another copy of the repository (an earlier build, say) the same way.
const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const root = process.argv.includes('--root') ? path.resolve(process.argv[process.argv.indexOf('--root') + 1]!) : here
const other = process.argv.includes('--vs') ? path.resolve(process.argv[process.argv.indexOf('--vs') + 1]!) : null
const argv = process.argv.slice(2)
const RUNS = argv.includes('--runs') ? Number(argv[argv.indexOf('--runs') + 1]) : 15
const MEMBER = '5b0f2c1e-8a47-4d3b-9e6f-1c2d3e4f5a60'
const GOAL_CARD_MS = { fast: 400, slow: 1100 }

interface Target {
  name: string
  base: string
  session: { id: string; token: string }
}

/** Starts the server of a copy of the repository on its own data and signs the member in. */
async function startTarget(dir: string, name: string): Promise<Target> {
  if (!fs.existsSync(path.join(dir, 'app', 'dist', 'index.html')))
    throw new Error(`build the app first in ${dir}: npm run build:dev`)
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-bench-start-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(dir, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      WS_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dir, 'app', 'dist'),
      VANTARI_DEV: '1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  process.on('exit', () => {
    if (server.exitCode === null) server.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      if (
        (
          await fetch(`${base}/api/myhome/getAppVersion`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          })
        ).ok
      )
        break
    } catch {
      /* not up yet */
    }
    if (server.exitCode !== null || i > 300) throw new Error('the server did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
  const session = (
    await (
      await fetch(`${base}/dev/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ memberId: MEMBER }),
      })
    ).json()
  ).data
  // The member's start-up notices are marked read, so that no popup covers the mall in any run.
  await fetch(`${base}/api/myhome/markRead`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: session.id, authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ loginMark: '', data: { id: '', isAll: true } }),
  })
  return { name, base, session }
}

const targets = [await startTarget(root, path.basename(root))]
if (other) targets.push(await startTarget(other, path.basename(other)))

const executablePath = findChromium()
if (!executablePath) throw new Error('no chromium: set CHROMIUM_PATH')
const browser: Browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] })

interface Link {
  name: string
  latency: number
  down: number
  up: number
}
const LINKS: Link[] = [
  { name: 'fast', latency: 0, down: -1, up: -1 },
  { name: 'slow', latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 },
]

interface Scenario {
  name: string
  /** What counts as the screen's content being there. */
  ready: string
  member: boolean
}
const SCENARIOS: Scenario[] = [
  { name: "member's mall home", ready: '.shop', member: true },
  { name: "guest's login screen", ready: '.login button', member: false },
]

interface Run {
  paint: number
  ready: number
  lcp: number
  requests: number
  bytes: number
  pictures: number
  pictureBytes: number
  /** What the service worker downloaded after the app was idle (filling its cache). */
  workerBytes: number
}

// Records, in page time, when the first element of the selector is laid out (hidden tab views are
// not), and the largest contentful paint as it grows.
const WATCH = (selector: string) => `
  (() => {
    const seen = () => {
      const el = document.querySelector(${JSON.stringify(selector)})
      if (el && el.getBoundingClientRect().height > 0) {
        window.__ready = performance.now()
        return
      }
      requestAnimationFrame(seen)
    }
    requestAnimationFrame(seen)
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })()`

async function context(s: Scenario, t: Target): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 740 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    serviceWorkers: 'allow',
  })
  if (s.member) await ctx.addInitScript((v) => localStorage.setItem('token', v), JSON.stringify(t.session))
  return ctx
}

const NO_RUN: Run = {
  paint: NaN,
  ready: NaN,
  lcp: NaN,
  requests: NaN,
  bytes: NaN,
  pictures: NaN,
  pictureBytes: NaN,
  workerBytes: NaN,
}

async function measure(page: Page, s: Scenario, link: Link, t: Target): Promise<Run> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latency,
    downloadThroughput: link.down,
    uploadThroughput: link.up,
  })
  let requests = 0
  let bytes = 0
  let pictures = 0
  let pictureBytes = 0
  let workerBytes = 0
  let idle = false
  // Activity of the page and of its service worker: the app is idle once neither has had a
  // request open or ended for half a second.
  let open = 0
  let lastActivity = performance.now()
  const types = new Map<string, string>()
  cdp.on('Network.requestWillBeSent', () => {
    open++
    lastActivity = performance.now()
  })
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  const ended = () => {
    open = Math.max(0, open - 1)
    lastActivity = performance.now()
  }
  cdp.on('Network.loadingFailed', ended)
  cdp.on('Network.loadingFinished', (e) => {
    ended()
    requests++
    bytes += e.encodedDataLength
    if (types.get(e.requestId) === 'Image') {
      pictures++
      pictureBytes += e.encodedDataLength
    }
  })
  // The service worker's own downloads (its cache) are not the page's: counted from the context.
  const ctx = page.context()
  let workerOpen = 0
  const workerStarted = (r: Request) => {
    if (!r.serviceWorker()) return
    workerOpen++
    lastActivity = performance.now()
  }
  const workerDone = async (r: Request) => {
    if (!r.serviceWorker()) return
    workerOpen--
    lastActivity = performance.now()
    const size = await r.sizes().catch(() => null)
    const n = size ? size.responseBodySize + size.responseHeadersSize : 0
    if (idle) workerBytes += n
    else {
      requests++
      bytes += n
    }
  }
  const workerFailed = (r: Request) => {
    if (!r.serviceWorker()) return
    workerOpen--
    lastActivity = performance.now()
  }
  ctx.on('request', workerStarted)
  ctx.on('requestfinished', workerDone)
  ctx.on('requestfailed', workerFailed)
  const quiet = async (ms: number, limit: number) => {
    const until = performance.now() + limit
    while (performance.now() < until) {
      if (open === 0 && workerOpen <= 0 && performance.now() - lastActivity >= ms) return
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  await page.addInitScript(WATCH(s.ready))
  await page.goto(`${t.base}/`, { waitUntil: 'commit' })
  const drawn = await page
    .waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    })
    .then(() => true)
    .catch(() => false)
  if (!drawn) {
    failures++
    await cdp.detach().catch(() => {})
    return NO_RUN
  }
  // Whatever the screen asks for once drawn, before any scroll, until the app is idle.
  await quiet(500, 30_000)
  const counted = { requests, bytes, pictures, pictureBytes }
  idle = true
  const times = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    ready: (window as unknown as { __ready: number }).__ready,
    lcp: (window as unknown as { __lcp?: number }).__lcp ?? NaN,
  }))
  // Then the service worker, where the app registers one, fills its cache.
  if (s.member) {
    await page
      .evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 8000))]))
      .catch(() => {})
    await quiet(1000, 30_000)
  }
  ctx.off('request', workerStarted)
  ctx.off('requestfinished', workerDone)
  ctx.off('requestfailed', workerFailed)
  await cdp.detach()
  return { ...times, ...counted, workerBytes }
}

const median = (xs: number[]) => {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2) : NaN
}

const results: Record<string, unknown>[] = []
/** Runs whose screen was not drawn within a minute (left out of the medians, counted here). */
let failures = 0
console.log(
  `Median of ${RUNS} runs, chromium at 4× CPU, 375×740 (first paint / content drawn / largest contentful paint, ms)` +
    (targets.length > 1 ? `; ${targets[0]!.name} and ${targets[1]!.name} in turn, ratios pair by pair` : '') +
    ':',
)
for (const s of SCENARIOS) {
  for (const link of LINKS) {
    for (const warm of [false, true]) {
      // `--only <text>`: just the cases whose "scenario link cache" line holds the text.
      if (
        argv.includes('--only') &&
        !`${s.name} ${link.name} ${warm ? 'warm' : 'cold'}`.includes(argv[argv.indexOf('--only') + 1]!)
      )
        continue
      const runs: Run[][] = targets.map(() => [])
      // Cold and warm runs take turns with the other cases' in no particular order on a busy
      // machine; one unmeasured run first lets the servers settle.
      for (let i = 0; i <= RUNS; i++) {
        for (const [k, t] of targets.entries()) {
          const ctx = await context(s, t)
          let page = await ctx.newPage()
          if (warm) {
            await page.goto(`${t.base}/`)
            await page.evaluate(() =>
              Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 8000))]),
            )
            await page.waitForLoadState('networkidle').catch(() => {})
            await page.close()
            page = await ctx.newPage()
          }
          const run = await measure(page, s, link, t)
          if (i > 0) runs[k]!.push(run)
          await ctx.close()
        }
      }
      for (const [k, t] of targets.entries()) {
        const mine = runs[k]!
        const row = {
          build: t.name,
          scenario: s.name,
          link: link.name,
          cache: warm ? 'warm' : 'cold',
          paint: median(mine.map((r) => r.paint)),
          ready: median(mine.map((r) => r.ready)),
          lcp: median(mine.map((r) => r.lcp)),
          requests: median(mine.map((r) => r.requests)),
          kb: median(mine.map((r) => r.bytes)) / 1024,
          pictures: median(mine.map((r) => r.pictures)),
          pictureKb: median(mine.map((r) => r.pictureBytes)) / 1024,
          workerKb: median(mine.map((r) => r.workerBytes)) / 1024,
        }
        results.push(row)
        const limit = GOAL_CARD_MS[link.name as 'fast' | 'slow']
        const goal = s.member && !warm && limit ? `  (goal ≤ ${limit} ms: ${row.ready <= limit ? 'ok' : 'OVER'})` : ''
        console.log(
          `  ${(targets.length > 1 ? `${t.name.padEnd(9)} ` : '') + s.name.padEnd(22)} ${link.name.padEnd(4)} ${row.cache.padEnd(4)}  paint ${row.paint.toFixed(0).padStart(5)}  ${s.member ? 'first card' : 'login form'} ${row.ready.toFixed(0).padStart(5)}  LCP ${row.lcp.toFixed(0).padStart(5)}` +
            `   until idle: ${row.requests} requests, ${row.kb.toFixed(0)} KB, ${row.pictures} pictures (${row.pictureKb.toFixed(0)} KB); worker after: ${row.workerKb.toFixed(0)} KB${goal}`,
        )
      }
      if (targets.length > 1) {
        const ratio = (f: (r: Run) => number) =>
          median(runs[0]!.map((r, i) => f(r) / f(runs[1]![i] ?? NO_RUN))).toFixed(2)
        console.log(
          `  ${'ratio'.padEnd(9)} ${s.name.padEnd(22)} ${link.name.padEnd(4)} ${(warm ? 'warm' : 'cold').padEnd(4)}  paint ${ratio((r) => r.paint)}  ${s.member ? 'first card' : 'login form'} ${ratio((r) => r.ready)}  LCP ${ratio((r) => r.lcp)}  bytes until idle ${ratio((r) => r.bytes)}`,
        )
      }
    }
  }
}
if (failures) console.log(`${failures} runs drew nothing within 60 s and were left out.`)
if (argv.includes('--json')) console.log(JSON.stringify(results, null, 2))
await browser.close()
process.exit(0)
