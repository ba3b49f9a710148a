import { transaction, type DataContext } from '../../db'
import { checkPasswordTry, hashPassword, LOCK_RULES, minutesText, verifyPassword } from '../account'
import {
  BIND_LOCK,
  putStoreAccount,
  storeAccountByName,
  storeAccountOfStore,
  storeOfAccount,
  type MyStore,
} from '../merchant'
import { storeRecord } from '../mall'
import type { AppContext } from '../../context'
import { recordAudit, type Actor } from './audit'
import {
  ACCOUNT_PATTERN,
  csrfOf,
  idleSeconds,
  OperatorRefusal,
  passwordProblem,
  type OperatorSession,
  type OperatorView,
  type SignInResult,
} from './operators'
import { digest, oneTimePassword, randomSecret } from './seal'

/**
 * A store's own account in the console. It signs in with the store account a member binds in
 * the app (same password, same lock), and its session carries the store it runs: every store
 * call takes the store from here, never from what the page sends.
 */
export interface ConsoleStore extends MyStore {
  account: string
}

function fail(info: string): never {
  throw new OperatorRefusal(info)
}

/**
 * The tries at a store account's password from the console count on their own (as an operator's
 * do) and, with the app's binding tries, towards the account's shared limit, so guessing from
 * both sides gets no more turns than from one.
 */
const lockKeysOf = (account: string) => {
  const name = account.trim().toLowerCase()
  return [
    { key: `store-console:${name}`, maxFailures: LOCK_RULES.maxFailures },
    { key: `store:${name}`, maxFailures: BIND_LOCK.perAccount },
  ]
}

/** A store session as the console's routes see it: the account in the shape of an operator, role `store`. */
function storeView(account: string, mustChangePassword: boolean, createdAt: number): OperatorView {
  return { id: 0, account, role: 'store', mustChangePassword, totp: false, disabled: false, createdAt }
}

async function openStoreSession(
  ctx: DataContext,
  account: string,
  storeId: string,
): Promise<{ secret: string; csrf: string }> {
  const secret = randomSecret()
  const csrf = csrfOf(secret)
  const now = ctx.clock.now()
  await ctx.db
    .insertInto('store_sessions')
    .values({
      secret_hash: digest(secret),
      account,
      store_id: storeId,
      csrf_hash: digest(csrf),
      created_at: now,
      last_used: now,
    })
    .execute()
  return { secret, csrf }
}

/** Checks a store account's password under its lock and opens a console session for its store. */
export async function storeSignIn(ctx: DataContext, account: string, password: string): Promise<SignInResult> {
  const found = ACCOUNT_PATTERN.test(account.trim()) ? await storeAccountByName(ctx, account) : null
  const store = found ? await storeOfAccount(ctx, found.storeId) : null
  const verdict = await checkPasswordTry(ctx, lockKeysOf(account), password, found && store ? found.passwordHash : null)
  if (!verdict.ok || !found || !store) {
    const info =
      !verdict.ok && verdict.lockedSeconds
        ? `密码错误次数过多，账号已锁定，请${minutesText(verdict.lockedSeconds)}后再试`
        : '账号或密码错误'
    return { ok: false, info, lockedSeconds: verdict.ok ? 0 : verdict.lockedSeconds }
  }
  const { secret, csrf } = await openStoreSession(ctx, found.account, found.storeId)
  return { ok: true, operator: storeView(found.account, found.mustChangePassword, ctx.clock.now()), secret, csrf }
}

/**
 * The store session of a cookie's secret, or null (unknown, idle too long, the account gone or
 * given to another store). Marks it used unless `touch` is false (a timer's call).
 */
export async function storeSessionOf(ctx: DataContext, secret: string, touch = true): Promise<OperatorSession | null> {
  const hash = digest(secret)
  const now = ctx.clock.now()
  const s = await ctx.db.selectFrom('store_sessions').selectAll().where('secret_hash', '=', hash).executeTakeFirst()
  if (!s) return null
  if (Number(s.last_used) + idleSeconds() <= now) {
    await ctx.db.deleteFrom('store_sessions').where('secret_hash', '=', hash).execute()
    return null
  }
  const account = await storeAccountByName(ctx, s.account)
  if (!account || account.storeId !== s.store_id) return null
  const store = await storeOfAccount(ctx, s.store_id)
  if (!store) return null
  if (touch && Number(s.last_used) < now)
    await ctx.db.updateTable('store_sessions').set({ last_used: now }).where('secret_hash', '=', hash).execute()
  return {
    operator: storeView(account.account, account.mustChangePassword, Number(s.created_at)),
    secretHash: hash,
    csrfHash: s.csrf_hash,
    store: { ...store, account: account.account },
  }
}

