import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { memberFigures } from '../account'
import { orderFigures } from '../order'
import { acceptedSince, openAcceptanceCount } from '../identity'
import { pendingApplicationCount } from '../merchant'
import { pendingArticleCount } from '../article'
import { registerConsoleRoute } from './routes'

/** China time: days start at midnight UTC+8 whatever the server's zone. */
const CHINA = 8 * 3600

/** "2027-01-02" of a moment, in China time. */
export function chinaDay(seconds: number): string {
  return new Date((seconds + CHINA) * 1000).toISOString().slice(0, 10)
}

/** The last `days` China-time days up to today: their names and the first one's start. */
export function lastDays(now: number, days: number): { days: string[]; since: number } {
  const todayStart = Math.floor((now + CHINA) / 86400) * 86400 - CHINA
  const since = todayStart - (days - 1) * 86400
  return { days: Array.from({ length: days }, (_, i) => chinaDay(since + i * 86400)), since }
}

function perDay(days: string[], items: { at: number; value: number }[]): number[] {
  const index = new Map(days.map((d, i) => [d, i]))
  const out = days.map(() => 0)
  for (const it of items) {
    const i = index.get(chinaDay(it.at))
    if (i !== undefined) out[i] = (out[i] ?? 0) + it.value
  }
  return out
}

/** The number of sockets open in the process that answers (the hub counts them by kind). */
function socketsOpen(ctx: AppContext): number {
  let n = 0
  for (const v of ctx.hub.openSockets().values()) n += v
  return n
}

/** 概览: members, crew, orders and payments per China-time day, open review queues, sockets now. */
export function overviewRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/overview',
    permission: 'overview.read',
    query: z.object({
      days: z.coerce
        .number()
        .int()
        .pipe(z.union([z.literal(7), z.literal(30)]))
        .default(7),
    }),
    handler: async ({ query, ctx }) => {
      const { days, since } = lastDays(ctx.clock.now(), query.days)
      const members = await memberFigures(ctx, since)
      const orders = await orderFigures(ctx, since)
      return {
        days,
        members: {
          total: members.total,
          crew: members.crew,
          newPerDay: perDay(
            days,
            members.joinedSince.map((at) => ({ at, value: 1 })),
          ),
          crewPerDay: perDay(
            days,
            (await acceptedSince(ctx, since)).map((at) => ({ at, value: 1 })),
          ),
        },
        orders: {
          perDay: perDay(
            days,
            orders.placedAt.map((at) => ({ at, value: 1 })),
          ),
          paidCentsPerDay: perDay(
            days,
            orders.paid.map((p) => ({ at: p.at, value: p.cents })),
          ),
        },
        queues: {
          crew: await openAcceptanceCount(ctx),
          stores: await pendingApplicationCount(ctx),
          articles: await pendingArticleCount(ctx),
        },
        socketsOpen: socketsOpen(ctx),
      }
    },
  })
}
