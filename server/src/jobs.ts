import type { AppContext } from './context'
import { pgTypes, type DataContext, type Migration } from './db'
import { exec, sql } from './db/sql'

/** Work that runs every so often in one process of the deployment (closing unpaid orders, ...). */
export interface PeriodicJob {
  /** Also the name of its lease: one per job across the deployment. */
  name: string
  everyMs: number
  run(ctx: AppContext): Promise<unknown>
}

const LEASES = `CREATE TABLE IF NOT EXISTS leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL
)`

/** The leases of periodic jobs: which process runs each, until when. */
export const leaseMigration: Migration = { id: 'leases-001', sql: LEASES, pg: pgTypes(LEASES) }

/**
 * Takes or renews the named lease for `seconds` from now: one conditional statement, so that of
 * processes asking together one gets it; a lease past its time goes to whoever asks next.
 */
export async function claimLease(ctx: DataContext, name: string, holder: string, seconds: number): Promise<boolean> {
  const now = ctx.clock.now()
  const n = await exec(
    ctx.db,
    sql`INSERT INTO leases (name, holder, expires_at) VALUES (${name}, ${holder}, ${now + seconds})
      ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
      WHERE leases.holder = excluded.holder OR leases.expires_at <= ${now}`,
  )
  return n > 0
}

/** Gives up the holder's leases (a shutdown), so that another process takes them at its next turn. */
export async function releaseLeases(ctx: DataContext, holder: string): Promise<void> {
  await exec(ctx.db, sql`DELETE FROM leases WHERE holder = ${holder}`)
}

/** How long a job's lease lasts: two of its turns (at least 30 s), renewed at each turn. */
export function leaseSeconds(job: PeriodicJob): number {
  return Math.max(30, Math.ceil((2 * job.everyMs) / 1000))
}

/**
 * Runs the periodic jobs of the areas. At each turn a job runs only in the process holding its
 * lease; when that process dies, its leases run out and another process's next turn takes them.
 */
export class JobRunner {
  private timers: NodeJS.Timeout[] = []
  private running = new Set<string>()

  constructor(
    private ctx: AppContext,
    /** This process's name in the leases. */
    readonly holder: string,
    readonly jobs: PeriodicJob[],
  ) {}

  /** Runs every job once (where the lease allows), then at its interval. */
  async start(): Promise<void> {
    for (const job of this.jobs) {
      await this.turn(job)
      const timer = setInterval(() => void this.turn(job), job.everyMs)
      timer.unref()
      this.timers.push(timer)
    }
  }

  /** One turn of a job: true when it ran here. A failure is logged, and the next turn tries again. */
  async turn(job: PeriodicJob): Promise<boolean> {
    if (this.running.has(job.name)) return false
    this.running.add(job.name)
    try {
      if (!(await claimLease(this.ctx, `job:${job.name}`, this.holder, leaseSeconds(job)))) return false
      await job.run(this.ctx)
      return true
    } catch (e) {
      this.ctx.log(`${job.name} failed`, { err: e instanceof Error ? (e.stack ?? e.message) : String(e) })
      return false
    } finally {
      this.running.delete(job.name)
    }
  }

  /** One turn of the named job (tests, after moving the clock). */
  turnOf(name: string): Promise<boolean> {
    const job = this.jobs.find((j) => j.name === name)
    if (!job) throw new Error(`no job ${name}`)
    return this.turn(job)
  }

  /** Stops the timers; `release` (a shutdown) also hands the leases over at once. */
  async stop(release = true): Promise<void> {
    for (const t of this.timers) clearInterval(t)
    this.timers = []
    if (release) await releaseLeases(this.ctx, this.holder).catch(() => undefined)
  }
}
