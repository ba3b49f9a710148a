import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'

/** Paths whose pages are not the app's own (server pages shown inside the app's web frame, dev pages). */
const NOT_APP_PAGES = ['/api/', '/dev/', '/kf/', '/Doc/']

/**
 * The Content-Security-Policy of the app's pages. Scripts come only from this server; what else
 * the app loads is allowed where it comes from: pictures and videos from the public address
 * (and data/blob pictures of the cropper and the camera), the socket server, pages shown in the
 * app's web frame, the service worker. Nothing may frame the app but its own pages.
 */
export function appPolicy(config: Pick<ServerConfig, 'publicUrl' | 's3'>): string {
  const origin = (url: string | null | undefined) => {
    try {
      return url ? new URL(url).origin : ''
    } catch {
      return '' // no usable address: 'self' alone
    }
  }
  const pub = origin(config.publicUrl)
  // Pictures served straight from the bucket (S3_PUBLIC_URL) are drawn and read from there too.
  const pictures = origin(config.s3?.publicUrl)
  const withPub = (...sources: string[]) =>
    ["'self'", ...new Set([pub, pictures].filter(Boolean)), ...sources].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Inline styles: the splash drawn before any stylesheet, the camera page, style bindings.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${withPub('data:', 'blob:', 'https:')}`,
    `media-src ${withPub('data:', 'blob:')}`,
    "font-src 'self' data:",
    // REST calls, the live socket (its own port), and reading picked pictures before an upload.
    `connect-src ${withPub('ws:', 'wss:', 'data:', 'blob:')}`,
    `frame-src ${withPub('https:')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/**
 * The policy of the agreement and privacy pages: text and inline styles, nothing run, framed
 * only by the app.
 */
export const DOC_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

/** HTTPS only for a year, once a browser has reached the server over it. */
const HSTS = 'max-age=31536000'

/**
 * Headers that keep the browser from guessing types, leaking addresses in the referrer, and
 * running or framing the app's pages from anywhere else. Every reply gets the first two (and,
 * with an https public address, HSTS); the app's own HTML pages also get the policy; the
 * customer-service pages (which bring their own policy) may be framed only by the app, and the
 * documents get a policy of their own.
 */
export function securityHeaders(app: FastifyInstance, config: Pick<ServerConfig, 'publicUrl' | 's3'>): void {
  const policy = appPolicy(config)
  const https = config.publicUrl.startsWith('https:')
  app.addHook('onSend', async (req, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'same-origin')
    if (https) reply.header('Strict-Transport-Security', HSTS)
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.startsWith('text/html')) return payload
    const path = req.url.split('?')[0] ?? ''
    if (path.startsWith('/kf/')) {
      const own = String(reply.getHeader('content-security-policy') ?? '')
      if (!own.includes('frame-ancestors'))
        reply.header('Content-Security-Policy', own ? `${own}; frame-ancestors 'self'` : "frame-ancestors 'self'")
      reply.header('X-Frame-Options', 'SAMEORIGIN')
    } else if (path.startsWith('/Doc/')) {
      if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', DOC_POLICY)
      reply.header('X-Frame-Options', 'SAMEORIGIN')
    } else if (!NOT_APP_PAGES.some((p) => path.startsWith(p))) {
      reply.header('Content-Security-Policy', policy)
      reply.header('X-Frame-Options', 'SAMEORIGIN')
    }
    return payload
  })
}
