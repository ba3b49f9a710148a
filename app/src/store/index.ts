import { reactive } from 'vue'

/** The app-wide state: empty at start, changed only through `StoreChange`. Not saved. */
export const state = reactive<Record<string, unknown>>({})

/** Sets `name` (dotted names walk into nested records) to `value`. */
export function StoreChange(name: string, value: unknown): void {
  const parts = name.split('.')
  const last = parts.pop()!
  let target: Record<string, unknown> = state
  for (const p of parts) {
    const next = target[p]
    if (typeof next !== 'object' || next === null) target[p] = {}
    target = target[p] as Record<string, unknown>
  }
  target[last] = value
}

/** The operation every screen uses to commit to the store. */
export function commit(name: string, value: unknown): void {
  StoreChange(name, value)
}
