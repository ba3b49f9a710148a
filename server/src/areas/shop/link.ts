import crypto from 'node:crypto'
import { claimMeta, getMeta, type DataContext, type Db } from '../../db'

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
  /**
   * The hash of the session the link was handed to: the link ends with that session (sign-out,
   * a password change, …). "" only for the dev console link, which no session asks for.
   */
  k: string
  /** 1 when `k` is a session of the operators' console (a store's own account), not a member's. */
  c?: 1
  /** Expiry, Unix seconds. */
  e: number
}

/** How long a link stays good. */
export const LINK_SECONDS = 12 * 3600

const KEY_NAME = 'cs-link-key'
const keys = new WeakMap<Db, Buffer>()

/**
 * The signing key is made once per database at random; it is never logged or handed out. The
 * first process to need it writes it (a second one at the same moment keeps the first one's), and
 * every process keeps it in memory once read.
 */
async function linkKey(ctx: DataContext): Promise<Buffer> {
  const known = keys.get(ctx.db)
  if (known) return known
  let hex = await getMeta(ctx.db, KEY_NAME)
  if (!hex) {
    await claimMeta(ctx.db, KEY_NAME, crypto.randomBytes(32).toString('hex'))
    hex = (await getMeta(ctx.db, KEY_NAME))!
  }
  const key = Buffer.from(hex, 'hex')
  // Only the whole database's handle keeps it: a key read inside a transaction that is undone later is not kept.
  if (!ctx.db.isTransaction) keys.set(ctx.db, key)
  return key
}

async function mac(ctx: DataContext, body: string): Promise<string> {
  return crypto
    .createHmac('sha256', await linkKey(ctx))
    .update(body)
    .digest('base64url')
}

export async function signLink(
  ctx: DataContext,
  claims: Omit<LinkClaims, 'e'>,
  seconds = LINK_SECONDS,
): Promise<string> {
  const body = Buffer.from(JSON.stringify({ ...claims, e: ctx.clock.now() + seconds })).toString('base64url')
  return `${body}.${await mac(ctx, body)}`
}

/** The claims of a good, unexpired link token; null for anything else. */
export async function readLink(ctx: DataContext, token: unknown): Promise<LinkClaims | null> {
  if (typeof token !== 'string' || token.length > 2048) return null
  const [body, sig, extra] = token.split('.')
  if (!body || !sig || extra !== undefined) return null
  const want = Buffer.from(await mac(ctx, body))
  const got = Buffer.from(sig)
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return null
  try {
    const c = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as LinkClaims
    if (
      typeof c.m !== 'string' ||
      typeof c.s !== 'string' ||
      (c.r !== 'member' && c.r !== 'store') ||
      typeof c.k !== 'string' ||
      (c.c !== undefined && c.c !== 1) ||
      typeof c.e !== 'number'
    )
      return null
    if (c.e < ctx.clock.now()) return null
    return c
  } catch {
    return null
  }
}
