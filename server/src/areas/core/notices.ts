import type { NoticeSummary, SystemNotice } from '@vantari/contract'
import type { DataContext, Db } from '../../db'
import { rows, sql } from '../../db/sql'

/** The notices a member can see: their own and those to everyone. */
const visible = (member: string) => sql`(n.member_id IS NULL OR n.member_id = ${member})`
const unread = (member: string) =>
  sql`NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = ${member})`

/**
 * The start notices to pop up for a member now: the bounced ones neither read nor handed out to them
 * before. Each is marked as shown as it is handed out, so a popup closed without reading does not
 * come back on the next start; the notice stays unread in its category until its detail is opened.
 * The mark goes in first, by constraint, so two starts at once hand a notice out only once.
 */
export async function popupNotices(ctx: DataContext, member: string): Promise<SystemNotice[]> {
  const now = ctx.clock.now()
  const waiting = await rows(
    ctx.db,
    sql<SystemNotice>`SELECT n.id, n.title, n.time, n.content FROM notices n
      WHERE n.bounced = 1 AND ${visible(member)} AND ${unread(member)}
        AND NOT EXISTS (SELECT 1 FROM notice_shown s WHERE s.notice_id = n.id AND s.member_id = ${member})
      ORDER BY n.time DESC, n.id`,
  )
  const handed: SystemNotice[] = []
  for (const n of waiting) {
    const r = await sql`INSERT INTO notice_shown (notice_id, member_id, shown_at) VALUES (${n.id}, ${member}, ${now})
      ON CONFLICT DO NOTHING`.execute(ctx.db)
    if (Number(r.numAffectedRows ?? 0) === 1) handed.push(n)
  }
  return handed
}

export async function noticeSummary(db: Db, member: string): Promise<NoticeSummary> {
  const items = await rows(
    db,
    sql<NoticeSummary['items'][number]>`
      SELECT c.id, c.name, c.title,
             (SELECT COUNT(*) FROM notices n WHERE n.category_id = c.id AND ${visible(member)} AND ${unread(member)}) AS count
        FROM notice_categories c ORDER BY c.sort, c.id`,
  )
  return { totalCount: items.reduce((s, c) => s + c.count, 0), items }
}

export async function noticePage(db: Db, member: string, type: number, pageIndex: number, pageSize: number) {
  const found = await rows(
    db,
    sql<{ id: string; title: string; time: number; content: string; isRead: number | boolean }>`
      SELECT n.id, n.title, n.time, n.content,
             CASE WHEN EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = ${member}) THEN 1 ELSE 0 END AS "isRead"
        FROM notices n WHERE n.category_id = ${type} AND ${visible(member)}
       ORDER BY n.time DESC, n.id LIMIT ${pageSize} OFFSET ${(pageIndex - 1) * pageSize}`,
  )
  return found.map((r) => ({ ...r, isRead: Number(r.isRead) === 1 }))
}

/**
 * Marks one notice (when visible to the member) or all of them read — all of one category when
 * `category` is given; returns how many changed.
 */
export async function markRead(
  ctx: DataContext,
  member: string,
  id: string,
  all: boolean,
  category?: number,
): Promise<number> {
  const now = ctx.clock.now()
  const which = !all ? sql`AND n.id = ${id}` : category !== undefined ? sql`AND n.category_id = ${category}` : sql``
  const r = await sql`
    INSERT INTO notice_reads (notice_id, member_id, read_at)
    SELECT n.id, ${member}, ${now} FROM notices n WHERE ${visible(member)} ${which} AND ${unread(member)}
    ON CONFLICT DO NOTHING`.execute(ctx.db)
  return Number(r.numAffectedRows ?? 0)
}

/** Notice content is kept escaped, as the app expects to unescape it. */
export function escapeHtml(html: string): string {
  return html.replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export async function addNotice(
  ctx: DataContext,
  n: {
    id: string
    category: number
    member?: string | null
    title: string
    html: string
    bounced?: boolean
    time?: number
  },
): Promise<void> {
  await ctx.db
    .insertInto('notices')
    .values({
      id: n.id,
      category_id: n.category,
      member_id: n.member ?? null,
      title: n.title,
      content: escapeHtml(n.html),
      bounced: n.bounced ? 1 : 0,
      time: n.time ?? ctx.clock.now(),
    })
    .execute()
}
