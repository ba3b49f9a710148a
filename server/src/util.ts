import crypto from 'node:crypto'

/** Unix seconds now. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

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
