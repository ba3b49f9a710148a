import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { DB } from '../../db'
import { nowSeconds } from '../../util'

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>
const KEY_LENGTH = 64

/** Wrong passwords before the account is locked, and for how long. */
export const LOCK_RULES = {
  maxFailures: 5,
  lockSeconds: 15 * 60,
} as const

/** "scrypt:<salt hex>:<hash hex>". */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(password, salt, KEY_LENGTH)
  return `scrypt:${salt.toString('hex')}:${hash.toString('hex')}`
}

/** A stored hash to compare against when the account has none, so both take as long. */
const DUMMY = 'scrypt:00000000000000000000000000000000:' + '0'.repeat(KEY_LENGTH * 2)

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [kind, saltHex, hashHex] = (stored ?? DUMMY).split(':')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const hash = await scrypt(password, Buffer.from(saltHex, 'hex'), KEY_LENGTH)
  const expected = Buffer.from(hashHex, 'hex')
  return expected.length === hash.length && crypto.timingSafeEqual(hash, expected) && stored !== null
}

function key(account: string): string {
  return account.trim().toLowerCase()
}

/** Seconds the account stays locked (0: not locked). */
export function lockedFor(db: DB, account: string): number {
  const until = db.prepare('SELECT locked_until FROM login_failures WHERE account = ?').pluck().get(key(account)) as number | undefined
  return Math.max(0, (until ?? 0) - nowSeconds())
}

/** Counts a wrong password; returns true when this one locked the account. */
export function recordFailure(db: DB, account: string): boolean {
  const k = key(account)
  const row = db.prepare('SELECT failures, locked_until FROM login_failures WHERE account = ?').get(k) as { failures: number; locked_until: number } | undefined
  // A lock that has run out starts the count again.
  const failures = (row && row.locked_until && row.locked_until <= nowSeconds() ? 0 : (row?.failures ?? 0)) + 1
  const lock = failures >= LOCK_RULES.maxFailures ? nowSeconds() + LOCK_RULES.lockSeconds : 0
  db.prepare(
    `INSERT INTO login_failures (account, failures, locked_until) VALUES (?, ?, ?)
     ON CONFLICT(account) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
  ).run(k, lock ? 0 : failures, lock)
  return lock > 0
}

export function clearFailures(db: DB, ...accounts: (string | null | undefined)[]): void {
  const del = db.prepare('DELETE FROM login_failures WHERE account = ?')
  for (const a of accounts) if (a) del.run(key(a))
}

/** "15分钟" from seconds, rounded up to whole minutes. */
export function minutesText(seconds: number): string {
  return `${Math.max(1, Math.ceil(seconds / 60))}分钟`
}
