/*
 * Checks which addresses the server listens on and which settings keep it from starting in
 * production. The address rules are tried on a server built in this process and on the loaded
 * config alone; the production rules are tried on the list of problems and then on the entry
 * script in a child process. Settings come from process.env, which the tests here share, so a test
 * that changes it saves the old values and puts them back in a finally block.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer, type Server } from '../src/app'
import { DEV_PAY_KEY, loadConfig, productionProblems } from '../src/config'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dirs: string[] = []
/**
 * Each call gives a new folder and records it in `dirs`, so servers don't share data and afterAll
 * can remove the folders.
 */
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-exposure-'))
  dirs.push(d)
  return d
}
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

/** Whether anything accepts a TCP connection at host:port. */
function answers(host: string, port: number): Promise<boolean> {
  // Resolves in each case and doesn't reject: a refused connection and two seconds of silence both
  // count as no answer. The timeout event by itself leaves the socket open, hence the destroy.
  return new Promise((resolve) => {
    const s = net.connect({ host, port, timeout: 2000 })
    s.once('connect', () => {
      s.destroy()
      resolve(true)
    })
    s.once('error', () => resolve(false))
    s.once('timeout', () => {
      s.destroy()
      resolve(false)
    })
  })
}

/**
 * The machine's own IPv4 addresses apart from loopback. The list is empty on a machine without a
 * network, and the loop over it then has nothing to try.
 */
const outsideAddresses = () =>
  Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && !a.internal && a.family === 'IPv4')
    .map((a) => a.address)

describe('the dev stand-ins stay on this machine', () => {
  it('with the dev setting on and no HOST, nothing answers on a non-loopback address', async () => {
    const saved = process.env.HOST
    // A HOST from the shell could take the place of the default that is being checked.
    delete process.env.HOST
    let server: Server | null = null
    try {
      server = await buildServer({ dataDir: tempDir(), port: 0, wsPort: 0, dev: true, seed: false })
      expect(server.ctx.config.host).toBe('127.0.0.1')
      // Both ports were given as 0, so the numbers the system picked are known once listen
      // returns.
      const { port, wsPort } = await server.listen()
      expect(await answers('127.0.0.1', port)).toBe(true)
      expect(await answers('127.0.0.1', wsPort)).toBe(true)
      for (const address of outsideAddresses()) {
        expect(await answers(address, port)).toBe(false)
        expect(await answers(address, wsPort)).toBe(false)
      }
    } finally {
      await server?.close()
      // An unset HOST stays deleted: assigning undefined to process.env would store the text
      // "undefined".
      if (saved !== undefined) process.env.HOST = saved
    }
  })

  // Without a given host the dev setting decides between loopback and all addresses; a given host
  // wins over it.
  it.each([
    [{ dev: true }, '127.0.0.1'],
    [{ dev: true, host: '0.0.0.0' }, '0.0.0.0'],
    [{ dev: false }, '0.0.0.0'],
  ])('%j listens on %s', (overrides, host) => {
    const saved = process.env.HOST
    delete process.env.HOST
    try {
      expect(loadConfig(overrides).host).toBe(host)
    } finally {
      if (saved !== undefined) process.env.HOST = saved
    }
  })
})

