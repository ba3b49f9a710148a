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
    save: (value: T) => {
      const index = `last:${getSession()?.id ?? ''}`
      const names = platform.storage.get<string[]>(index) ?? []
      if (!names.includes(name)) platform.storage.set(index, [...names, name])
      platform.storage.set(key(), value)
    },
    read: () => platform.storage.get<T>(key()),
  }
}

/** Removes everything kept on the device for the member signed in (their account is being deleted). */
export function forgetLastShown(): void {
  const index = `last:${getSession()?.id ?? ''}`
  for (const name of platform.storage.get<string[]>(index) ?? []) platform.storage.remove(`${index}:${name}`)
  platform.storage.remove(index)
}

/** Runs `fn` each time the network comes back, while the calling component (or scope) lives. */
export function whenOnline(fn: () => void): void {
  const stop = platform.onOnline(fn)
  if (getCurrentScope()) onScopeDispose(stop)
}
