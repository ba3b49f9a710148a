import type { Profile, SessionRecord } from '@vantari/contract'
import { platform } from '@/platform'

/** The stored session record (read anew on every call: it changes at sign-in and sign-out). */
export function getSession(): SessionRecord | undefined {
  const s = platform.storage.get<SessionRecord | ''>('token')
  return s && typeof s === 'object' ? s : undefined
}

export function setSession(s: SessionRecord): void {
  platform.storage.set('token', s)
}

export function clearSession(): void {
  platform.storage.remove('token')
}

export function getStoredProfile(): Profile | undefined {
  const p = platform.storage.get<Profile | ''>('userInfo')
  return p && typeof p === 'object' ? p : undefined
}
