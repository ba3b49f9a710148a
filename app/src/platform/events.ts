import { currentSetupScreen } from './screen'

/**
 * App-wide events. A screen subscribes per name; subscribing again replaces only that screen's
 * own earlier handler for the name, and all of a screen's handlers end when it closes.
 */
type Handler = (data?: unknown) => void

const subs = new Map<string, Map<number, Handler>>()

export function subscribe(screenKey: number, name: string, handler: Handler): void {
  let byScreen = subs.get(name)
  if (!byScreen) subs.set(name, (byScreen = new Map()))
  byScreen.set(screenKey, handler)
}

export function unsubscribe(screenKey: number, name: string): void {
  subs.get(name)?.delete(screenKey)
}

export function dropScreenEvents(screenKey: number): void {
  for (const byScreen of subs.values()) byScreen.delete(screenKey)
}

/** Raises an event: every open screen that handles the name runs its handler once. */
export function emitEvent(name: string, data?: unknown): void {
  const byScreen = subs.get(name)
  if (!byScreen) return
  for (const h of [...byScreen.values()]) h(data)
}

/** Subscribes the calling screen to an app-wide event for as long as it is open. */
export function onEvent<T = undefined>(name: string, handler: (data: T) => void): void {
  const entry = currentSetupScreen()
  subscribe(entry.key, name, handler as Handler)
}

export function subscriberCount(name: string): number {
  return subs.get(name)?.size ?? 0
}
