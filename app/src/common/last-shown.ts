import { getCurrentScope, onScopeDispose } from 'vue'
import { platform } from '@/platform'
import { getSession } from './session'

/**
 * What a tab showed last (the first page of its list, the profile), kept on the device per member,
 * so that without network the tab shows it, marked as not current, instead of nothing.
 */
export function lastShown<T>(name: string) {
  const key = () => `last:${getSession()?.id ?? ''}:${name}`
  return {
    save: (value: T) => platform.storage.set(key(), value),
    read: () => platform.storage.get<T>(key()),
  }
}

/** Runs `fn` each time the network comes back, while the calling component (or scope) lives. */
export function whenOnline(fn: () => void): void {
  const stop = platform.onOnline(fn)
  if (getCurrentScope()) onScopeDispose(stop)
}
