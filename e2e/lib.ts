import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import crypto from 'node:crypto'
import { afterAll, beforeAll, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from './find-browser.mjs'
import { freePort } from '../server/test/ports'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const artifacts = path.join(root, 'e2e', 'artifacts')

export const DEMO = {
  member: '5b0f2c1e-8a47-4d3b-9e6f-1c2d3e4f5a60',
  newcomer: '7c1e3d2f-9b58-4e4c-af70-2d3e4f5a6b71',
  tester: 'c3e5a1d0-7b2f-4e8a-9d41-5f0c2b6a8e17',
}

export interface Running {
  base: string
  wsPort: number
  dataDir: string
  /** Where the server keeps its data, for a command run beside it (the operator's reviews). */
  dataEnv: Record<string, string>
  proc: ChildProcess
  /**
   * Stops the server (SIGTERM, as an upgrade does) and starts it again on the same ports and
   * data; `whileDown` runs in between, while nothing answers.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>
  stop(): Promise<void>
}

/**
 * The real server (dev stand-ins on, demo data seeded) serving the built app, on free ports; on
 * SQLite, or with `E2E_ENGINE=pg` on a PostgreSQL database of its own.
 */
export async function startServer(env: Record<string, string> = {}): Promise<Running> {
  if (!fs.existsSync(path.join(root, 'app', 'dist', 'index.html')))
    throw new Error('build the app first: npm run build -w app')
  // A port found free can be taken by another process before the server binds it (other test
  // files, another run on the same machine): then the server exits and another pair is tried.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env)
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt >= 3) throw e
    }
  }
}

/** The server could not bind a port it was given. */
class PortTaken extends Error {}

async function startOnce(env: Record<string, string>): Promise<Running> {
  const [port, wsPort] = [await freePort(), await freePort()]
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-e2e-'))
  // Scripts (screenshots, tap targets, benchmarks) start servers outside a test run: SQLite then.
  const pgAdmin = process.env.VITEST ? inject('pgAdmin') : ''
  let dropDatabase = async () => undefined as void
  if (pgAdmin && !env.DATABASE_URL) {
    const { adminQuery } = await import('../server/test/pg-cluster')
    const name = `e2e_${crypto.randomBytes(5).toString('hex')}`
    await adminQuery(pgAdmin, [`CREATE DATABASE ${name}`])
    env = { ...env, DATABASE_URL: pgAdmin.replace(/\/postgres$/, `/${name}`) }
    dropDatabase = () => adminQuery(pgAdmin, [`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`])
  }
  const spawnServer = async (): Promise<ChildProcess> => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(root, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        WS_PORT: String(wsPort),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        VANTARI_DEV: '1',
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let log = ''
    child.stdout?.on('data', (d) => (log += d))
    child.stderr?.on('data', (d) => (log += d))
    const exited = () => (/EADDRINUSE/.test(log) ? new PortTaken(log) : new Error(`server exited:\n${log}`))
    for (let i = 0; i < 200; i++) {
      try {
        const r = await fetch(`${base}/api/myhome/getAppVersion`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
        if (r.ok) {
          // An answer on the port is ours only if our server is still there a moment later.
          await new Promise((r) => setTimeout(r, 200))
          if (child.exitCode !== null) throw exited()
          return child
        }
      } catch (e) {
        if (e instanceof PortTaken || (e instanceof Error && e.message.startsWith('server exited'))) throw e
        /* not up yet */
      }
      if (child.exitCode !== null) throw exited()
      await new Promise((r) => setTimeout(r, 100))
    }
    child.kill('SIGKILL')
    throw new Error(`server not answering after 20 s:\n${log}`)
  }
  const ended = async (child: ChildProcess) => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exit = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exit
  }
  const base = `http://127.0.0.1:${port}`
  const running: Running = {
    base,
    wsPort,
    dataDir,
    dataEnv: { DATA_DIR: dataDir, ...(env.DATABASE_URL ? { DATABASE_URL: env.DATABASE_URL } : {}) },
    proc: await spawnServer().catch(async (e: unknown) => {
      await dropDatabase()
      fs.rmSync(dataDir, { recursive: true, force: true })
      throw e
    }),
    async restart(whileDown) {
      await ended(running.proc)
      await whileDown?.()
      running.proc = await spawnServer()
    },
    async stop() {
      await ended(running.proc)
      await dropDatabase()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return running
}

export async function launch(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no chromium: set CHROMIUM_PATH')
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone: 375×740, touch, Chinese. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

/** Opens a session through the dev look-up and stores it as the app would after sign-in. */
export async function signInAs(page: Page, base: string, memberId: string): Promise<{ id: string; token: string }> {
  const res = await fetch(`${base}/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ memberId }),
  })
  const session = (await res.json()).data
  await page.goto(`${base}/manifest.webmanifest`)
  await page.evaluate((s) => localStorage.setItem('token', JSON.stringify(s)), session)
  return session
}

/**
 * Opens the main screen. The start-up notices pop up over it when the server has any for the
 * member: they are closed once they are there, so nothing covers the screen afterwards.
 */
export async function openMain(page: Page, base: string): Promise<void> {
  const notices = page.waitForResponse((r) => r.url().endsWith('api/myhome/getMyBounced'))
  await page.goto(base)
  if (!((await (await notices).json()).data ?? []).length) return
  await page.locator('.notice__close').tap()
  await page.locator('.notice').waitFor({ state: 'hidden' })
}

/** Waits until no animation runs (screens and tabs have stopped sliding). */
export async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'))
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) })
}

/** Calls the server as a member (for checking what the app did). */
export async function api(
  base: string,
  secret: string,
  p: string,
  body: unknown,
): Promise<{ code: number; info: string; data: any }> {
  const r = await fetch(`${base}/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
    body: JSON.stringify(body),
  })
  return r.json()
}

/**
 * One server and one browser for a test file: started before its tests, stopped after them.
 * Read `j.server` and `j.browser` inside the tests.
 */
export function journey(env: Record<string, string> = {}): { server: Running; browser: Browser } {
  // Filled in by `beforeAll`; destructuring the result at top level would yield undefined.
  const j = {} as { server: Running; browser: Browser }
  beforeAll(async () => {
    j.server = await startServer(env)
    j.browser = await launch()
  })
  afterAll(async () => {
    // If the browser failed to launch, `j.browser` is unset and the server is still stopped.
    await j.browser?.close()
    await j.server?.stop()
  })
  return j
}
