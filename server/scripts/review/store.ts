import type { AppContext } from '../../src/context'
import { SocketHub } from '../../src/ws/hub'
import { reviewApplication } from '../../src/areas/merchant'
import { timeText, type ReviewContext, type ReviewKind } from './kind'

/** What the merchant area needs of the server around it, built from the review's database and settings. */
function appContext(ctx: ReviewContext): AppContext {
  const base = ctx.config.publicUrl.replace(/\/$/, '')
  return { db: ctx.db, config: ctx.config, hub: new SocketHub(ctx.db), counters: new Map(), log: (msg) => ctx.out(msg), url: (p) => `${base}${p.startsWith('/') ? p : `/${p}`}` }
}

interface PendingRow {
  id: string
  name: string
  phone: string
  nick_name: string
  created_at: number
}

/** Store applications: under review → approved (the store opens, run by the applicant) or rejected with a reason. */
export const storeReview: ReviewKind = {
  summary: 'store applications, by application id',
  usage: ['list                      applications under review', '<id> approve              open the store, run by the applicant', '<id> reject ["reason"]    refuse the application'],
  run(args, ctx) {
    const [id, action, ...reason] = args
    if (id === 'list') {
      const rows = ctx.db
        .prepare('SELECT a.id, a.name, a.phone, m.nick_name, a.created_at FROM store_applications a JOIN members m ON m.id = a.member_id WHERE a.status = 1 ORDER BY a.created_at')
        .all() as PendingRow[]
      if (!rows.length) ctx.out('No application under review.')
      for (const r of rows) ctx.out(`${r.id}  ${r.name}  ${r.nick_name} ${r.phone}  ${timeText(r.created_at)}`)
      return 0
    }
    if (!id || (action !== 'approve' && action !== 'reject')) {
      ctx.out('store list | store <id> approve | store <id> reject ["reason"]')
      return 2
    }
    try {
      const done = reviewApplication(appContext(ctx), id, action === 'approve', reason.join(' '))
      ctx.out(done.storeId ? `Application ${id} approved: store ${done.storeId} is open.` : `Application ${id} rejected.`)
      return 0
    } catch (e) {
      ctx.out(e instanceof Error ? e.message : String(e))
      return 1
    }
  },
}
