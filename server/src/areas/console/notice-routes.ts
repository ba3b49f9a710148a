/*
 * Lists the notices sent, finds a member to address and publishes new notices. The list joins in
 * members' names from the account area, while publishing runs in one transaction with its audit
 * entry.
 */
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { transaction } from '../../db'
import { membersByIds } from '../account'
import { NOTICE_KINDS, noticeList, publishNotice, type NoticeKind } from '../core'
import { recordAudit } from './audit'
import { pickMember } from './member-lookup'
import { paging, registerConsoleRoute } from './routes'

/**
 * `z.enum` wants a tuple with at least one entry, which `Object.keys` cannot promise by type,
 * hence the cast. A kind added to `NOTICE_KINDS` is accepted here without further change.
 */
const kinds = Object.keys(NOTICE_KINDS) as [NoticeKind, ...NoticeKind[]]

/** 通知: notices published to every member or to one, and the list of those sent. */
export function noticeRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/notices',
    permission: 'notice.read',
    query: z.object({ ...paging, kind: z.enum(kinds).optional() }),
    handler: async ({ query, ctx }) => {
      const page = await noticeList(ctx, { kind: query.kind, pageIndex: query.page, pageSize: query.pageSize })
      // One lookup covers the whole page; notices without a member add no id to it.
      const names = new Map(
        (
          await membersByIds(
            ctx,
            page.items.flatMap((n) => (n.memberId ? [n.memberId] : [])),
          )
        ).map((m) => [m.id, m.nick_name]),
      )
      // An empty `memberName` means either no single member or one that was not found; `memberId`
      // tells them apart.
      return {
        total: page.total,
        items: page.items.map((n) => ({ ...n, memberName: n.memberId ? (names.get(n.memberId) ?? '') : '' })),
      }
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/notices/member',
    permission: 'notice.write',
    query: z.object({ q: z.string().trim().max(64) }),
    // No match is answered with null, not with an error.
    handler: async ({ query, ctx }) => pickMember(ctx, query.q),
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/notices',
    permission: 'notice.write',
    body: z.object({
      kind: z.enum(kinds),
      memberId: z.string().trim().max(64).nullable(),
      title: z.string().max(200),
      text: z.string().max(20000),
      bounced: z.boolean().default(false),
    }),
    handler: (call) =>
      transaction(call.ctx, async (tx) => {
        const exists = async (id: string) => (await membersByIds(tx, [id])).length > 0
        // `||` turns a blank `memberId` into null: '  ' is trimmed to an empty string and so
        // counts as naming no member. `exists` looks through `tx`, inside the same transaction.
        const made = await publishNotice(tx, { ...call.body, memberId: call.body.memberId || null }, exists)
        const after = { ...call.body, ...made }
        await recordAudit(tx, call.actor, 'notice.publish', { kind: 'notice', id: made.id }, null, after)
        return after
      }),
  })
}
