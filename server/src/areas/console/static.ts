import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { appFileHeaders } from '../../http/static'

/** The console's build: `CONSOLE_DIR`, or `console/dist` of this checkout. */
export function consoleDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url))
  return path.resolve(process.env.CONSOLE_DIR ?? path.join(here, '..', '..', '..', '..', 'console', 'dist'))
}

/**
 * Serves the console at `/console/`: its files as they are, and its page for every other address
 * below it (the console's own router draws those).
 */
export async function consoleStatic(app: FastifyInstance): Promise<void> {
  const root = consoleDir()
  const page = path.join(root, 'index.html')
  app.get('/console', (_req, reply) => reply.redirect('/console/'))
  if (!fs.existsSync(page)) {
    app.get('/console/*', (_req, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('控制台尚未构建：请先运行 npm run build'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/console/',
    decorateReply: false,
    wildcard: false,
    index: ['index.html'],
    setHeaders: appFileHeaders,
  })
  const html = fs.readFileSync(page, 'utf8')
  app.get('/console/*', (req, reply) => {
    if (path.extname(req.url.split('?')[0] ?? ''))
      return reply.code(404).type('text/plain; charset=utf-8').send('找不到该文件')
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html)
  })
}
