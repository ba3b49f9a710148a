/*
 * Registers the console's routes for reading the audit log and managing operator accounts. Each
 * route declares its permission and, where it takes input, a zod schema; the handlers only pass
 * values on to the audit and operator functions. Calls that change an account also hand over
 * `actor`, the one making the change.
 */
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { auditActions, auditPage } from './audit'
import { addOperator, listOperators, resetOperator, setOperatorDisabled, signOutOperator } from './operators'
import { ROLES } from './permissions'
import { paging, registerConsoleRoute } from './routes'

/**
 * Trimming comes before the length checks, so spaces around the name don't count: "  ab  " becomes
 * "ab" and is too short.
 */
const account = z.string().trim().min(3).max(32)

/** 操作记录 and 操作员: the audit log's listing and the operators' accounts. */
export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/audit',
    permission: 'audit.read',
    query: z.object({
      ...paging,
      actorKind: z.enum(['operator', 'store', 'command']).optional(),
      actorId: z.string().max(64).optional(),
      action: z.string().max(64).optional(),
      targetKind: z.string().max(64).optional(),
      targetId: z.string().max(64).optional(),
      from: z.coerce.number().int().min(0).optional(),
      to: z.coerce.number().int().min(0).optional(),
    }),
    handler: async ({ query, ctx }) => {
      // What remains after taking out the paging is passed whole as the `AuditFilter`, so the
      // query names must match its fields. A new filter also needs its own condition in
      // `auditPage`, or it has no effect. `from` is inclusive and `to` exclusive: 100 and 200
      // select entries at 100 to 199.
      const { page, pageSize, ...filter } = query
      return auditPage(ctx, filter, page, pageSize)
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/audit/actions',
    permission: 'audit.read',
    // The list comes from stored entries, so an action appears only once it has been logged.
    handler: async ({ ctx }) => auditActions(ctx),
  })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/operators',
    permission: 'operator.read',
    handler: async ({ ctx }) => listOperators(ctx),
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/operators',
    permission: 'operator.write',
    body: z.object({ account, role: z.enum(ROLES) }),
    handler: async ({ body, actor, ctx }) => addOperator(ctx, actor, body.account, body.role),
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/operators/:account/reset',
    permission: 'operator.write',
    handler: async ({ params, actor, ctx }) => ({ password: await resetOperator(ctx, actor, params.account ?? '') }),
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/operators/:account/disable',
    permission: 'operator.write',
    body: z.object({ disabled: z.boolean() }),
    // The body states the wanted state instead of toggling it, so one route serves both directions
    // and a repeated request asks for the same result.
    handler: async ({ params, body, actor, ctx }) =>
      setOperatorDisabled(ctx, actor, params.account ?? '', body.disabled),
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/operators/:account/signout',
    permission: 'operator.write',
    handler: async ({ params, actor, ctx }) => ({ sessions: await signOutOperator(ctx, actor, params.account ?? '') }),
  })
}
