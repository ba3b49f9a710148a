import type { Profile, SessionRecord } from '@vantari/contract'
import { platform } from '@/platform'

/** The stored session record (read anew on every call: it changes at sign-in and sign-out). */
export function getSession(): SessionRecord | undefined {
  const s = platform.storage.get<SessionRecord | ''>('token')
  return s && typeof s === 'object' ? s : undefined
}

export function setSession(s: SessionRecord): void {
  pending = undefined
  platform.storage.set('token', s)
}

export function clearSession(): void {
  pending = undefined
  platform.storage.remove('token')
}

/**
 * A sign-in whose member still has to have the crew identity recognised: the record is held in
 * memory only (the member is not signed in and a restart forgets it), but its secret goes with the
 * calls of identity authentication until that stores the new record.
 */
let pending: SessionRecord | undefined

export function holdPendingSession(s: SessionRecord): void {
  pending = s
}

/** The record whose secret goes with a call: the stored one, else a pending one. */
export function requestSession(): SessionRecord | undefined {
  return getSession() ?? pending
}

export function getStoredProfile(): Profile | undefined {
  const p = platform.storage.get<Profile | ''>('userInfo')
  return p && typeof p === 'object' ? p : undefined
}
