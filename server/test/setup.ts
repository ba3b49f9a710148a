// Every test file: a console.error that a test did not announce fails that test (an error logged
// by a handler or a timer is a fault even when the reply looked right).
import { format } from 'node:util'
import { afterEach } from 'vitest'

const unexpected: string[] = []
let allowed = 0
const original = console.error.bind(console)
console.error = (...args: unknown[]) => {
  if (allowed > 0) return
  unexpected.push(format(...args))
  original(...args)
}

/** Runs `fn` while errors on the console are expected (a test of what is logged on a failure). */
export async function expectConsoleErrors<T>(fn: () => Promise<T> | T): Promise<T> {
  allowed++
  try {
    return await fn()
  } finally {
    allowed--
  }
}

afterEach(() => {
  if (!unexpected.length) return
  const list = unexpected.splice(0)
  throw new Error(`unexpected console.error:\n${list.join('\n')}`)
})
