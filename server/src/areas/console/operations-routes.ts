import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { catalogRoutes } from './catalog-routes'
import { noticeRoutes } from './notice-routes'
import { orderRoutes } from './order-routes'
import { roomRoutes } from './room-routes'

/** The catalog, the home floors, notices, chat rooms and the orders' reading. */
export function operationsRoutes(app: FastifyInstance, ctx: AppContext): void {
  catalogRoutes(app, ctx)
  noticeRoutes(app, ctx)
  roomRoutes(app, ctx)
  orderRoutes(app, ctx)
}
