import { buildServer } from './app'
import { DEMO } from './areas/core/seed'
import { LOOPBACK, loadConfig, productionProblems } from './config'

// `--production` (npm run serve): no dev stand-ins, real keys, no demo data unless asked for.
const production = process.argv.includes('--production')
if (production) {
  const problems = productionProblems(loadConfig())
  if (problems.length) {
    console.error(
      `Vantari does not start for production:\n${problems.map((p) => `  - ${p}`).join('\n')}\nSee "Running it for real" in the README.`,
    )
    process.exit(1)
  }
  if (process.argv.includes('--check')) {
    console.log('Production settings: fine.')
    process.exit(0)
  }
}

const server = await buildServer({
  ...(production && !process.env.VANTARI_SEED ? { seed: false } : {}),
  // A production log is read by machines: JSON lines unless asked otherwise.
  ...(production && process.env.LOG_FORMAT !== 'pretty' ? { logPretty: false } : {}),
})
const { port, wsPort } = await server.listen()
const { config } = server.ctx
const where =
  config.dev && config.host === LOOPBACK && !config.hostGiven
    ? `Listening on ${LOOPBACK} only: the dev stand-ins are on (set HOST to listen elsewhere).`
    : `Listening on ${config.host}${config.dev ? ' with the dev stand-ins on' : ''}.`
const lines = [
  '',
  production
    ? `Vantari is running at ${config.publicUrl} (HTTP port ${port}, socket port ${wsPort})`
    : `Vantari is running: http://localhost:${port}/  (socket ws://localhost:${wsPort}/)`,
  where,
  `Data: ${config.dataDir}${config.dev ? '  · dev stand-ins on' : ''}`,
]
if (config.seed) {
  lines.push('Sign in: account linxf (or 13800138000), password vantari2026 — 林小飞, a recognised crew member.')
  lines.push(
    '         test account ceshi (or 13700137000), password ceshi2026; 13900139000 (新乘务) is not yet recognised.',
  )
}
if (config.dev) {
  lines.push(`Texted codes: in this log and at http://localhost:${port}/dev/sms?phone=<number>`)
  lines.push(
    'WeChat: the dev provider signs in as dev-openid-0001 (WeChat 会员); any other openId leads to binding a phone.',
  )
}
if (config.dev)
  lines.push(
    `Dev session: curl -X POST localhost:${port}/dev/session -H 'content-type: application/json' -d '{"memberId":"${DEMO.member}"}'`,
  )
console.log(lines.join('\n'))

// SIGTERM (a restart, an upgrade): sockets are sent elsewhere with 1012, requests in flight are
// answered, then the process ends. A second signal ends it at once.
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) process.exit(1)
    stopping = true
    void server
      .shutdown()
      .catch((e: unknown) => console.error('shutdown:', e))
      .finally(() => process.exit(0))
  })
}
