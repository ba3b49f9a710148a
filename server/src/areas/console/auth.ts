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
import { cookieOf, csrfOf, refuse, registerConsoleRoute, sessionCookie } from './routes'

export interface MeReply {
  operator: OperatorView
  roleName: string
  permissions: Permission[]
  csrf: string
}

function me(operator: OperatorView, csrf: string): MeReply {
  return { operator, roleName: ROLE_NAMES[operator.role], permissions: [...ROLE_PERMISSIONS[operator.role]], csrf }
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
    }),
    handler: async ({ body, reply, ctx }) => {
      const r = await signIn(ctx, body.account, body.password, body.code)
      if (!r.ok) refuse(r.info, r.lockedSeconds ? 429 : 422)
      void reply.header('Set-Cookie', sessionCookie(ctx, r.secret))
      return me(r.operator, r.csrf)
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'DELETE',
    url: '/session',
    permission: 'signed-in',
    handler: async ({ req, reply, ctx }) => {
      const secret = cookieOf(req)
      if (secret) await closeOperatorSession(ctx, secret)
      void reply.header('Set-Cookie', sessionCookie(ctx, '', 0))
      return null
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/me',
    permission: 'signed-in',
    handler: async ({ req, operator }) => me(operator, csrfOf(cookieOf(req) ?? '')),
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/me/password',
    permission: 'signed-in',
    body: z.object({ oldPassword: z.string().min(1).max(64), newPassword: z.string().max(64) }),
    handler: async ({ body, operator, session, actor, ctx }) => {
      await changePassword(ctx, actor, operator.id, body.oldPassword, body.newPassword, session.secretHash)
      return null
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/me/totp/begin',
    permission: 'signed-in',
    handler: async ({ operator, ctx }) => {
      if (operator.mustChangePassword) refuse('请先修改初始密码', 428)
      const { uri, secret } = await beginTotp(ctx, operator.id)
      return { uri, secret, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) }
    },
  })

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
      await removeTotp(ctx, actor, operator.id, body.password)
      return null
    },
  })
}
