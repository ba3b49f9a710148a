/*
 * Fills two conversations through the same service calls the live chat uses, each in the order
 * write, mark seen, write more. Messages must be added oldest first, because readers sort by id,
 * not by `at`. A second run would reuse the conversations but append the messages again.
 */
import type { AppContext } from '../../context'
import { DEMO } from '../core'
import { firstOpenStores } from '../mall'
import { addMessage, conversationId, markSeen } from './service'

/**
 * Demo conversations of the demo member with the first stores: some read, a few still unread,
 * so the customer-service badges have something to show.
 */
export async function seedShop(ctx: AppContext): Promise<void> {
  const now = ctx.clock.now()
  const [first, second] = await firstOpenStores(ctx, 2)
  if (first) {
    const c = await conversationId(ctx, DEMO.member, first.id)
    await addMessage(ctx, c, {
      sender: 'store',
      kind: 'text',
      content: `您好，欢迎光临${first.name ?? '本店'}！请问有什么可以帮您？`,
      at: now - 86400 * 2,
    })
    await addMessage(ctx, c, {
      sender: 'member',
      kind: 'text',
      content: '你好，请问航班落地后可以到机场自提吗？',
      at: now - 86400 * 2 + 120,
    })
    // Only messages already stored get `read_at`, so the ones added below stay unread for the
    // member.
    await markSeen(ctx, c, 'member')
    await markSeen(ctx, c, 'store')
    await addMessage(ctx, c, {
      sender: 'store',
      kind: 'text',
      content: '可以的，下单时在备注里写上航班号和落地时间，我们安排同事在到达口等您。',
      at: now - 3600 * 3,
    })
    // With a product the member has two unread messages here, otherwise one.
    if (first.firstProduct)
      await addMessage(ctx, c, {
        sender: 'store',
        kind: 'product',
        itemId: first.firstProduct,
        at: now - 3600 * 3 + 30,
      })
  }
  if (second) {
    const c = await conversationId(ctx, DEMO.member, second.id)
    await addMessage(ctx, c, { sender: 'member', kind: 'text', content: '请问这周还能发货吗？', at: now - 86400 })
    await addMessage(ctx, c, {
      sender: 'store',
      kind: 'text',
      content: '亲，今天下单明天就发顺丰，周末也照常发货。',
      at: now - 86400 + 600,
    })
    // Marking after the last message leaves this conversation with no unread count on either side.
    await markSeen(ctx, c, 'member')
    await markSeen(ctx, c, 'store')
  }
}
