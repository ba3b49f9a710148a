import type { AppContext } from '../../context'
import type { DataContext } from '../../db'
import { refuse } from '../../http/reply'
import { newId } from '../../util'
import { addNotice } from './notices'
import { imageUrl, isOwnPicture } from './upload'

/**
 * What operators publish and save from the console: notices to members, and the pictures the
 * catalog, the floors and the chat rooms keep (always pictures the one saving them uploaded).
 */

/** The notice kinds an operator publishes, as the message centre's categories. */
export const NOTICE_KINDS = { system: 1, activity: 3 } as const
export type NoticeKind = keyof typeof NOTICE_KINDS

export const NOTICE_TITLE_MAX = 50
export const NOTICE_TEXT_MAX = 5000

export interface NewNotice {
  kind: NoticeKind
  /** The one member it is for; null for every member. */
  memberId: string | null
  title: string
  /** Plain text; each line becomes a paragraph. */
  text: string
  /** Also shown in the start-up popup. */
  bounced?: boolean
}

/**
 * Plain text inside stored markup. The app turns `&lt;` and `&gt;` of stored content back into
 * angle brackets before drawing it, so the text's own brackets are written as numeric
 * references, which it leaves alone: "<b>" typed shows as "<b>", never as markup.
 */
export const escapeText = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&#60;').replace(/>/g, '&#62;').replace(/"/g, '&#34;')

/**
 * Publishes a notice: it shows in the member's (or every member's) message centre with its unread
 * mark at their next look. The text is taken as plain text (no markup of the operator's reaches
 * the app). `memberExists` is the account area's check, handed in by the caller.
 */
export async function publishNotice(
  ctx: DataContext,
  n: NewNotice,
  memberExists: (id: string) => Promise<boolean>,
): Promise<{ id: string; time: number }> {
  const title = n.title.trim()
  const text = n.text.trim()
  if (!(n.kind in NOTICE_KINDS)) refuse('请选择通知类型')
  if (!title) refuse('请输入通知标题')
  if ([...title].length > NOTICE_TITLE_MAX) refuse(`通知标题不能超过${NOTICE_TITLE_MAX}个字`)
  if (!text) refuse('请输入通知内容')
  if ([...text].length > NOTICE_TEXT_MAX) refuse(`通知内容不能超过${NOTICE_TEXT_MAX}个字`)
  if (n.memberId !== null && !(await memberExists(n.memberId))) refuse('该会员不存在')
  const html = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeText(line)}</p>`)
    .join('')
  const id = newId()
  const time = ctx.clock.now()
  await addNotice(ctx, {
    id,
    category: NOTICE_KINDS[n.kind],
    member: n.memberId,
    title,
    html,
    bounced: n.bounced ?? false,
    time,
  })
  return { id, time }
}

export interface PublishedNotice {
  id: string
  kind: NoticeKind | 'order'
  memberId: string | null
  title: string
  content: string
  bounced: boolean
  time: number
  /** How many members have read it. */
  reads: number
}

/** A page of the notices published, newest first, with a total; `kind` narrows to one kind. */
export async function noticeList(
  ctx: DataContext,
  q: { kind?: NoticeKind | null; pageIndex: number; pageSize: number },
): Promise<{ items: PublishedNotice[]; total: number }> {
  const category = q.kind ? NOTICE_KINDS[q.kind] : null
  const base = ctx.db.selectFrom('notices as n').$if(category !== null, (w) => w.where('n.category_id', '=', category!))
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const found = await base
    .select((eb) => [
      'n.id',
      'n.category_id',
      'n.member_id',
      'n.title',
      'n.content',
      'n.bounced',
      'n.time',
      eb
        .selectFrom('notice_reads as r')
        .select((e) => e.fn.countAll<number>().as('c'))
        .whereRef('r.notice_id', '=', 'n.id')
        .as('reads'),
    ])
    .orderBy('n.time', 'desc')
    .orderBy('n.id')
    .limit(q.pageSize)
    .offset((q.pageIndex - 1) * q.pageSize)
    .execute()
  const kindOf = (c: number): PublishedNotice['kind'] =>
    c === NOTICE_KINDS.system ? 'system' : c === NOTICE_KINDS.activity ? 'activity' : 'order'
  return {
    total,
    items: found.map((r) => ({
      id: r.id,
      kind: kindOf(r.category_id),
      memberId: r.member_id,
      title: r.title,
      content: r.content,
      bounced: r.bounced === 1,
      time: r.time,
      reads: Number(r.reads ?? 0),
    })),
  }
}

/**
 * A stored picture as the catalog, the floors and the rooms keep it: the uploader's own upload
 * (never someone else's, never a crew document), as the path under this server ("/uploads/…")
 * or the full address when pictures are served from elsewhere. Refused otherwise.
 */
export async function ownPicturePath(ctx: AppContext, uploader: string, imgId: string): Promise<string> {
  if (!imgId || !(await isOwnPicture(ctx, uploader, imgId))) refuse('图片无效，请重新上传')
  const url = await imageUrl(ctx, imgId)
  if (!url) refuse('图片无效，请重新上传')
  const here = ctx.url('/')
  return url.startsWith(here) ? url.slice(here.length - 1) : url
}
