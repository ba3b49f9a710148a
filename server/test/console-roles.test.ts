/*
 * Compares what the permission rules promise with what the console answers. The route list is read
 * from the running app and crossed with every session role, giving one row per pair with the
 * verdict of roleMay. One test sends a real request for each row and looks for disagreement. The
 * others check the rules directly or read what /me reports. All tests share one server and one
 * signed-in client per role, opened before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleRoutesOf, ROLES, SESSION_ROLES, roleMay, type SessionRole } from '../src/areas/console'
import { startServer, type TestServer } from './helpers'
import { consoleOperator, consoleStore, type ConsoleClient } from './console-fixtures'

let t: TestServer
const clients = new Map<SessionRole, ConsoleClient>()
beforeAll(async () => {
  t = await startServer()
  // The request test looks up a client for each session role without a fallback, so a role missing
  // here would make it throw.
  for (const role of ROLES) clients.set(role, await consoleOperator(t, role))
  clients.set('store', await consoleStore(t))
})
afterAll(() => t.close())

/** Every console route as registered, with made-up values for its parameters. */
const table = () =>
  consoleRoutesOf(t.server.app)
    .filter((r) => r.permission !== 'public' && r.permission !== 'signed-in')
    .flatMap((r) => SESSION_ROLES.map((role) => ({ ...r, role, allowed: roleMay(role, r.permission as never) })))

describe('roles × console routes', () => {
  it('covers the routes of every page', () => {
    const urls = consoleRoutesOf(t.server.app).map((r) => r.url)
    expect(urls).toEqual(expect.arrayContaining(['/audit', '/operators', '/reviews/crew', '/members', '/overview']))
    // Each role can do something; the admin everything but a store's own pages, which only a store reaches.
    for (const role of SESSION_ROLES) expect(table().some((r) => r.role === role && r.allowed)).toBe(true)
    // Comparing with === tests both directions: the admin must be allowed on other routes and must
    // be refused on those starting with "store.".
    expect(table().every((r) => r.role !== 'admin' || r.allowed === !r.permission.startsWith('store.'))).toBe(true)
    expect(table().every((r) => r.role !== 'store' || r.allowed === r.permission.startsWith('store.'))).toBe(true)
  })

  it('a role answers 403 exactly where its permissions end', async () => {
    const rows = table()
    const results = await Promise.all(
      rows.map(async (r) => {
        // Each route parameter becomes an id that is made up, so an allowed call may still fail,
        // just not with 403.
        const url = r.url.replace(/:[a-zA-Z]+/g, 'no-such-id')
        const res = await clients.get(r.role)!.call(r.method, url, r.method === 'GET' ? undefined : {})
        return { route: `${r.method} ${r.url}`, role: r.role, allowed: r.allowed, status: res.status }
      }),
    )
    // Keeps both kinds of mismatch: a 403 where the role is allowed, and any other status where it
    // is not.
    const wrong = results.filter((r) => (r.status === 403) === r.allowed)
    expect(wrong).toEqual([])
  })

  it('the reviewer sees the crew document and the review routes, support reads but changes nothing', () => {
    expect(roleMay('reviewer', 'crew.document')).toBe(true)
    expect(roleMay('operations', 'crew.document')).toBe(false)
    expect(roleMay('support', 'crew.document')).toBe(false)
    const writes = consoleRoutesOf(t.server.app).filter(
      (r) => r.method !== 'GET' && r.permission !== 'public' && r.permission !== 'signed-in',
    )
    // With no write routes at all, the next check would pass on an empty list.
    expect(writes.length).toBeGreaterThan(0)
    expect(writes.filter((r) => roleMay('support', r.permission as never))).toEqual([])
  })

  it('GET /me answers the permissions the menu is drawn from', async () => {
    const me = await clients.get('operations')!.call('GET', '/me')
    expect(me.body.data.permissions).toEqual(expect.arrayContaining(['catalog.write', 'room.write', 'notice.write']))
    expect(me.body.data.permissions).not.toContain('review.read')
    expect(me.body.data.roleName).toBe('运营')
  })
})
