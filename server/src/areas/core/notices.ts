import type { NoticeSummary, SystemNotice } from '@vantari/contract'
import type { DB } from '../../db'
import { nowSeconds } from '../../util'

/** The notices a member can see: their own and those to everyone. */
const VISIBLE = `(n.member_id IS NULL OR n.member_id = @member)`
const UNREAD = `NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = @member)`

export function unreadBounced(db: DB, member: string): SystemNotice[] {
  return db.prepare(`SELECT n.id, n.title, n.time, n.content FROM notices n WHERE n.bounced = 1 AND ${VISIBLE} AND ${UNREAD} ORDER BY n.time DESC`).all({ member }) as SystemNotice[]
}

export function noticeSummary(db: DB, member: string): NoticeSummary {
  const items = db
    .prepare(
      `SELECT c.id, c.name, c.title,
              (SELECT COUNT(*) FROM notices n WHERE n.category_id = c.id AND ${VISIBLE} AND ${UNREAD}) AS count
         FROM notice_categories c ORDER BY c.sort, c.id`,
    )
    .all({ member }) as NoticeSummary['items']
  return { totalCount: items.reduce((s, c) => s + c.count, 0), items }
}

export function noticePage(db: DB, member: string, type: number, pageIndex: number, pageSize: number) {
  const rows = db
    .prepare(
      `SELECT n.id, n.title, n.time, n.content, EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = @member) AS isRead
         FROM notices n WHERE n.category_id = @type AND ${VISIBLE}
        ORDER BY n.time DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ member, type, limit: pageSize, offset: (pageIndex - 1) * pageSize }) as { id: string; title: string; time: number; content: string; isRead: number }[]
  return rows.map((r) => ({ ...r, isRead: r.isRead === 1 }))
}

/** Marks one notice (when visible to the member) or all of them read; returns how many changed. */
export function markRead(db: DB, member: string, id: string, all: boolean): number {
  const ids = all
    ? (db.prepare(`SELECT n.id FROM notices n WHERE ${VISIBLE} AND ${UNREAD}`).pluck().all({ member }) as string[])
    : (db.prepare(`SELECT n.id FROM notices n WHERE n.id = @id AND ${VISIBLE}`).pluck().all({ member, id }) as string[])
  const ins = db.prepare('INSERT OR IGNORE INTO notice_reads (notice_id, member_id, read_at) VALUES (?, ?, ?)')
  const now = nowSeconds()
  let n = 0
  db.transaction(() => {
    for (const nid of ids) n += ins.run(nid, member, now).changes
  })()
  return n
}

/** Notice content is kept escaped, as the app expects to unescape it. */
export function escapeHtml(html: string): string {
  return html.replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export function addNotice(db: DB, n: { id: string; category: number; member?: string | null; title: string; html: string; bounced?: boolean; time?: number }): void {
  db.prepare('INSERT INTO notices (id, category_id, member_id, title, content, bounced, time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    n.id,
    n.category,
    n.member ?? null,
    n.title,
    escapeHtml(n.html),
    n.bounced ? 1 : 0,
    n.time ?? nowSeconds(),
  )
}
