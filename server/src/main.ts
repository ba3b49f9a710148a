/*
 * Starts the server, prints how to reach it and hooks up shutdown. Listening comes before the
 * printout because the ports shown are the ones `listen` returns.
 */
import { buildServer } from './app'
import { DEMO } from './areas/core/seed'

const server = await buildServer()
const { port, wsPort } = await server.listen()
const { config } = server.ctx
const lines = [
  '',
  `Vantari is running: http://localhost:${port}/  (socket ws://localhost:${wsPort}/)`,
  `Data: ${config.dataDir}${config.dev ? '  · dev stand-ins on' : ''}`,
  'Sign in: account linxf (or 13800138000), password vantari2026 — 林小飞, a recognised crew member.',
  '         test account ceshi (or 13700137000), password ceshi2026; 13900139000 (新乘务) is not yet recognised.',
]
if (config.dev) {
  lines.push(`Texted codes: in this log and at http://localhost:${port}/dev/sms?phone=<number>`)
  lines.push('WeChat: the dev provider signs in as dev-openid-0001 (WeChat 会员); any other openId leads to binding a phone.')
}
if (config.dev) lines.push(`Dev session: curl -X POST localhost:${port}/dev/session -H 'content-type: application/json' -d '{"memberId":"${DEMO.member}"}'`)
console.log(lines.join('\n'))

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Exit waits until closing has settled, whether it succeeded or failed, so a failing close
    // can't keep the process running.
    server.close().finally(() => process.exit(0))
  })
}
