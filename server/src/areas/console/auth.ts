/*
 * Registers the calls by which console users sign in and out, read who they are, change their own
 * password and manage their authenticator. Sign-in takes `kind` to choose between operator and
 * store accounts, puts the new session's secret in the cookie and answers through `me`, the same
 * shape that GET `/me` gives later. After that the handlers get the operator, store and session
 * from `registerConsoleRoute`, so they name no account themselves. The authenticator calls turn
 * store accounts away first.
 */
import QRCode from 'qrcode'
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import {
  beginTotp,
  changePassword,
  closeOperatorSession,
  confirmTotp,
  removeTotp,
  signIn,
  type OperatorView,
} from './operators'
import { ROLE_NAMES, ROLE_PERMISSIONS, type Permission } from './permissions'
import { consoleSessionOf, cookieOf, csrfOf, refuse, registerConsoleRoute, sessionCookie } from './routes'
import { changeStorePassword, closeStoreSession, storeSignIn, type ConsoleStore } from './store-accounts'

export interface MeReply {
  operator: OperatorView
  roleName: string
  permissions: Permission[]
  csrf: string
  /** The store a store account runs (null for operators). */
  store: { id: string; name: string | null; account: string } | null
}

/**
 * The permissions are spread into a new array, so a reply never hands out the shared role table
 * itself. The store is rebuilt from three named fields, which keeps anything else on
 * `ConsoleStore` out of the reply.
 */
function me(operator: OperatorView, csrf: string, store: ConsoleStore | null = null): MeReply {
  return {
    operator,
    roleName: ROLE_NAMES[operator.role],
    permissions: [...ROLE_PERMISSIONS[operator.role]],
    csrf,
    store: store ? { id: store.id, name: store.name, account: store.account } : null,
  }
}

/** The authenticator is an operator's: a store account signs in with its password alone. */
function operatorOnly(operator: OperatorView): void {
  if (operator.role === 'store') refuse('店铺账号不使用身份验证器', 403)
}

/** Sign-in and sign-out, the operator's own password and authenticator. */
export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/session',
    permission: 'public',
    body: z.object({
      account: z.string().trim().min(1).max(32),
      password: z.string().min(1).max(64),
      code: z.string().trim().max(8).default(''),
      kind: z.enum(['operator', 'store']).default('operator'),
    }),
    handler: async ({ body, reply, ctx }) => {
      const r =
        body.kind === 'store'
          ? await storeSignIn(ctx, body.account, body.password)
          : await signIn(ctx, body.account, body.password, body.code)
      // A non-zero `lockedSeconds` gives 429, a plain failure 422. `refuse` does not return, so
      // below this line `r` is a success and has its secret.
      if (!r.ok) refuse(r.info, r.lockedSeconds ? 429 : 422)
      void reply.header('Set-Cookie', sessionCookie(ctx, r.secret))
      if (body.kind !== 'store') return me(r.operator, r.csrf)
      // The store as the session will carry it.
      const session = await consoleSessionOf(ctx, r.secret)
      // This request arrived before its session existed, so the store is looked up by the secret
      // just made; operators have already returned with a null store.
      return me(r.operator, r.csrf, session?.store ?? null)
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'DELETE',
    url: '/session',
    permission: 'signed-in',
    handler: async ({ req, reply, ctx }) => {
      const secret = cookieOf(req)
      // The cookie does not tell which kind of session it belongs to, so both closers are given
      // the secret.
      if (secret) await Promise.all([closeOperatorSession(ctx, secret), closeStoreSession(ctx, secret)])
      void reply.header('Set-Cookie', sessionCookie(ctx, '', 0))
      return null
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/me',
    permission: 'signed-in',
    // The CSRF token is worked out again from the request's cookie, so a reloaded page can get it
    // without a new sign-in.
    handler: async ({ req, operator, store }) => me(operator, csrfOf(cookieOf(req) ?? ''), store),
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/me/password',
    permission: 'signed-in',
    body: z.object({ oldPassword: z.string().min(1).max(64), newPassword: z.string().max(64) }),
    handler: async ({ body, operator, session, actor, store, ctx }) => {
      if (store) await changeStorePassword(ctx, actor, store, body.oldPassword, body.newPassword, session.secretHash)
      else await changePassword(ctx, actor, operator.id, body.oldPassword, body.newPassword, session.secretHash)
      return null
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/me/totp/begin',
    permission: 'signed-in',
    handler: async ({ operator, ctx }) => {
      operatorOnly(operator)
      // 428 holds back the set-up until the initial password has been changed.
      if (operator.mustChangePassword) refuse('请先修改初始密码', 428)
      const { uri, secret } = await beginTotp(ctx, operator.id)
      return { uri, secret, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) }
    },
  })

  // The code is trimmed before it is matched: ' 123456 ' passes as '123456', while '12345' is
  // refused.
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/me/totp/confirm',
    permission: 'signed-in',
    body: z.object({
      code: z
        .string()
        .trim()
        .regex(/^\d{6}$/, '应为6位数字'),
    }),
    handler: async ({ body, operator, actor, ctx }) => {
      operatorOnly(operator)
      await confirmTotp(ctx, actor, operator.id, body.code)
      return null
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/me/totp/remove',
    permission: 'signed-in',
    body: z.object({ password: z.string().min(1).max(64) }),
    handler: async ({ body, operator, actor, ctx }) => {
      operatorOnly(operator)
      await removeTotp(ctx, actor, operator.id, body.password)
      return null
    },
  })
}
