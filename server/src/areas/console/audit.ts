import type { AuditEntry } from '@vantari/contract'
import type { DataContext } from '../../db'

/** Who made a change: an operator, a store's own account, or the server's command. */
export interface Actor {
  kind: 'operator' | 'store' | 'command'
  id: string
  /** As shown in the log (the account at the time). */
  name: string
}

export interface AuditTarget {
  kind: string
  id: string | number
}

export type { AuditEntry }

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v))

/**
 * Records one change. Called with the transaction that makes the change, so that the change and
 * its entry are written together or not at all. `before` / `after` are the record as it was and
 * as it is (null where there was none or is none any more).
 */
export async function recordAudit(
  ctx: DataContext,
  actor: Actor,
  action: string,
  target: AuditTarget,
  before: unknown,
  after: unknown,
): Promise<void> {
  await ctx.db
    .insertInto('audit_log')
    .values({
      actor_kind: actor.kind,
      actor_id: actor.id,
      actor_name: actor.name,
      at: ctx.clock.now(),
      action,
      target_kind: target.kind,
      target_id: String(target.id),
      before_json: json(before),
      after_json: json(after),
    })
    .execute()
}

export interface AuditFilter {
  actorKind?: string
  actorId?: string
  action?: string
  targetKind?: string
  targetId?: string
  from?: number
  to?: number
}

/** One page of the log, newest first, and how many entries match. */
export async function auditPage(
  ctx: DataContext,
  filter: AuditFilter,
  page: number,
  pageSize: number,
): Promise<{ total: number; items: AuditEntry[] }> {
  let q = ctx.db.selectFrom('audit_log')
  if (filter.actorKind) q = q.where('actor_kind', '=', filter.actorKind)
  if (filter.actorId) q = q.where('actor_id', '=', filter.actorId)
  if (filter.action) q = q.where('action', '=', filter.action)
  if (filter.targetKind) q = q.where('target_kind', '=', filter.targetKind)
  if (filter.targetId) q = q.where('target_id', '=', filter.targetId)
  if (filter.from !== undefined) q = q.where('at', '>=', filter.from)
  if (filter.to !== undefined) q = q.where('at', '<', filter.to)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await q
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return {
    total: Number(total?.n ?? 0),
    items: rows.map((r) => ({
      id: Number(r.id),
      actorKind: r.actor_kind,
      actorId: r.actor_id,
      actorName: r.actor_name,
      at: Number(r.at),
      action: r.action,
      targetKind: r.target_kind,
      targetId: r.target_id,
      before: r.before_json ? JSON.parse(r.before_json) : null,
      after: r.after_json ? JSON.parse(r.after_json) : null,
    })),
  }
}

/** The actions in the log, for the filter's list. */
export async function auditActions(ctx: DataContext): Promise<string[]> {
  const rows = await ctx.db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute()
  return rows.map((r) => r.action)
}
