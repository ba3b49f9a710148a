import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { DataContext } from '../../db'
import { row, sql } from '../../db/sql'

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

/**
 * Takes one try at an account's password before it is checked, in one statement that both
 * engines run atomically per row: however many tries come at once, at most `maxFailures` get
 * a turn before the lock, and a try during the lock never lowers it. An ended lock starts the
 * count again. Returns the count after this try (above `maxFailures`: no turn) and the lock's end.
 */
async function takeTry(
  ctx: DataContext,
  account: string,
  maxFailures: number,
): Promise<{ failures: number; lockedUntil: number }> {
  const now = ctx.clock.now()
  const { lockSeconds } = LOCK_RULES
  const locked = sql`login_failures.locked_until > ${now}`
  const counted = sql`(CASE WHEN login_failures.locked_until > 0 AND login_failures.locked_until <= ${now} THEN 0 ELSE login_failures.failures END + 1)`
  const r = await row(
    ctx.db,
    sql<{ failures: number; locked_until: number }>`
      INSERT INTO login_failures (account, failures, locked_until) VALUES (${key(account)}, 1, ${maxFailures <= 1 ? now + lockSeconds : 0})
      ON CONFLICT (account) DO UPDATE SET
        failures = CASE WHEN ${locked} THEN login_failures.failures + 1 ELSE ${counted} END,
        locked_until = CASE WHEN ${locked} THEN login_failures.locked_until WHEN ${counted} >= ${maxFailures} THEN ${now + lockSeconds} ELSE 0 END
      RETURNING failures, locked_until`,
  )
  return { failures: r?.failures ?? 1, lockedUntil: r?.locked_until ?? 0 }
}

/** What a password try came to: right, wrong, or refused while the account is locked. */
export type PasswordVerdict = { ok: true } | { ok: false; lockedSeconds: number }

/** One count of wrong passwords a try is taken from, and how many it allows before its lock. */
export interface LockKey {
  key: string
  maxFailures: number
}

/**
 * Checks a password typed for the account known by `lockKey` against `stored` (null: no such
 * account, checked all the same so that both take as long). A try is counted before the slow
 * hash, so parallel guesses cannot slip past the lock while earlier ones are being hashed. A
 * right password clears the count; `lockedSeconds` is how long the account stays locked (0: a
 * wrong password, not locked yet).
 *
 * With several keys the try is taken from each in turn, and is checked only when every one still
 * has a turn: for example one count per account and guesser, so that a stranger's guesses lock
 * out only the stranger, and a higher one for the whole account against guesses from many. A
 * key without a turn left stops the try before the next key is counted.
 */
export async function checkPasswordTry(
  ctx: DataContext,
  lockKey: string | readonly LockKey[],
  password: string,
  stored: string | null,
): Promise<PasswordVerdict> {
  const keys = typeof lockKey === 'string' ? [{ key: lockKey, maxFailures: LOCK_RULES.maxFailures }] : lockKey
  let lockedUntil = 0
  const lockedSeconds = () => Math.max(0, lockedUntil - ctx.clock.now())
  for (const k of keys) {
    const tried = await takeTry(ctx, k.key, k.maxFailures)
    lockedUntil = Math.max(lockedUntil, tried.lockedUntil)
    if (tried.failures > k.maxFailures) return { ok: false, lockedSeconds: Math.max(1, lockedSeconds()) }
  }
  const ok = await verifyPassword(password, stored)
  if (!ok || stored === null) return { ok: false, lockedSeconds: lockedSeconds() }
  await clearFailures(ctx, ...keys.map((k) => k.key))
  return { ok: true }
}

/** Forgets the wrong passwords counted for these accounts (a code sign-in proves the owner). */
export async function clearFailures(ctx: DataContext, ...accounts: (string | null | undefined)[]): Promise<void> {
  const keys = accounts.filter((a): a is string => Boolean(a)).map(key)
  if (keys.length) await ctx.db.deleteFrom('login_failures').where('account', 'in', keys).execute()
}

/** "15分钟" from seconds, rounded up to whole minutes. */
export function minutesText(seconds: number): string {
  return `${Math.max(1, Math.ceil(seconds / 60))}分钟`
}