describe('the production start', () => {
  // These two settings are enough for an empty list of problems. Rows that spread them add or
  // replace one or two settings, so the expected text belongs to that change.
  const good = { PAY_KEY: 'a-real-key-of-this-deployment', PUBLIC_URL: 'https://crew.example.com' }
  it.each([
    ['nothing set', {}, ['PAY_KEY must be set', 'PUBLIC_URL must be set']],
    ['the dev pay key', { ...good, PAY_KEY: DEV_PAY_KEY }, ['PAY_KEY is the dev key']],
    ['a short pay key', { ...good, PAY_KEY: 'short' }, ['at least 16']],
    ['no public address', { PAY_KEY: good.PAY_KEY }, ['PUBLIC_URL must be set']],
    ['the dev stand-ins on', { ...good, VANTARI_DEV: '1' }, ['VANTARI_DEV must be off']],
    ['everything given', good, []],
    ['a proxy that trusts any forwarded address', { ...good, TRUST_PROXY: 'true' }, ['TRUST_PROXY=true believes']],
    ['any forwarded address, on purpose', { ...good, TRUST_PROXY: 'true', TRUST_PROXY_ANY: '1' }, []],
    ['one proxy hop', { ...good, TRUST_PROXY: '1' }, []],
    ['the proxies by address', { ...good, TRUST_PROXY: '10.0.0.2, 10.0.0.3' }, []],
  ])('%s', (_what, env: Record<string, string>, expected) => {
    const keys = ['PAY_KEY', 'PUBLIC_URL', 'VANTARI_DEV', 'TRUST_PROXY', 'TRUST_PROXY_ANY'] as const
    const saved = keys.map((k) => process.env[k])
    // Cleared before the row's values go in, so a setting from the shell can't add a problem or
    // hide one.
    for (const k of keys) delete process.env[k]
    Object.assign(process.env, env)
    try {
      const problems = productionProblems(loadConfig({ dev: env.VANTARI_DEV === '1' }), process.env)
      // Comparing the length makes an unexpected extra problem fail the row too.
      expect(problems).toHaveLength(expected.length)
      expected.forEach((text, i) => expect(problems[i]).toContain(text))
    } finally {
      keys.forEach((k, i) => (saved[i] === undefined ? delete process.env[k] : (process.env[k] = saved[i])))
    }
  })

  /** Runs `npm run serve -w server` (the server part of `npm run serve`) until it prints `until` or exits. */
  function serve(env: Record<string, string>, until: RegExp): Promise<{ code: number | null; out: string }> {
    // Resolves when the process exits; the code is null if the signal itself ended it. Both output
    // streams are gathered in one string that is tested as a whole, so a text split over two
    // chunks is still found.
    return new Promise((resolve) => {
      // The child inherits this environment without the settings under test. `env` is spread last
      // below and so wins over the defaults beside it.
      const clean = Object.fromEntries(
        Object.entries(process.env).filter(
          ([k]) => !['PAY_KEY', 'PUBLIC_URL', 'VANTARI_DEV', 'HOST', 'VANTARI_QUIET'].includes(k),
        ),
      )
      const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--production'], {
        cwd: serverDir,
        env: { ...clean, DATA_DIR: tempDir(), APP_DIR: tempDir(), PORT: '0', WS_PORT: '0', LOG_LEVEL: 'warn', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      const seen = (d: Buffer) => {
        out += d
        if (until.test(out)) proc.kill('SIGTERM')
      }
      proc.stdout.on('data', seen)
      proc.stderr.on('data', seen)
      proc.once('exit', (code) => resolve({ code, out }))
    })
  }

  it('refuses to start with the dev pay key', async () => {
    // The pattern matches nothing but an empty text, and it is tried after output has arrived, so
    // this run is not killed and has to exit by itself.
    const run = await serve({ PAY_KEY: DEV_PAY_KEY, PUBLIC_URL: 'https://crew.example.com' }, /$^/)
    expect(run.code).toBe(1)
    expect(run.out).toContain('PAY_KEY is the dev key')
  }, 30000)

  it('starts with the settings given, without dev stand-ins or demo members, on every address', async () => {
    // The signal goes out once `Data: ` is printed; without that line the process would run on
    // until the test's 30 seconds are over.
    const run = await serve(
      { PAY_KEY: 'a-real-key-of-this-deployment', PUBLIC_URL: 'https://crew.example.com' },
      /Data: /,
    )
    expect(run.out).toContain('Vantari is running at https://crew.example.com')
    expect(run.out).toContain('Listening on 0.0.0.0.')
    expect(run.out).not.toContain('dev stand-ins')
    expect(run.out).not.toContain('vantari2026')
  }, 30000)
})
