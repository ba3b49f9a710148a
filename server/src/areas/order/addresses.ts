import { z } from 'zod'
import type { AddressRecord } from '@vantari/contract'
import type { Selectable } from 'kysely'
import { sql } from 'kysely'
import { withLock, type DataContext } from '../../db'
import { refuse } from '../../http/reply'
import { newId } from '../../util'
import { regionPath } from './regions'
import type { AddressesTable } from './tables'

export type AddressRow = Selectable<AddressesTable>

/**
 * Region ids may arrive as text or as numbers; both end up as text.
 */
const regionId = z.union([z.string().max(12), z.number()]).transform(String)

/** The form the address editor sends (extra fields it holds are ignored). */
export const addressForm = z.object({
  id: z.union([z.string().max(64), z.number()]).transform(String),
  name: z.string().max(100),
  phone: z.union([z.string().max(20), z.number()]).transform(String),
  province: regionId,
  city: regionId,
  area: regionId,
  address: z.string().max(500),
  isDefault: z.boolean().optional().default(false),
})
export type AddressForm = z.output<typeof addressForm>

/**
 * Leaves out member_id and created_at, and turns the stored 1 or 0 into a boolean.
 */
export function addressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    isDefault: row.is_default === 1,
    pca: row.pca,
  }
}

/** Checks the receiver, phone, region and address line; returns the cleaned values. */
export function checkAddress(form: AddressForm): { name: string; phone: string; pca: string; address: string } {
  const name = form.name.trim()
  const phone = form.phone.trim()
  const address = form.address.trim()
  if (!name) refuse('请输入收货人')
  if (name.length > 30) refuse('收货人不能超过30个字')
  // Eleven digits, the first a 1 and the second 3 to 9: 138 plus eight digits passes, 128 plus
  // eight digits does not. Spaces inside the number are refused, as only the ends were trimmed.
  if (!/^1[3-9]\d{9}$/.test(phone)) refuse('手机号输入不正确，请重新输入')
  const names = regionPath(form.province, form.city, form.area)
  if (!names) refuse('请选择所在地区')
  if (!address) refuse('请输入详细地址')
  if (address.length > 120) refuse('详细地址不能超过120个字')
  return { name, phone, pca: names.join(' '), address }
}

/** One of the member's addresses; another member's address is refused as unknown. */
export async function ownAddress(ctx: DataContext, memberId: string, id: string): Promise<AddressRow> {
  const row = await ctx.db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) refuse('收货地址不存在')
  return row
}

export async function defaultAddress(ctx: DataContext, memberId: string): Promise<AddressRow | undefined> {
  return ctx.db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

/** The member's addresses: the default first, then the newest. */
export async function listAddresses(
  ctx: DataContext,
  memberId: string,
  page: number,
  size: number,
): Promise<AddressRecord[]> {
  const rows = await ctx.db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return rows.map(addressRecord)
}

/**
 * Adds (empty id) or changes one of the member's addresses; a default one unsets the others. One
 * member's saves take turns (a lock per member): two saved as default at once would otherwise
 * both find no other default to unset, and the second would break the one-default rule.
 */
export async function saveAddress(ctx: DataContext, memberId: string, form: AddressForm): Promise<string> {
  const clean = checkAddress(form)
  const editing = form.id && form.id !== '0' ? await ownAddress(ctx, memberId, form.id) : null
  const id = editing?.id ?? newId()
  const values = {
    ...clean,
    province: form.province,
    city: form.city,
    area: form.area,
    is_default: form.isDefault ? 1 : 0,
  }
  await withLock(ctx, `addresses:${memberId}`, async (tx) => {
    if (form.isDefault)
      await tx.db
        .updateTable('addresses')
        .set({ is_default: 0 })
        .where('member_id', '=', memberId)
        .where('is_default', '=', 1)
        .where('id', '<>', id)
        .execute()
    if (editing) {
      const r = await tx.db
        .updateTable('addresses')
        .set(values)
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) refuse('收货地址不存在')
      return
    }
    const last = await tx.db
      .selectFrom('addresses')
      .select(sql<number>`COALESCE(MAX(seq), 0)`.as('seq'))
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    await tx.db
      .insertInto('addresses')
      .values({ id, member_id: memberId, ...values, created_at: tx.clock.now(), seq: (last?.seq ?? 0) + 1 })
      .execute()
  })
  return id
}

/** Deletes one of the member's addresses; false when it is not theirs (or gone). */
export async function removeAddress(ctx: DataContext, memberId: string, id: string): Promise<boolean> {
  const r = await ctx.db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** Removes every delivery address of a member (their account is being deleted); orders keep their own copy. */
export async function removeAllAddresses(ctx: DataContext, memberId: string): Promise<void> {
  await ctx.db.deleteFrom('addresses').where('member_id', '=', memberId).execute()
}
