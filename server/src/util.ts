import crypto from 'node:crypto'

/** A new random id (UUID text). */
export function newId(): string {
  return crypto.randomUUID()
}

/** A random secret of 32 bytes as hex. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('hex')
}

/** Cents to the money text the app shows ("12.50"). */
export function money(cents: number): string {
  return (Math.round(cents) / 100).toFixed(2)
}

/**
 * Wraps a socket or timer handler so that an error inside it is logged and the process goes on:
 * one bad frame or one failing sweep must never end the server.
 */
export function guarded<A extends unknown[]>(
  what: string,
  fn: (...args: A) => void | Promise<void>,
  log: (msg: string, extra?: Record<string, unknown>) => void = defaultLog,
): (...args: A) => void {
  const report = (e: unknown) => log(`${what} failed`, { err: e instanceof Error ? (e.stack ?? e.message) : String(e) })
  return (...args: A) => {
    try {
      const done = fn(...args)
      if (done instanceof Promise) done.catch(report)
    } catch (e) {
      report(e)
    }
  }
}

function defaultLog(msg: string, extra?: Record<string, unknown>): void {
  console.error(msg, extra ?? '')
}

/** Decodes a percent-escaped text; null when an escape is broken. */
export function safeDecodeURIComponent(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/** Characters as a member counts them: a character outside the basic plane (an emoji) is one. */
export function charCount(text: string): number {
  return [...text].length
}
