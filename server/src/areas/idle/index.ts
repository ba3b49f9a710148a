/**
 * The second-hand market: members' items (idle_items, idle_pictures) and the messages left on
 * them (idle_comments). This area writes only these tables (and idle_market_version, which the
 * database moves on every change of the items and by which the market's sorted searches are kept).
 *
 * "评论回复" has two halves. The second-hand half is `api/idleproduct/myIdleProductComments` here;
 * the member-tab counter `comment` and the mark of when a member last opened the screen belong
 * to the articles area, which adds this half to the counter by calling
 * `idleCommentCount(ctx, memberId, since)` with its mark as `since`.
 */
import { z } from 'zod'
import type { Area } from '../area'
import { answer } from '../../http/reply'
import { idleMigrations } from './schema'
import { seedIdle } from './seed'
import { checkIdleForm } from './forms'
import { deleteSold, itemDetail, marketPage, markSold, myItems, postItem } from './items'
import { addComment, commentPage, myComments } from './comments'

export { idleCommentCount } from './comments'
export { removeAllItems } from './items'
export { IDLE_DEMO } from './seed'

const text = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => v ?? '')
const id = z.string().min(1).max(64)
const page = { pageIndex: z.number().int().min(1).max(100_000), pageSize: z.number().int().min(1).max(50) }
const regionId = z.union([z.string().max(12), z.number()]).transform(String)
const amount = z.union([z.string().max(20), z.number()])

export const idleArea: Area = {
  name: 'idle',
  migrations: idleMigrations,
  seed: seedIdle,
  routes: (r) => {
    r.post(
      'api/idleproduct/queryIdleProduct',
      {
        data: z.object({
          ...page,
          area: text(50),
          keyword: text(50),
          sord: z.enum(['', '1', '2']).catch(''),
          city: text(50),
        }),
      },
      async ({ data, ctx }) => ({
        items: await marketPage(ctx, data),
      }),
    )

    r.post('api/idleproduct/idleProductInfo', { data: id }, ({ data, ctx }) => itemDetail(ctx, data))

    r.post('api/idleproduct/queryComments', { data: z.object({ ...page, id }) }, ({ data, member, ctx }) =>
      commentPage(ctx, member.id, data.id, data.pageIndex, data.pageSize),
    )

    r.post(
      'api/idleproduct/saveComment',
      {
        data: z.object({
          id,
          content: z.string().max(2000),
          replyId: text(64),
          replyUserId: text(64),
          batchId: text(64),
        }),
      },
      async ({ data, member, ctx }) => {
        const saved = await addComment(ctx, member.id, data)
        return answer({ id: saved }, data.replyId ? '回复成功' : '留言成功')
      },
    )

    r.post(
      'api/idleproduct/saveIdleProduct',
      {
        data: z.object({
          descript: z.string().max(2000),
          price: amount,
          originalPrice: amount,
          quality: amount,
          province: regionId,
          city: regionId,
          area: regionId,
          imgs: z.array(z.string().max(64)).max(20),
        }),
      },
      async ({ data, member, ctx }) => {
        const form = checkIdleForm(data)
        const saved = await postItem(ctx, member.id, form, data)
        return answer({ id: saved }, '发布成功')
      },
    )

    r.post(
      'api/idleproduct/myIdleProductList',
      { data: z.object({ ...page, isSale: z.boolean() }) },
      async ({ data, member, ctx }) => ({
        items: await myItems(ctx, member.id, data.isSale, data.pageIndex, data.pageSize),
      }),
    )

    r.post('api/idleproduct/confirmSold', { data: id }, async ({ data, member, ctx }) => {
      await markSold(ctx, member.id, data)
      return answer(null, '已确认售出')
    })

    r.post('api/idleproduct/deleteIdleProduct', { data: id }, async ({ data, member, ctx }) => {
      await deleteSold(ctx, member.id, data)
      return answer(null, '删除成功')
    })

    r.post('api/idleproduct/myIdleProductComments', { data: z.object(page) }, async ({ data, member, ctx }) => ({
      items: await myComments(ctx, member.id, data.pageIndex, data.pageSize),
    }))
  },
}
