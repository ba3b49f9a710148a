import { generateSecret, generateURI, verify } from 'otplib'
import type { ServerConfig } from '../../config'
import { transaction, type DataContext } from '../../db'
import { checkPasswordTry, clearFailures, hashPassword, minutesText, verifyPassword } from '../account'
import { recordAudit, type Actor } from './audit'
import { isRole, type SessionRole } from './permissions'
import type { ConsoleStore } from './store-accounts'
import { digest, oneTimePassword, randomSecret, seal, unseal } from './seal'

export interface ConsoleContext extends DataContext {
  config: ServerConfig
}

/** An operator as the console and the command show it: never a hash or a secret. */
export interface OperatorView {
  id: number
  account: string
  /** An operator's role, or `store` for a store's own account (id 0). */
  role: SessionRole
  mustChangePassword: boolean
  totp: boolean
  disabled: boolean
  createdAt: number
}

type OperatorRow = {
  id: number
  account: string
  password_hash: string
  role: string
  must_change_password: number
  totp_secret: string | null
  totp_pending: string | null
  totp_last_step: number
  disabled: number
  created_at: number
}

export function operatorView(r: OperatorRow): OperatorView {
  return {
    id: Number(r.id),
    account: r.account,
    role: isRole(r.role) ? r.role : 'support',
    mustChangePassword: Boolean(r.must_change_password),
    totp: Boolean(r.totp_secret),
    disabled: Boolean(r.disabled),
    createdAt: Number(r.created_at),
  }
}

/** Account names: 3 to 32 letters, digits, dot, dash or underscore; kept as typed, looked up in lower case. */
export const ACCOUNT_PATTERN = /^[A-Za-z0-9._-]{3,32}$/

export class OperatorRefusal extends Error {}

function fail(info: string): never {
  throw new OperatorRefusal(info)
}

async function rowByAccount(ctx: DataContext, account: string): Promise<OperatorRow | undefined> {
  return await ctx.db
    .selectFrom('operators')
    .selectAll()
    .where('account', '=', account.trim().toLowerCase())
    .executeTakeFirst()
}