/** Whether a console session (by its secret's hash) is still open: the customer-service links it was given end with it. */
export async function storeSessionOpen(ctx: DataContext, secretHash: string): Promise<boolean> {
  const s = await ctx.db
    .selectFrom('store_sessions')
    .select('last_used')
    .where('secret_hash', '=', secretHash)
    .executeTakeFirst()
  return Boolean(s) && Number(s!.last_used) + idleSeconds() > ctx.clock.now()
}

export async function endStoreSessions(ctx: DataContext, account: string, keepSecretHash = ''): Promise<number> {
  const r = await ctx.db
    .deleteFrom('store_sessions')
    .where('account', '=', account)
    .where('secret_hash', '!=', keepSecretHash)
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

export async function closeStoreSession(ctx: DataContext, secret: string): Promise<void> {
  await ctx.db.deleteFrom('store_sessions').where('secret_hash', '=', digest(secret)).execute()
}

export async function sweepStoreSessions(ctx: DataContext): Promise<void> {
  await ctx.db
    .deleteFrom('store_sessions')
    .where('last_used', '<=', ctx.clock.now() - idleSeconds())
    .execute()
}

/**
 * The store changes its own password (the old one is asked again, under the lock); its other
 * consoles are signed out. The member who bound the account stays bound and binds no more with
 * the old password.
 */
export async function changeStorePassword(
  ctx: DataContext,
  actor: Actor,
  store: ConsoleStore,
  oldPassword: string,
  newPassword: string,
  keepSecretHash: string,
): Promise<void> {
  const found = await storeAccountByName(ctx, store.account)
  if (!found || found.storeId !== store.id) fail('店铺账号不存在')
  const verdict = await checkPasswordTry(ctx, lockKeysOf(found.account), oldPassword, found.passwordHash)
  if (!verdict.ok) fail(verdict.lockedSeconds ? '密码错误次数过多，账号已锁定，请稍后再试' : '原密码不正确')
  const problem = passwordProblem(newPassword)
  if (problem) fail(problem)
  if (await verifyPassword(newPassword, found.passwordHash)) fail('新密码不能与原密码相同')
  const hash = await hashPassword(newPassword)
  await transaction(ctx, async (tx) => {
    await putStoreAccount(tx, store.id, found.account, hash, false)
    await endStoreSessions(tx, found.account, keepSecretHash)
    await recordAudit(tx, actor, 'store.password', { kind: 'store', id: store.id }, null, { passwordChanged: true })
  })
}

/**
 * An operator gives a store its console account, or a new one-time password to the account it
 * has (its consoles are signed out). Answers the account and the password, shown once.
 */
export async function setStoreAccount(
  ctx: AppContext,
  actor: Actor,
  storeId: string,
  account: string,
): Promise<{ account: string; password: string }> {
  const name = account.trim().toLowerCase()
  const store = await storeRecord(ctx, storeId)
  if (!store) fail('店铺不存在')
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  return transaction(ctx, async (tx) => {
    const existing = await storeAccountOfStore(tx, storeId)
    if (!existing && !ACCOUNT_PATTERN.test(name)) fail('账号应为3到32位字母、数字、点、横线或下划线')
    const given = await putStoreAccount(tx, storeId, existing?.account ?? name, hash, true)
    if (!given) fail('该账号已被其他店铺使用')
    const ended = await endStoreSessions(tx, given)
    await recordAudit(
      tx,
      actor,
      existing ? 'store.account.reset' : 'store.account.add',
      { kind: 'store', id: storeId },
      existing ? { account: existing.account } : null,
      { account: given, passwordChanged: true, sessionsEnded: ended },
    )
    return { account: given, password }
  })
}
