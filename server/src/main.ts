import { buildServer } from './app'
import { DEMO } from './areas/core/seed'

const server = await buildServer()
const { port, wsPort } = await server.listen()
const { config } = server.ctx
const lines = [
  '',
  `Vantari is running: http://localhost:${port}/  (socket ws://localhost:${wsPort}/)`,
  `Data: ${config.dataDir}${config.dev ? '  · dev stand-ins on' : ''}`,
  'Demo members: 林小飞 (recognised crew, phone 13800138000), 新乘务 (not yet recognised, phone 13900139000).',
]
if (config.dev) lines.push(`Dev session: curl -X POST localhost:${port}/dev/session -H 'content-type: application/json' -d '{"memberId":"${DEMO.member}"}'`)
console.log(lines.join('\n'))

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.close().finally(() => process.exit(0))
  })
}
