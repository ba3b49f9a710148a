/**
 * The operators' console: owns `operators`, `operator_sessions` and `audit_log`, serves the
 * console's page at `/console/` and its calls at `/console-api/`. Every call is registered with
 * the permission it needs (`registerConsoleRoute`); every change goes through the areas' own
 * functions and is written to the audit log in the same transaction (`recordAudit`).
 */
import type { FastifyInstance } from 'fastify'
import type { Area } from '../area'
import type { AppContext } from '../../context'
import { guarded } from '../../util'
import { consoleMigrations } from './schema'
import { consoleStatic } from './static'
import { sweepOperatorSessions } from './operators'
import { sweepStoreSessions } from './store-accounts'
import { storeAccountRoutes } from './store-account-routes'
import { API } from './routes'
import { authRoutes } from './auth'
import { adminRoutes } from './admin'
import { reviewRoutes } from './reviews'
import { memberRoutes } from './members'
import { overviewRoutes } from './overview'
import { operationsRoutes } from './operations-routes'
import { storeCatalogRoutes } from './store-catalog-routes'
import { storeOrderRoutes } from './store-order-routes'

/** The console's groups of routes, each in its own file. */
const ROUTE_GROUPS: ((app: FastifyInstance, ctx: AppContext) => void)[] = [
  authRoutes,
  adminRoutes,
  overviewRoutes,
  reviewRoutes,
  memberRoutes,
  operationsRoutes,
  storeAccountRoutes,
  storeCatalogRoutes,
  storeOrderRoutes,
]

const SWEEP_MS = 10 * 60 * 1000

export const consoleArea: Area = {
  name: 'console',
  migrations: consoleMigrations,
  plugins: async (app, ctx) => {
    for (const group of ROUTE_GROUPS) group(app, ctx)
    app.all(`${API}/*`, (req, reply) =>
      reply.code(404).send({ code: 404, info: `接口不存在：${req.url.split('?')[0]}`, data: null }),
    )
    await consoleStatic(app)
  },
  start: (ctx) => {
    const sweep = guarded(
      'console session sweep',
      async () => {
        await sweepOperatorSessions(ctx)
        await sweepStoreSessions(ctx)
      },
      ctx.log,
    )
    const timer = setInterval(sweep, SWEEP_MS)
    timer.unref()
    return () => clearInterval(timer)
  },
}

export { recordAudit, auditPage, type Actor, type AuditTarget } from './audit'
export {
  registerConsoleRoute,
  consoleRoutesOf,
  refuse,
  paging,
  type ConsoleRouteSpec,
  type ConsoleCall,
  storeOf,
} from './routes'
export { setStoreAccount, storeSessionOpen, type ConsoleStore } from './store-accounts'
export {
  PERMISSIONS,
  ROLES,
  SESSION_ROLES,
  ROLE_NAMES,
  ROLE_PERMISSIONS,
  roleMay,
  type Permission,
  type Role,
  type SessionRole,
} from './permissions'
export {
  addOperator,
  resetOperator,
  setOperatorDisabled,
  signOutOperator,
  operatorByAccount,
  listOperators,
  OperatorRefusal,
} from './operators'
