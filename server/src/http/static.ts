import path from 'node:path'
import type { FastifyReply } from 'fastify'

/**
 * Pictures are public: any page may draw them on a canvas (the poster, the cropper), also when
 * the app is opened under another host name than the one in the picture addresses.
 */
export function publicPicture(reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*')
  reply.header('X-Content-Type-Options', 'nosniff')
}

/**
 * How long browsers keep the app's files. Hashed build assets never change under their name and
 * are kept for a year; the page, the service worker and the manifest are asked for again every
 * time (answered 304 while unchanged), so that a new build reaches the members at once; the app's
 * other files (pictures, the icon font) for a day.
 */
export function appFileHeaders(reply: FastifyReply, file: string): void {
  const rel = file.split(path.sep).join('/')
  if (/\/assets\/[^/]+$/.test(rel)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
  else if (/\/(index\.html|sw\.js|manifest\.webmanifest)(\.br|\.gz)?$/.test(rel) || rel.endsWith('.html'))
    reply.header('Cache-Control', 'no-cache')
  else reply.header('Cache-Control', 'public, max-age=86400')
}
