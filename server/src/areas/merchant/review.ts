/*
 * Reads store applications for their review and changes no rows. The page and the single lookup
 * both select raw rows and pass them to described, which adds applicant, business type and image
 * data while keeping the row order. The pending count is a separate query that needs none of this.
 */
import { APPLICATION_STATUS, type ApplicationForReview } from '@vantari/contract'
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context'
import type { DataContext } from '../../db'
import { membersByIds } from '../account'
import { imageUrl } from '../core'
import type { StoreApplicationsTable } from './tables'

export type { ApplicationForReview }

async function described(
  ctx: AppContext,
  found: Selectable<StoreApplicationsTable>[],
): Promise<ApplicationForReview[]> {
  // Besides saving the lookups, this keeps an empty id list out of the 'in' condition below.
  if (!found.length) return []
  // A member may have several applications in the list, so the ids are deduplicated before the
  // lookup.
  const members = new Map((await membersByIds(ctx, [...new Set(found.map((r) => r.member_id))])).map((m) => [m.id, m]))
  // Keys are turned into numbers here and at the lookup, since a Map would not match '3' with 3.
  const types = new Map(
    (await ctx.db.selectFrom('business_types').select(['code', 'name']).execute()).map((t) => [Number(t.code), t.name]),
  )
  // Images of all the applications come in one query ordered by sort; filtering per application
  // later preserves that order.
  const images = await ctx.db
    .selectFrom('store_application_images')
    .select(['application_id', 'image_id'])
    .where(
      'application_id',
      'in',
      found.map((r) => r.id),
    )
    .orderBy('sort')
    .execute()
  return Promise.all(
    found.map(async (r) => ({
      id: r.id,
      memberId: r.member_id,
      applicantName: members.get(r.member_id)?.nick_name ?? '',
      applicantPhone: members.get(r.member_id)?.phone ?? null,
      phone: r.phone,
      businessType: r.business_type,
      businessName: types.get(Number(r.business_type)) ?? '',
      province: r.province,
      city: r.city,
      pca: r.pca,
      name: r.name,
      logo: await imageUrl(ctx, r.logo_image_id),
      qualifications: await Promise.all(
        images.filter((i) => i.application_id === r.id).map((i) => imageUrl(ctx, i.image_id)),
      ),
      status: r.status,
      remark: r.review_remark,
      storeId: r.store_id,
      createdAt: Number(r.created_at),
      reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
    })),
  )
}

/** Applications in a state (`APPLICATION_STATUS`, or every one), under review oldest first, the others newest first. */
export async function applicationsPage(
  ctx: AppContext,
  status: number | null,
  page: number,
  pageSize: number,
): Promise<{ total: number; items: ApplicationForReview[] }> {
  let q = ctx.db.selectFrom('store_applications')
  if (status !== null) q = q.where('status', '=', status)
  // Counted from the filtered query before order and limit are added, so the total spans all
  // pages.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const direction = status === APPLICATION_STATUS.review ? 'asc' : 'desc'
  // Rows created at the same time are ordered by seq; without it, they could repeat or vanish
  // between pages. Pages start at 1: page 3 of size 20 skips 40 rows.
  const found = await q
    .selectAll()
    .orderBy('created_at', direction)
    .orderBy('seq', direction)
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { total: Number(total?.n ?? 0), items: await described(ctx, found) }
}

export async function applicationForReview(ctx: AppContext, id: string): Promise<ApplicationForReview | null> {
  const found = await ctx.db.selectFrom('store_applications').selectAll().where('id', '=', id).execute()
  // An unknown id gives no rows, so described returns an empty array and the result is null.
  return (await described(ctx, found))[0] ?? null
}

export async function pendingApplicationCount(ctx: DataContext): Promise<number> {
  const r = await ctx.db
    .selectFrom('store_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', APPLICATION_STATUS.review)
    .executeTakeFirst()
  // The type argument converts nothing at run time, so Number handles a driver that returns counts
  // as strings.
  return Number(r?.n ?? 0)
}
