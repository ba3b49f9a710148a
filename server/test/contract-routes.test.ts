/*
 * Compares the API paths declared in the contract's source text with the paths a started server
 * registers, and fails on a path that only one side has.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { startServer } from './helpers'

const contractDir = path.resolve(__dirname, '../../contract/src')

/** Every path key of the contract's interfaces (`'api/x/y': Endpoint<...>`). */
function contractPaths(): string[] {
  const found = new Set<string>()
  for (const file of fs.readdirSync(contractDir).filter((f) => f.endsWith('.ts'))) {
    const text = fs.readFileSync(path.join(contractDir, file), 'utf8')
    // Keys beginning with an underscore are skipped. The set keeps a path once even if several
    // interfaces declare it.
    for (const m of text.matchAll(/^\s*'([^'_][^']*)'\s*:\s*Endpoint</gm)) found.add(m[1])
  }
  return [...found].sort()
}

describe('contract and routes', () => {
  it('every contract path has a route and every route a contract path', async () => {
    const t = await startServer()
    const routes = [...t.server.routePaths].sort()
    await t.close()
    const contract = contractPaths()
    // If the pattern stopped matching, the next check would pass on an empty list.
    expect(contract.length).toBeGreaterThan(50)
    expect(contract.filter((p) => !routes.includes(p))).toEqual([])
    expect(routes.filter((p) => !contract.includes(p))).toEqual([])
  })
})
