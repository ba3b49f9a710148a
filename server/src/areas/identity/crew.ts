import type { DB } from '../../db'
import { newId, nowSeconds } from '../../util'

/** A saved crew number, as the operator reviews it. */
export interface CrewAcceptance {
  id: string
  memberId: string
  phone: string | null
  nickName: string
  name: string
  gender: number
  number: string
  /** The crew document the number was read from (its file name in the documents folder), when known. */
  documentFile: string | null
  createdAt: number
  revokedAt: number | null
}

/** Records that a member's crew number was accepted, with the document it was read from. */
export function recordAcceptance(db: DB, a: { memberId: string; imageId: string | null; name: string; gender: number; number: string }): string {
  const id = newId()
  db.prepare('INSERT INTO crew_acceptances (id, member_id, image_id, name, gender, number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    id,
    a.memberId,
    a.imageId,
    a.name,
    a.gender,
    a.number,
    nowSeconds(),
  )
  return id
}

/** Accepted crew numbers, newest first, from the last `days` days. */
export function recentAcceptances(db: DB, days: number, limit = 100): CrewAcceptance[] {
  return db
    .prepare(
      `SELECT a.id, a.member_id AS memberId, m.phone, m.nick_name AS nickName, a.name, a.gender, a.number, i.file AS documentFile,
              a.created_at AS createdAt, a.revoked_at AS revokedAt
       FROM crew_acceptances a JOIN members m ON m.id = a.member_id LEFT JOIN images i ON i.id = a.image_id
       WHERE a.created_at >= ? ORDER BY a.created_at DESC, a.rowid DESC LIMIT ?`,
    )
    .all(nowSeconds() - days * 86400, limit) as CrewAcceptance[]
}

export function acceptanceById(db: DB, id: string): CrewAcceptance | null {
  return (
    (db
      .prepare(
        `SELECT a.id, a.member_id AS memberId, m.phone, m.nick_name AS nickName, a.name, a.gender, a.number, i.file AS documentFile,
                a.created_at AS createdAt, a.revoked_at AS revokedAt
         FROM crew_acceptances a JOIN members m ON m.id = a.member_id LEFT JOIN images i ON i.id = a.image_id WHERE a.id = ?`,
      )
      .get(id) as CrewAcceptance | undefined) ?? null
  )
}

/**
 * Revokes an accepted crew number: the member is unrecognised again (the number is free for its
 * real holder) and every session of the member ends, so the next call leads to the login screen.
 */
export function revokeAcceptance(db: DB, id: string): CrewAcceptance | null {
  const a = acceptanceById(db, id)
  if (!a) return null
  db.transaction(() => {
    db.prepare('UPDATE crew_acceptances SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(nowSeconds(), id)
    // A member who has since saved another number keeps it: only the revoked number is taken back.
    const taken = db.prepare('UPDATE members SET is_auth = 0, work_number = NULL, real_name = NULL WHERE id = ? AND work_number = ?').run(a.memberId, a.number).changes
    if (taken) {
      db.prepare('DELETE FROM sessions WHERE member_id = ?').run(a.memberId)
      db.prepare('DELETE FROM crew_recognitions WHERE member_id = ?').run(a.memberId)
    }
  })()
  return acceptanceById(db, id)
}
