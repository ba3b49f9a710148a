import { z } from 'zod'
import type { AddressRecord } from '@vantari/contract'
import type { DB } from '../../db'
import { refuse } from '../../http/reply'
import { newId, nowSeconds } from '../../util'
import { regionPath } from './regions'

export interface AddressRow {
  id: string
  member_id: string
  name: string
  phone: string
  province: string
  city: string
  area: string
  pca: string
  address: string
  is_default: number
  created_at: number
}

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
  if (!/^1[3-9]\d{9}$/.test(phone)) refuse('手机号输入不正确，请重新输入')
  const names = regionPath(form.province, form.city, form.area)
  if (!names) refuse('请选择所在地区')
  if (!address) refuse('请输入详细地址')
  if (address.length > 120) refuse('详细地址不能超过120个字')
  return { name, phone, pca: names.join(' '), address }
}

/** One of the member's addresses; another member's address is refused as unknown. */
export function ownAddress(db: DB, memberId: string, id: string): AddressRow {
  const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId) as AddressRow | undefined
  if (!row) refuse('收货地址不存在')
  return row
}

export function defaultAddress(db: DB, memberId: string): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE member_id = ? AND is_default = 1').get(memberId) as AddressRow | undefined
}

export function listAddresses(db: DB, memberId: string, page: number, size: number): AddressRecord[] {
  const rows = db.prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, created_at DESC, rowid DESC LIMIT ? OFFSET ?').all(memberId, size, (page - 1) * size) as AddressRow[]
  return rows.map(addressRecord)
}

/** Adds (empty id) or changes one of the member's addresses; a default one unsets the others. */
export function saveAddress(db: DB, memberId: string, form: AddressForm): string {
  const clean = checkAddress(form)
  const editing = form.id && form.id !== '0' ? ownAddress(db, memberId, form.id) : null
  const id = editing?.id ?? newId()
  db.transaction(() => {
    if (form.isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id <> ?').run(memberId, id)
    const values = { id, member: memberId, ...clean, province: form.province, city: form.city, area: form.area, def: form.isDefault ? 1 : 0 }
    if (editing) {
      db.prepare(
        'UPDATE addresses SET name = @name, phone = @phone, province = @province, city = @city, area = @area, pca = @pca, address = @address, is_default = @def WHERE id = @id AND member_id = @member',
      ).run(values)
    } else {
      db.prepare(
        `INSERT INTO addresses (id, member_id, name, phone, province, city, area, pca, address, is_default, created_at)
         VALUES (@id, @member, @name, @phone, @province, @city, @area, @pca, @address, @def, @now)`,
      ).run({ ...values, now: nowSeconds() })
    }
  })()
  return id
}
