/*
 * Writes backdated chats for the two oldest open stores through the service functions. Within a
 * chat the order of calls matters: markSeen stamps just the messages already stored, so whatever
 * is added after it stays unread. The demo member's row must exist first, because conversations
 * refer to it. A second run reuses the conversations but adds the messages again.
 */
import type { AppContext } from '../../context'
import { nowSeconds } from '../../util'
import { DEMO } from '../core/seed'
import { addMessage, conversationId, markSeen } from './service'

/**
 * Demo conversations of the demo member with the first stores: some read, a few still unread,
 * so the customer-service badges have something to show.
 */
export function seedShop(ctx: AppContext): void {
  const { db } = ctx
  const stores = db.prepare('SELECT id, name FROM stores WHERE closed = 0 ORDER BY created_at, id LIMIT 2').all() as { id: string; name: string | null }[]
  const now = nowSeconds()
  const [first, second] = stores
  if (first) {
    const c = conversationId(db, DEMO.member, first.id)
    const product = db.prepare('SELECT id FROM products WHERE store_id = ? AND withdrawn = 0 ORDER BY sort, created_at, id LIMIT 1').pluck().get(first.id) as string | undefined
    addMessage(db, c, { sender: 'store', kind: 'text', content: `您好，欢迎光临${first.name ?? '本店'}！请问有什么可以帮您？`, at: now - 86400 * 2 })
    addMessage(db, c, { sender: 'member', kind: 'text', content: '你好，请问航班落地后可以到机场自提吗？', at: now - 86400 * 2 + 120 })
    markSeen(db, c, 'member')
    markSeen(db, c, 'store')
    // Added after both markSeen calls, so the member's unread count for this store ends at 1, or 2
    // when a product card follows.
    addMessage(db, c, { sender: 'store', kind: 'text', content: '可以的，下单时在备注里写上航班号和落地时间，我们安排同事在到达口等您。', at: now - 3600 * 3 })
    if (product) addMessage(db, c, { sender: 'store', kind: 'product', itemId: product, at: now - 3600 * 3 + 30 })
  }
  if (second) {
    const c = conversationId(db, DEMO.member, second.id)
    addMessage(db, c, { sender: 'member', kind: 'text', content: '请问这周还能发货吗？', at: now - 86400 })
    addMessage(db, c, { sender: 'store', kind: 'text', content: '亲，今天下单明天就发顺丰，周末也照常发货。', at: now - 86400 + 600 })
    markSeen(db, c, 'member')
    markSeen(db, c, 'store')
  }
}