async function rowById(ctx: DataContext, id: number): Promise<OperatorRow | undefined> {
  return await ctx.db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function operatorById(ctx: DataContext, id: number): Promise<OperatorView | null> {
  const r = await rowById(ctx, id)
  return r ? operatorView(r) : null
}

export async function operatorByAccount(ctx: DataContext, account: string): Promise<OperatorView | null> {
  const r = await rowByAccount(ctx, account)
  return r ? operatorView(r) : null
}

export async function listOperators(ctx: DataContext): Promise<OperatorView[]> {
  const rows = (await ctx.db.selectFrom('operators').selectAll().orderBy('id').execute()) as OperatorRow[]
  return rows.map(operatorView)
}

/** Ends every console session of an operator (sign-out everywhere, reset, disable). */
export async function endOperatorSessions(ctx: DataContext, operatorId: number): Promise<number> {
  const r = await ctx.db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Adds an operator with a one-time password (to be changed at first sign-in); answers both. */
export async function addOperator(
  ctx: DataContext,
  actor: Actor,
  account: string,
  role: string,
): Promise<{ operator: OperatorView; password: string }> {
  const name = account.trim().toLowerCase()
  if (!ACCOUNT_PATTERN.test(name)) fail('账号应为3到32位字母、数字、点、横线或下划线')
  if (!isRole(role)) fail('没有这个角色')
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  const now = ctx.clock.now()
  return transaction(ctx, async (tx) => {
    const r = await tx.db
      .insertInto('operators')
      .values({ account: name, password_hash: hash, role, must_change_password: 1, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('account').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (!r) fail('该账号已存在')
    const operator = operatorView(r)
    await recordAudit(tx, actor, 'operator.add', { kind: 'operator', id: operator.id }, null, operator)
    return { operator, password }
  })
}

/**
 * A new one-time password; every session of the operator ends and the authenticator is turned
 * off (a reset is how an operator who lost either gets back in; they set it up again).
 */
export async function resetOperator(ctx: DataContext, actor: Actor, account: string): Promise<string> {
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  await transaction(ctx, async (tx) => {
    const before = await rowByAccount(tx, account)
    if (!before) fail('没有这个操作员')
    await tx.db
      .updateTable('operators')
      .set({
        password_hash: hash,
        must_change_password: 1,
        totp_secret: null,
        totp_pending: null,
        updated_at: tx.clock.now(),
      })
      .where('id', '=', before.id)
      .execute()
    await endOperatorSessions(tx, before.id)
    await clearFailures(tx, lockKeyOf(before.account))
    const after = (await rowById(tx, before.id))!
    await recordAudit(tx, actor, 'operator.reset', { kind: 'operator', id: before.id }, operatorView(before), {
      ...operatorView(after),
      passwordChanged: true,
    })
  })
  return password
}

export async function setOperatorDisabled(
  ctx: DataContext,
  actor: Actor,
  account: string,
  disabled: boolean,
): Promise<OperatorView> {
  return transaction(ctx, async (tx) => {
    const before = await rowByAccount(tx, account)
    if (!before) fail('没有这个操作员')
    if (disabled && actor.kind === 'operator' && actor.id === String(before.id)) fail('不能停用自己的账号')
    await tx.db
      .updateTable('operators')
      .set({ disabled: disabled ? 1 : 0, updated_at: tx.clock.now() })
      .where('id', '=', before.id)
      .execute()
    if (disabled) await endOperatorSessions(tx, before.id)
    const after = operatorView((await rowById(tx, before.id))!)
    await recordAudit(
      tx,
      actor,
      disabled ? 'operator.disable' : 'operator.enable',
      { kind: 'operator', id: before.id },
      operatorView(before),
      after,
    )
    return after
  })
}

/** Signs an operator out everywhere; answers the sessions ended. */
export async function signOutOperator(ctx: DataContext, actor: Actor, account: string): Promise<number> {
  return transaction(ctx, async (tx) => {
    const op = await rowByAccount(tx, account)
    if (!op) fail('没有这个操作员')
    const n = await endOperatorSessions(tx, op.id)
    await recordAudit(tx, actor, 'operator.signout', { kind: 'operator', id: op.id }, { sessions: n }, { sessions: 0 })
    return n
  })
}

// ---------------------------------------------------------------------------------------------
// Sign-in, sessions, passwords

export const lockKeyOf = (account: string) => `operator:${account.trim().toLowerCase()}`

/** Console sessions end after this long unused: `CONSOLE_IDLE_MINUTES` (30 unless set). */
export function idleSeconds(): number {
  const m = Number(process.env.CONSOLE_IDLE_MINUTES ?? 30)
  return Math.max(1, Number.isFinite(m) ? m : 30) * 60
}

const TOTP_PERIOD = 30

async function totpStep(secret: string, code: string, now: number, after: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  try {
    const r = await verify({ secret, token: code, epoch: now, epochTolerance: TOTP_PERIOD, afterTimeStep: after })
    return r.valid && 'epoch' in r ? Math.floor(r.epoch / TOTP_PERIOD) : null
  } catch {
    return null
  }
}

export type SignInResult =
  | { ok: true; operator: OperatorView; secret: string; csrf: string }
  | { ok: false; info: string; lockedSeconds: number }

/**
 * Checks account, password and (when the operator has turned it on) the authenticator's code,
 * under the members' lock rules: the try is counted before the slow hash, so parallel guesses
 * cannot pass the lock. A wrong or missing code counts as a wrong password.
 */
export async function signIn(
  ctx: ConsoleContext,
  account: string,
  password: string,
  code: string,
): Promise<SignInResult> {
  const found = ACCOUNT_PATTERN.test(account.trim()) ? await rowByAccount(ctx, account) : undefined
  const usable = found && !found.disabled ? found : undefined
  let step: number | null = null
  if (usable?.totp_secret)
    step = await totpStep(unseal(ctx.config, usable.totp_secret), code.trim(), ctx.clock.now(), usable.totp_last_step)
  const codeOk = !usable?.totp_secret || step !== null
  const stored = usable && codeOk ? usable.password_hash : null
  const verdict = await checkPasswordTry(ctx, lockKeyOf(account), password, stored)
  if (!verdict.ok || !usable) {
    const info = verdict.ok
      ? '账号或密码错误'
      : verdict.lockedSeconds
        ? `密码错误次数过多，账号已锁定，请${minutesText(verdict.lockedSeconds)}后再试`
        : usable?.totp_secret
          ? '账号、密码或动态验证码错误'
          : '账号或密码错误'
    return { ok: false, info, lockedSeconds: verdict.ok ? 0 : verdict.lockedSeconds }
  }
  if (step !== null) {
    // A code is good once: a second sign-in with the same one is refused.
    const r = await ctx.db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', usable.id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst()
    if (!Number(r.numUpdatedRows)) return { ok: false, info: '动态验证码已用过，请等下一个', lockedSeconds: 0 }
  }
  const { secret, csrf } = await openOperatorSession(ctx, usable.id)
  return { ok: true, operator: operatorView(usable), secret, csrf }
}

/** The CSRF token of a session: derived from its secret, so every tab of the console can read it from `me`. */
export function csrfOf(secret: string): string {
  return digest(`csrf:${secret}`).slice(0, 43)
}

export async function openOperatorSession(
  ctx: DataContext,
  operatorId: number,
): Promise<{ secret: string; csrf: string }> {
  const secret = randomSecret()
  const csrf = csrfOf(secret)
  const now = ctx.clock.now()
  await ctx.db
    .insertInto('operator_sessions')
    .values({
      secret_hash: digest(secret),
      operator_id: operatorId,
      csrf_hash: digest(csrf),
      created_at: now,
      last_used: now,
    })
    .execute()
  return { secret, csrf }
}

export interface OperatorSession {
  operator: OperatorView
  secretHash: string
  csrfHash: string
  /** The store a store account's session runs; null for operators. */
  store: ConsoleStore | null
}

/**
 * The session of a cookie's secret, or null (unknown, idle too long, operator disabled); marks it
 * used unless `touch` is false (a timer's call).
 */
export async function sessionOf(
  ctx: DataContext,
  secret: string | null,
  touch = true,
): Promise<OperatorSession | null> {
  if (!secret) return null
  const hash = digest(secret)
  const now = ctx.clock.now()
  const s = await ctx.db.selectFrom('operator_sessions').selectAll().where('secret_hash', '=', hash).executeTakeFirst()
  if (!s) return null
  if (Number(s.last_used) + idleSeconds() <= now) {
    await ctx.db.deleteFrom('operator_sessions').where('secret_hash', '=', hash).execute()
    return null
  }
  const op = await rowById(ctx, Number(s.operator_id))
  if (!op || op.disabled) return null
  if (touch && Number(s.last_used) < now)
    await ctx.db.updateTable('operator_sessions').set({ last_used: now }).where('secret_hash', '=', hash).execute()
  return { operator: operatorView(op), secretHash: hash, csrfHash: s.csrf_hash, store: null }
}

export async function closeOperatorSession(ctx: DataContext, secret: string): Promise<void> {
  await ctx.db.deleteFrom('operator_sessions').where('secret_hash', '=', digest(secret)).execute()
}

/** Clears out sessions past the idle time (they are refused on use anyway). */
export async function sweepOperatorSessions(ctx: DataContext): Promise<void> {
  await ctx.db
    .deleteFrom('operator_sessions')
    .where('last_used', '<=', ctx.clock.now() - idleSeconds())
    .execute()
}

export function passwordProblem(password: string): string | null {
  if (password.length < 8 || password.length > 64) return '密码长度应为8到64位'
  if (/\s/.test(password)) return '密码不能包含空格'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码应同时包含字母和数字'
  return null
}

/**
 * Changes the operator's own password (the old one is asked again); every other session of the
 * operator ends, the one making the change stays.
 */
export async function changePassword(
  ctx: DataContext,
  actor: Actor,
  operatorId: number,
  oldPassword: string,
  newPassword: string,
  keepSecretHash: string,
): Promise<void> {
  const op = await rowById(ctx, operatorId)
  if (!op) fail('没有这个操作员')
  const verdict = await checkPasswordTry(ctx, lockKeyOf(op.account), oldPassword, op.password_hash)
  if (!verdict.ok) fail(verdict.lockedSeconds ? '密码错误次数过多，账号已锁定，请稍后再试' : '原密码不正确')
  const problem = passwordProblem(newPassword)
  if (problem) fail(problem)
  if (await verifyPassword(newPassword, op.password_hash)) fail('新密码不能与原密码相同')
  const hash = await hashPassword(newPassword)
  await transaction(ctx, async (tx) => {
    await tx.db
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 0, updated_at: tx.clock.now() })
      .where('id', '=', operatorId)
      .execute()
    await tx.db
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operatorId)
      .where('secret_hash', '!=', keepSecretHash)
      .execute()
    await recordAudit(tx, actor, 'operator.password', { kind: 'operator', id: operatorId }, null, {
      passwordChanged: true,
    })
  })
}

// ---------------------------------------------------------------------------------------------
// Authenticator (TOTP)

/** Starts setting up an authenticator: answers the otpauth address to show as a QR code. */
export async function beginTotp(ctx: ConsoleContext, operatorId: number): Promise<{ uri: string; secret: string }> {
  const op = await rowById(ctx, operatorId)
  if (!op) fail('没有这个操作员')
  const secret = generateSecret()
  await ctx.db
    .updateTable('operators')
    .set({ totp_pending: seal(ctx.config, secret) })
    .where('id', '=', operatorId)
    .execute()
  return { uri: generateURI({ issuer: 'Vantari 控制台', label: op.account, secret }), secret }
}

/** Turns the authenticator on once its first code is typed. */
export async function confirmTotp(ctx: ConsoleContext, actor: Actor, operatorId: number, code: string): Promise<void> {
  const op = await rowById(ctx, operatorId)
  if (!op?.totp_pending) fail('请先生成二维码')
  const step = await totpStep(unseal(ctx.config, op.totp_pending), code.trim(), ctx.clock.now(), 0)
  if (step === null) fail('动态验证码不正确')
  await transaction(ctx, async (tx) => {
    await tx.db
      .updateTable('operators')
      .set({ totp_secret: op.totp_pending, totp_pending: null, totp_last_step: step, updated_at: tx.clock.now() })
      .where('id', '=', operatorId)
      .execute()
    await recordAudit(
      tx,
      actor,
      'operator.totp.on',
      { kind: 'operator', id: operatorId },
      { totp: Boolean(op.totp_secret) },
      { totp: true },
    )
  })
}

/** Turns the authenticator off (the password is asked again). */
export async function removeTotp(
  ctx: ConsoleContext,
  actor: Actor,
  operatorId: number,
  password: string,
): Promise<void> {
  const op = await rowById(ctx, operatorId)
  if (!op) fail('没有这个操作员')
  const verdict = await checkPasswordTry(ctx, lockKeyOf(op.account), password, op.password_hash)
  if (!verdict.ok) fail('密码不正确')
  await transaction(ctx, async (tx) => {
    await tx.db
      .updateTable('operators')
      .set({ totp_secret: null, totp_pending: null, updated_at: tx.clock.now() })
      .where('id', '=', operatorId)
      .execute()
    await recordAudit(
      tx,
      actor,
      'operator.totp.off',
      { kind: 'operator', id: operatorId },
      { totp: Boolean(op.totp_secret) },
      { totp: false },
    )
  })
}
