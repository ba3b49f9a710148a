/*
 * Signs test clients into the console through in-process requests and returns them ready to call
 * its routes. A client holds the latest cookie and CSRF token, and each call reads them and may
 * replace them, so calls that depend on a sign-in must be awaited first. The helpers that create
 * an account work directly on the server context, sign in with the one-time password and then
 * replace it with NEW_PASSWORD, throwing if a step is refused. consoleStore creates nothing and
 * needs an account that already exists.
 */
import { addOperator, setStoreAccount, type Actor, type Role } from '../src/areas/console'
import type { TestServer } from './helpers'

export const COMMAND: Actor = { kind: 'command', id: 'test', name: 'test' }
export const NEW_PASSWORD = 'Console2027'

export interface ConsoleReply {
  status: number
  body: { code: number; info: string; data: any }
  headers: Record<string, unknown>
}

/** A browser's view of the console: its cookie and CSRF token, sent as the console sends them. */
export interface ConsoleClient {
  cookie: string
  csrf: string
  call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    opts?: { csrf?: string | null; origin?: string; query?: Record<string, string | number>; poll?: boolean },
  ): Promise<ConsoleReply>
}

export function consoleClient(t: TestServer, cookie = '', csrf = ''): ConsoleClient {
  const client: ConsoleClient = {
    cookie,
    csrf,
    async call(method, url, body, opts = {}) {
      // Values go through URLSearchParams and are escaped there: { q: '%' } becomes ?q=%25.
      const q = opts.query ? `?${new URLSearchParams(Object.entries(opts.query).map(([k, v]) => [k, String(v)]))}` : ''
      // Leaving csrf out sends the client's current token; null or an empty string sends no
      // header, and any other string is sent as given.
      const token = opts.csrf === undefined ? client.csrf : opts.csrf
      const res = await t.server.app.inject({
        method,
        url: `/console-api${url}${q}`,
        headers: {
          ...(client.cookie ? { cookie: client.cookie } : {}),
          ...(token ? { 'x-csrf-token': token } : {}),
          ...(opts.origin ? { origin: opts.origin } : {}),
          ...(opts.poll ? { 'x-console-poll': '1' } : {}),
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      const set = res.headers['set-cookie']
      // Only the first cookie is kept, cut at its first semicolon: "a=1; Path=/" is stored as
      // "a=1".
      const first = Array.isArray(set) ? set[0] : set
      if (first) client.cookie = first.split(';')[0] ?? ''
      // Refusals and replies without a csrf field leave the held token as it was.
      if (res.statusCode === 200 && res.json().data?.csrf) client.csrf = res.json().data.csrf
      // A reply that is not JSON makes json() throw, so binary routes have to be requested through
      // inject directly.
      return { status: res.statusCode, body: res.json(), headers: res.headers }
    },
  }
  return client
}

/**
 * A refused sign-in does not throw here; the caller has to check reply.status.
 */
export async function consoleSignIn(t: TestServer, account: string, password: string, code = '') {
  const client = consoleClient(t)
  const reply = await client.call('POST', '/session', { account, password, code })
  return { client, reply }
}

/**
 * Shared by all roles and advanced only when no account is given: 'admin' then 'operations' yields
 * admin1 and operations2.
 */
let serial = 0

/** An operator of the role, added as the command adds one, signed in, its one-time password changed. */
export async function consoleOperator(
  t: TestServer,
  role: Role,
  account = `${role}${++serial}`,
): Promise<ConsoleClient> {
  const { password } = await addOperator(t.server.ctx, COMMAND, account, role)
  const { client, reply } = await consoleSignIn(t, account, password)
  if (reply.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`)
  const changed = await client.call('POST', '/me/password', { oldPassword: password, newPassword: NEW_PASSWORD })
  if (changed.status !== 200) throw new Error(`password change failed: ${JSON.stringify(changed.body)}`)
  return client
}

/** The seeded store account, signed into the console as a store. */
export async function consoleStore(t: TestServer, account = 'hanglv', password = 'hanglv2026'): Promise<ConsoleClient> {
  const client = consoleClient(t)
  const reply = await client.call('POST', '/session', { account, password, kind: 'store' })
  if (reply.status !== 200) throw new Error(`store sign-in failed: ${JSON.stringify(reply.body)}`)
  return client
}

/** Gives a store a console account as an operator does, signs it in and changes its one-time password. */
export async function storeAccountFor(t: TestServer, storeId: string, account: string): Promise<ConsoleClient> {
  // This password stops being the current one below; signing in again later takes NEW_PASSWORD.
  const { password } = await setStoreAccount(t.server.ctx, COMMAND, storeId, account)
  const client = await consoleStore(t, account, password)
  const changed = await client.call('POST', '/me/password', { oldPassword: password, newPassword: NEW_PASSWORD })
  if (changed.status !== 200) throw new Error(`password change failed: ${JSON.stringify(changed.body)}`)
  return client
}
