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
 * Serves the console at `/console/`: its files as they are on disk now (a new build is served
 * without a restart), and its page for every other address below it (the console's own router
 * draws those).
 */
export async function consoleStatic(app: FastifyInstance): Promise<void> {
  const root = consoleDir()
  const page = path.join(root, 'index.html')
  app.get('/console', (_req, reply) => reply.redirect('/console/'))
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
        setHeaders: appFileHeaders,
      })
      scope.setNotFoundHandler(async (req, reply) => {
        if (path.extname(req.url.split('?')[0] ?? ''))
          return reply.code(404).type('text/plain; charset=utf-8').send('找不到该文件')
        let html: string
        try {
          html = await fs.promises.readFile(page, 'utf8')
        } catch {
          return reply.code(404).type('text/plain; charset=utf-8').send('控制台尚未构建：请先运行 npm run build')
        }
        return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html)
      })
    },
    { prefix: '/console' },
  )
}
