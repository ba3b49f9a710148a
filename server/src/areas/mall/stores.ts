import type { DB } from '../../db'
import { nowSeconds } from '../../util'

export interface NewStore {
  id: string
  name: string
  /** The logo's address. */
  logo: string
  phone: string
  ownerMemberId: string
}

/** Opens a resident store run by a member (an approved application). */
export function createStore(db: DB, s: NewStore, now = nowSeconds()): void {
  db.prepare('INSERT INTO stores (id, name, logo, is_proprietary, owner_member_id, phone, intro, created_at) VALUES (?, ?, ?, 0, ?, ?, ?, ?)').run(
    s.id,
    s.name,
    s.logo,
    s.ownerMemberId,
    s.phone,
    '',
    now,
  )
}

/** Makes a member the one who runs an existing store (a bound store account). */
export function setStoreOwner(db: DB, storeId: string, memberId: string): boolean {
  return db.prepare('UPDATE stores SET owner_member_id = ? WHERE id = ?').run(memberId, storeId).changes === 1
}

/** The store a member runs, if any (owner and the member's own store agree). */
export function storeRunBy(db: DB, memberId: string, storeId: string | null): { id: string; name: string | null; logo: string | null; phone: string } | null {
  if (!storeId) return null
  return (
    (db.prepare('SELECT id, name, logo, phone FROM stores WHERE id = ? AND owner_member_id = ?').get(storeId, memberId) as
      { id: string; name: string | null; logo: string | null; phone: string } | undefined) ?? null
  )
}
