// Start benchmark: how soon a member's mall home and a guest's login screen are drawn.
//
//   npm run bench:start            (from the repository root: builds the app, then measures)
//   npx tsx e2e/bench-start.ts [--runs 15] [--json] [--root <dir>]   (with app/dist built already)
//
// Chromium at 375×740 with touch and the CPU slowed 4×, against the real server (compression
// and caching as deployed), on a fast link (none added) and a slow one (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up). Cold: a fresh browser profile each run. Warm: the same page
// opened again in a profile that has it (HTTP cache and service worker). Reports medians of the
// first paint and of the first product card (or the login form), plus what the first screen
// downloaded: requests, bytes as sent, and pictures before any scroll.
// A measurement, not a test: it exits 0 whatever the figures are.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from './find-browser.mjs'
import { freePort } from '../server/test/ports'

// `--root <dir>`: measure another copy of the repository (an earlier build, say) the same way.
const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const root = process.argv.includes('--root') ? path.resolve(process.argv[process.argv.indexOf('--root') + 1]!) : here
const argv = process.argv.slice(2)
const RUNS = argv.includes('--runs') ? Number(argv[argv.indexOf('--runs') + 1]) : 15
const MEMBER = '5b0f2c1e-8a47-4d3b-9e6f-1c2d3e4f5a60'
const GOAL_CARD_MS = 300

if (!fs.existsSync(path.join(root, 'app', 'dist', 'index.html')))
  throw new Error('build the app first: npm run build:dev')
const port = await freePort()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-bench-start-'))
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: {
    ...process.env,
    PORT: String(port),
    WS_PORT: String(await freePort()),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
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
  requests: number
  bytes: number
  pictures: number
  pictureBytes: number
}

// Records, in page time, when the first element of the selector is laid out (hidden tab views are not).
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
  })()`

async function context(s: Scenario): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 740 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  })
  if (s.member) await ctx.addInitScript((v) => localStorage.setItem('token', v), JSON.stringify(session))
  return ctx
}

async function measure(page: Page, s: Scenario, link: Link): Promise<Run> {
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
  const types = new Map<string, string>()
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    requests++
    bytes += e.encodedDataLength
    if (types.get(e.requestId) === 'Image') {
      pictures++
      pictureBytes += e.encodedDataLength
    }
  })
  await page.addInitScript(WATCH(s.ready))
  await page.goto(`${base}/`, { waitUntil: 'commit' })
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
    return { paint: NaN, ready: NaN, requests: NaN, bytes: NaN, pictures: NaN, pictureBytes: NaN }
  }
  // Whatever the screen asks for once drawn, before any scroll.
  await page.waitForLoadState('networkidle').catch(() => {})
  const times = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    ready: (window as unknown as { __ready: number }).__ready,
  }))
  await cdp.detach()
  return { ...times, requests, bytes, pictures, pictureBytes }
}

const median = (xs: number[]) => {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2) : NaN
}

const results: Record<string, unknown>[] = []
/** Runs whose screen was not drawn within a minute (left out of the medians, counted here). */
let failures = 0
console.log(`Median of ${RUNS} runs, chromium at 4× CPU, 375×740 (first paint / content drawn, ms):`)
for (const s of SCENARIOS) {
  for (const link of LINKS) {
    for (const warm of [false, true]) {
      // `--only <text>`: just the cases whose "scenario link cache" line holds the text.
      if (
        argv.includes('--only') &&
        !`${s.name} ${link.name} ${warm ? 'warm' : 'cold'}`.includes(argv[argv.indexOf('--only') + 1]!)
      )
        continue
      const runs: Run[] = []
      // Cold and warm runs take turns with the other cases' in no particular order on a busy
      // machine; one unmeasured run first lets the server settle.
      for (let i = 0; i <= RUNS; i++) {
        const ctx = await context(s)
        let page = await ctx.newPage()
        if (warm) {
          await page.goto(`${base}/`)
          await page.evaluate(() =>
            Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 5000))]),
          )
          await page.waitForLoadState('networkidle').catch(() => {})
          await page.close()
          page = await ctx.newPage()
        }
        const run = await measure(page, s, link)
        if (i > 0) runs.push(run)
        await ctx.close()
      }
      const row = {
        scenario: s.name,
        link: link.name,
        cache: warm ? 'warm' : 'cold',
        paint: median(runs.map((r) => r.paint)),
        ready: median(runs.map((r) => r.ready)),
        requests: median(runs.map((r) => r.requests)),
        kb: median(runs.map((r) => r.bytes)) / 1024,
        pictures: median(runs.map((r) => r.pictures)),
        pictureKb: median(runs.map((r) => r.pictureBytes)) / 1024,
      }
      results.push(row)
      const goal =
        s.member && link.name === 'fast' && !warm
          ? `  (goal ≤ ${GOAL_CARD_MS} ms: ${row.ready <= GOAL_CARD_MS ? 'ok' : 'OVER'})`
          : ''
      console.log(
        `  ${s.name.padEnd(22)} ${link.name.padEnd(4)} ${row.cache.padEnd(4)}  paint ${row.paint.toFixed(0).padStart(5)}  ${s.member ? 'first card' : 'login form'} ${row.ready.toFixed(0).padStart(5)}` +
          `   ${row.requests} requests, ${row.kb.toFixed(0)} KB sent, ${row.pictures} pictures (${row.pictureKb.toFixed(0)} KB)${goal}`,
      )
    }
  }
}
if (failures) console.log(`${failures} runs drew nothing within 60 s and were left out.`)
if (argv.includes('--json')) console.log(JSON.stringify(results, null, 2))
await browser.close()
process.exit(0)
