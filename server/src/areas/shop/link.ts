import crypto from 'node:crypto'
import type { DB } from '../../db'
import { getMeta, setMeta } from '../../db'
import { nowSeconds } from '../../util'

/**
 * Who a customer-service page link speaks for. The page never learns or sends a member id of
 * its own: the link carries a signed, expiring statement of the conversation and the side.
 */
export interface LinkClaims {
  /** The conversation's member. */
  m: string
  /** The store. */
  s: string
  /** The side that opens the page. */
  r: 'member' | 'store'
  /** What the conversation is about: 0 the store, 1 a product, 2 an order, 3 an after-sale bill. */
  t: number
  /** The product, order or bill id ("" for none). */
  i: string
  /** Expiry, Unix seconds. */
  e: number
}

/** How long a link stays good. */
export const LINK_SECONDS = 12 * 3600

/** The signing key is made once per database at random; it is never logged or handed out. */
function linkKey(db: DB): Buffer {
  let hex = getMeta(db, 'cs-link-key')
  if (!hex) {
    hex = crypto.randomBytes(32).toString('hex')
    setMeta(db, 'cs-link-key', hex)
  }
  return Buffer.from(hex, 'hex')
}

function mac(db: DB, body: string): string {
  return crypto.createHmac('sha256', linkKey(db)).update(body).digest('base64url')
}

export function signLink(db: DB, claims: Omit<LinkClaims, 'e'>, seconds = LINK_SECONDS): string {
  const body = Buffer.from(JSON.stringify({ ...claims, e: nowSeconds() + seconds })).toString('base64url')
  return `${body}.${mac(db, body)}`
}

/** The claims of a good, unexpired link token; null for anything else. */
export function readLink(db: DB, token: unknown): LinkClaims | null {
  if (typeof token !== 'string' || token.length > 2048) return null
  const [body, sig, extra] = token.split('.')
  if (!body || !sig || extra !== undefined) return null
  const want = Buffer.from(mac(db, body))
  const got = Buffer.from(sig)
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return null
  try {
    const c = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as LinkClaims
    if (typeof c.m !== 'string' || typeof c.s !== 'string' || (c.r !== 'member' && c.r !== 'store') || typeof c.e !== 'number') return null
    if (c.e < nowSeconds()) return null
    return c
  } catch {
    return null
  }
}
