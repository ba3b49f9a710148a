import type { KfApi } from '@vantari/contract'
import crypto from 'node:crypto'
import { z } from 'zod'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Area } from '../area'
import { withLock } from '../../db'
import type { AppContext } from '../../context'
import { idleSecondsOf, secretOf, type Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { hashSecret, liveSessions, memberById, membersByIds } from '../account'
import { mediaUrl, productInfo, resolveShown, storeById, storeOfShown, variantFor } from '../mall'
import { shopMigrations } from './schema'
import { readLink, signLink, type LinkClaims } from './link'
import {
  addMessage,
  conversationId,
  conversationsOfMember,
  conversationsOfStore,
  hasMessages,
  markSeen,
  messagesAfter,
  orderCard,
  productCard,
  readUpTo,
  unreadForMember,
  unreadForStore,
  unreadFromStore,
  type Side,
} from './service'
import { chatPage, consolePage } from './kf-page'
import { codePicture, codePictureAddress, productAddress } from './qrcode'
import { seedShop } from './seed'

/**
 * Takes 42 and "42" alike and hands the handlers text, so the strict comparisons with stored ids
 * below hold whichever form the app sends. An empty string passes.
 */
const id = z.union([z.string(), z.number()]).transform(String)

/** Whether the member runs the store. */
async function runsStore(ctx: AppContext, member: Member, storeId: string): Promise<boolean> {
  const store = await storeById(ctx, storeId)
  return !!store && (store.owner_member_id === member.id || member.customer_id === storeId)
}

/**
 * Only a null name falls back to 本店; an empty name would stay empty in the sentence.
 */
function greeting(storeName: string | null): string {
  return `您好，欢迎光临${storeName ?? '本店'}！请问有什么可以帮您？`
}

/** The link a member opens a conversation with; `Type` and `ItemId` say what it is about. */
async function userLink(
  ctx: AppContext,
  member: Member,
  session: string,
  shopId: string,
  type: number,
  itemId: string,
): Promise<string> {
  const store = await storeById(ctx, shopId)
  if (!store) refuse('店铺不存在')
  let item = ''
  if (type === 1) {
    if ((await storeOfShown(ctx, itemId)) !== store.id) refuse('商品不存在或不属于该店铺')
    item = itemId
  } else if (type === 2) {
    if (!(await orderCard(ctx, member.id, store.id, itemId))) refuse('订单不存在')
    item = itemId
  }
  const conversation = await conversationId(ctx, member.id, store.id)
  // The store greets a conversation once; two first visits at the same moment take turns here.
  await withLock(ctx, `cs-greeting:${conversation}`, async (tx) => {
    if (!(await hasMessages(tx, conversation)))
      await addMessage(tx, conversation, { sender: 'store', kind: 'text', content: greeting(store.name) })
  })
  const token = await signLink(ctx, { m: member.id, s: store.id, r: 'member', t: type, i: item, k: session })
  return ctx.url(`/kf/chat?t=${token}`)
}

async function consoleLink(ctx: AppContext, storeId: string, session: string, fromConsole = false): Promise<string> {
  const claims = {
    m: '',
    s: storeId,
    r: 'store' as const,
    t: 0,
    i: '',
    k: session,
    ...(fromConsole ? { c: 1 as const } : {}),
  }
  return ctx.url(`/kf/console?t=${await signLink(ctx, claims)}`)
}

/**
 * Whether a session of the operators' console (by the hash of its secret) is still open. The
 * console area, which keeps those sessions, answers it (`answerConsoleSessions`); until it does,
 * none is.
 */
type ConsoleSessionCheck = (ctx: AppContext, secretHash: string) => Promise<boolean>
let consoleSessionOpen: ConsoleSessionCheck = () => Promise.resolve(false)

export function answerConsoleSessions(check: ConsoleSessionCheck): void {
  consoleSessionOpen = check
}

/**
 * The store's customer-service console, opened from the store's own account in the operators'
 * console: the link ends with that console session (sign-out, idle time, a password change).
 */
export function storeConsoleLink(ctx: AppContext, storeId: string, consoleSecretHash: string): Promise<string> {
  return consoleLink(ctx, storeId, consoleSecretHash, true)
}

/** The hash of the session a request is signed in with, which the links it is handed are tied to. */
function sessionOf(req: Parameters<typeof secretOf>[0]): string {
  const secret = secretOf(req)
  return secret ? hashSecret(secret) : ''
}

/**
 * Whether the session a link was handed to is still open. Only the dev console link has none,
 * and it is good only while the dev stand-ins are on.
 */
async function linkSessionOpen(ctx: AppContext, claims: LinkClaims): Promise<boolean> {
  if (!claims.k) return ctx.config.dev
  if (claims.c === 1) return consoleSessionOpen(ctx, claims.k)
  return (await liveSessions(ctx, [claims.k], idleSecondsOf(ctx))).has(claims.k)
}

/** Security headers of the pages: their own scripts only, no referrer (the link is a credential). */
function pageHeaders(res: FastifyReply, nonce: string): FastifyReply {
  // The nonce has to be the one written into the page's script tag, or the browser refuses to run
  // the script. Since default-src is 'none', a new kind of resource, such as a web font or an
  // outside script, needs its own entry here before it will load.
  return res
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data: blob: http: https:; connect-src 'self'; base-uri 'none'; form-action 'none'`,
    )
}

/**
 * The base of every page API body; poll and send extend it. A missing or overlong token fails here
 * and gets the same answer as a dead link.
 */
const pageBody = z.object({ t: z.string().max(2048) })

/** The link's conversation, when the link is good and both sides still exist. */
async function linkConversation(
  ctx: AppContext,
  raw: unknown,
): Promise<{ claims: LinkClaims; conversation: string; side: Side } | null> {
  const claims = await readLink(ctx, raw)
  if (!claims || !claims.m || !(await linkSessionOpen(ctx, claims))) return null
  const member = await memberById(ctx.db, claims.m)
  if (!member || member.disabled || !(await storeById(ctx, claims.s))) return null
  return { claims, conversation: await conversationId(ctx, claims.m, claims.s), side: claims.r }
}

/**
 * Sent with HTTP status 200; the 401 is in the body, where the page scripts look at code and show
 * info as the notice.
 */
const EXPIRED = { code: 401, info: '链接已失效，请返回后重新进入', data: null }

/** A good reply of a customer-service page call, typed by the contract. */
function kfReply<P extends keyof KfApi>(_path: P, data: KfApi[P]['reply'], info = '操作成功') {
  return { code: 200, info, data }
}

function pagePlugin(app: FastifyInstance, ctx: AppContext): void {
  app.get('/kf/chat', (_req, res) => {
    const nonce = crypto.randomBytes(16).toString('base64')
    return pageHeaders(res, nonce).send(chatPage(nonce))
  })
  app.get('/kf/console', (_req, res) => {
    const nonce = crypto.randomBytes(16).toString('base64')
    return pageHeaders(res, nonce).send(consolePage(nonce))
  })

  app.post('/kf/api/open', async (req, res) => {
    const body = pageBody.safeParse(req.body)
    const link = body.success ? await linkConversation(ctx, body.data.t) : null
    if (!link) return res.send(EXPIRED)
    const { claims, conversation, side } = link
    const store = (await storeById(ctx, claims.s))!
    const member = (await memberById(ctx.db, claims.m))!
    await markSeen(ctx, conversation, side)
    const storeView = { name: store.name ?? '暂无设置店铺名称', headImg: mediaUrl(ctx, store.logo) }
    const memberView = {
      name: member.nick_name || '顾客',
      headImg:
        mediaUrl(ctx, member.head_img) ||
        (String(member.gender) === '2' ? '/static/image/girl.png' : '/static/image/boy.png'),
    }
    const topic =
      claims.t === 1
        ? { product: await productCard(ctx, claims.i) }
        : claims.t === 2
          ? { order: await orderCard(ctx, claims.m, claims.s, claims.i) }
          : null
    return res.send(
      kfReply('/kf/api/open', {
        me: side,
        self: side === 'member' ? memberView : storeView,
        peer: side === 'member' ? storeView : memberView,
        topic,
        messages: await messagesAfter(ctx, conversation, claims.m, claims.s, 0),
        readUpTo: await readUpTo(ctx, conversation, side),
      }),
    )
  })

  app.post('/kf/api/poll', async (req, res) => {
    const body = pageBody
      .extend({ after: z.number().int().min(0).default(0), seen: z.boolean().default(true) })
      .safeParse(req.body)
    const link = body.success ? await linkConversation(ctx, body.data.t) : null
    if (!body.success || !link) return res.send(EXPIRED)
    // A page kept open behind another screen still polls, but what arrives then is not read yet.
    if (body.data.seen) await markSeen(ctx, link.conversation, link.side)
    return res.send(
      kfReply('/kf/api/poll', {
        messages: await messagesAfter(ctx, link.conversation, link.claims.m, link.claims.s, body.data.after),
        readUpTo: await readUpTo(ctx, link.conversation, link.side),
      }),
    )
  })

  const sendBody = pageBody.extend({ content: z.string().optional(), productId: z.string().max(64).optional() })
  app.post('/kf/api/send', async (req, res) => {
    const body = sendBody.safeParse(req.body)
    const link = body.success ? await linkConversation(ctx, body.data.t) : null
    if (!body.success || !link) return res.send(EXPIRED)
    const { claims, conversation, side } = link
    let msgId: number
    if (body.data.productId) {
      if ((await storeOfShown(ctx, body.data.productId)) !== claims.s)
        return res.send({ code: 500, info: '商品不存在', data: null })
      msgId = await addMessage(ctx, conversation, { sender: side, kind: 'product', itemId: body.data.productId })
    } else {
      // Control characters other than line breaks and tabs are dropped.
      // eslint-disable-next-line no-control-regex
      const text = (body.data.content ?? '').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '').trim()
      if (!text) return res.send({ code: 500, info: '请输入消息内容', data: null })
      if ([...text].length > 500) return res.send({ code: 500, info: '消息不能超过500字', data: null })
      msgId = await addMessage(ctx, conversation, { sender: side, kind: 'text', content: text })
    }
    const [message] = await messagesAfter(ctx, conversation, claims.m, claims.s, msgId - 1, 1)
    return res.send(kfReply('/kf/api/send', message, '发送成功'))
  })

  app.post('/kf/api/conversations', async (req, res) => {
    const body = pageBody.safeParse(req.body)
    const read = body.success ? await readLink(ctx, body.data.t) : null
    const claims = read && (await linkSessionOpen(ctx, read)) ? read : null
    const store = claims && claims.r === 'store' && !claims.m ? await storeById(ctx, claims.s) : null
    if (!claims || !store) return res.send(EXPIRED)
    const conversations = await conversationsOfStore(ctx, store.id, 100)
    const members = new Map(
      (
        await membersByIds(
          ctx,
          conversations.map((c) => c.member_id),
        )
      ).map((m) => [m.id, m]),
    )
    const items = []
    for (const c of conversations) {
      const member = members.get(c.member_id)
      if (!member) continue
      items.push({
        name: member.nick_name || '顾客',
        headImg: mediaUrl(ctx, member.head_img),
        unread: c.unread,
        last: c.last ?? '',
        link: await signLink(ctx, {
          m: c.member_id,
          s: store.id,
          r: 'store',
          t: 0,
          i: '',
          k: claims.k,
          ...(claims.c === 1 ? { c: 1 as const } : {}),
        }),
      })
    }
    return res.send(kfReply('/kf/api/conversations', { store: store.name ?? '暂无设置店铺名称', items }))
  })

  // Dev stand-in for the store owner's console link, so a store's replies can be tried out.
  if (ctx.config.dev) {
    app.get<{ Querystring: { shopId?: string } }>('/dev/kf/console', async (req, res) => {
      const store = await storeById(ctx, String(req.query.shopId ?? ''))
      if (!store) return res.code(404).send({ code: 404, info: '店铺不存在', data: null })
      return res.redirect(await consoleLink(ctx, store.id, ''))
    })
  }

  app.get<{ Params: { id: string }; Querystring: { w?: string } }>('/qrcode/product/:id', async (req, res) => {
    const productId = req.params.id.replace(/\.png$/, '')
    if (!(await resolveShown(ctx, productId))) return res.code(404).send({ code: 404, info: '商品不存在', data: null })
    const png = await codePicture(productAddress(ctx, productId), Number(req.query.w))
    return res
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('access-control-allow-origin', '*')
      .send(png)
  })
}

/**
 * Product detail, the store front and customer service: product info and prices, product codes,
 * the conversations between members and stores and the store console.
 */
export const shopArea: Area = {
  name: 'shop',
  migrations: shopMigrations,
  seed: seedShop,
  plugins: (app, ctx) => pagePlugin(app, ctx),
  routes: (r) => {
    r.post('api/product/getProductInfo', { data: z.object({ id }) }, ({ data, ctx }) => productInfo(ctx, data.id))

    r.post(
      'api/product/GetProductPrice',
      {
        data: z.object({ id, conversion: z.union([z.number(), z.string()]).default(''), specIds: z.array(id).max(20) }),
      },
      ({ data, ctx }) => variantFor(ctx, data.id, data.specIds, data.conversion),
    )

    // The count belongs to the signed-in member; another member's id is not answered.
    r.post(
      'api/customerservice/GetNotReadMsgCountShop',
      { data: z.object({ UserId: id.default(''), ShopId: id }) },
      ({ data, member, ctx }) => {
        if (data.UserId && data.UserId !== member.id) refuse('只能查看自己的消息', 500, 0)
        return unreadFromStore(ctx, member.id, data.ShopId)
      },
    )

    r.post(
      'api/customerservice/GetUserLink',
      {
        data: z.object({
          shopId: id,
          Source: z.coerce.number().default(3),
          Type: z.coerce.number().int().min(0).max(3).default(0),
          ItemId: id.optional().default(''),
        }),
      },
      ({ data, member, ctx, req }) =>
        userLink(
          ctx,
          member,
          sessionOf(req),
          data.shopId,
          data.Type,
          String(data.ItemId) === '0' && data.Type !== 1 ? '' : String(data.ItemId),
        ),
    )

    // The member's own unread total, or (for a store the member runs) the store's.
    r.post('api/customerservice/GetNotReadMsgCount', { data: id }, async ({ data, member, ctx }) => {
      if (data === member.id) return unreadForMember(ctx, member.id)
      if (await runsStore(ctx, member, data)) return unreadForStore(ctx, data)
      refuse('只能查看自己的消息', 500, 0)
    })

    r.post(
      'api/customerservice/GetMessageList',
      {
        data: z.object({
          PageIndex: z.coerce.number().int().min(1).default(1),
          PageSize: z.coerce.number().int().min(1).max(50).default(10),
        }),
      },
      ({ data, member, ctx }) => conversationsOfMember(ctx, member.id, data.PageIndex, data.PageSize),
    )

    r.post(
      'api/customerservice/GetManageLink',
      { data: z.object({ shopId: id, Source: z.coerce.number().default(3) }) },
      async ({ data, member, ctx, req }) => {
        if (!(await runsStore(ctx, member, data.shopId))) refuse('您不是该店铺的店主')
        return consoleLink(ctx, data.shopId, sessionOf(req))
      },
    )

    r.post(
      'api/common/getWechatQrcode',
      { data: z.object({ id, page: z.string().max(200).default(''), width: z.coerce.number().default(430) }) },
      async ({ data, ctx }) => {
        if (!(await resolveShown(ctx, data.id))) refuse('商品不存在')
        return codePictureAddress(ctx, data.id, data.width)
      },
    )
  },
}

export { addMessage, conversationId, storeById, unreadForStore } from './service'
