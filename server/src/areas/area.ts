import type { Migration } from '../db'
import type { AppContext } from '../context'
import type { Router } from '../http/router'
import type { FastifyInstance } from 'fastify'
import type { PeriodicJob } from '../jobs'

/**
 * One area of the server (core, account, mall, cart, order ...): its tables, its demo data and
 * its routes. Areas are listed once in `areas/index.ts`; their migrations run in that order.
 */
export interface Area {
  name: string
  migrations: Migration[]
  /** Demo data, written once into a fresh database (after every area's migrations ran). */
  seed?: (ctx: AppContext) => Promise<void>
  /**
   * Tables this area owns that an earlier migration of another area created (before the table
   * moved here); the area's migrations create the rest.
   */
  adopted?: string[]
  /** REST routes through the typed router. */
  routes?: (router: Router, ctx: AppContext) => void
  /** Anything that is not a REST route of the contract (pages, files, dev endpoints). */
  plugins?: (app: FastifyInstance, ctx: AppContext) => void | Promise<void>
  /** Work that runs every so often, in one process of the deployment at a time (a lease per job). */
  jobs?: PeriodicJob[]
  /** Runs once the server is up; returns a stop function. */
  start?: (ctx: AppContext) => (() => void) | void | Promise<(() => void) | void>
}
