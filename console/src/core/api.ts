import { ElMessage } from 'element-plus'

/** What every console call answers: `{ code, info, data }`, `code` being the HTTP status. */
export interface Reply<T> {
  code: number
  info: string
  data: T
}

/** A call the server refused; its `info` has been shown to the operator already (unless `quiet`). */
export class ApiError extends Error {
  constructor(
    public status: number,
    public info: string,
  ) {
    super(info)
  }
}

export const API_BASE = '/console-api'

let csrf = sessionStorage.getItem('console.csrf') ?? ''
/** Called when the server says the session is gone (401) or the password must be changed first (428). */
let onSignedOut: (() => void) | null = null
let onMustChange: (() => void) | null = null

export function setCsrf(token: string): void {
  csrf = token
  sessionStorage.setItem('console.csrf', token)
}

export function onSession(handlers: { signedOut: () => void; mustChange: () => void }): void {
  onSignedOut = handlers.signedOut
  onMustChange = handlers.mustChange
}

export interface CallOptions {
  /** Query string values (undefined and '' are left out). */
  query?: Record<string, string | number | boolean | undefined | null>
  body?: unknown
  /** No message on failure: the caller shows the error itself. */
  quiet?: boolean
  /**
   * Asked by a timer, not by the person at the desk: the session's idle time is not reset by it,
   * so an unattended console still signs out.
   */
  poll?: boolean
}

function address(path: string, query?: CallOptions['query']): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return `${API_BASE}${path}${s ? `?${s}` : ''}`
}

/**
 * Calls the console's server: JSON in and out, the session cookie, and on every change the CSRF
 * header. A refusal is shown as an Element Plus message and thrown as an `ApiError`.
 */
export async function call<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  opts: CallOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method !== 'GET') headers['x-csrf-token'] = csrf
  if (opts.body !== undefined) headers['content-type'] = 'application/json'
  if (opts.poll) headers['x-console-poll'] = '1'
  let res: Response
  try {
    res = await fetch(address(path, opts.query), {
      method,
      headers,
      credentials: 'same-origin',
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    })
  } catch {
    if (!opts.quiet) ElMessage.error('网络连接失败，请检查网络后重试')
    throw new ApiError(0, '网络连接失败')
  }
  let reply: Reply<T> | null = null
  try {
    reply = (await res.json()) as Reply<T>
  } catch {
    /* not JSON: a proxy's page or an empty body */
  }
  if (res.ok && reply) return reply.data
  const info = reply?.info || `请求失败（${res.status}）`
  if (res.status === 401) onSignedOut?.()
  if (res.status === 428) onMustChange?.()
  if (!opts.quiet && res.status !== 401) ElMessage.error(info)
  throw new ApiError(res.status, info)
}

export const get = <T>(path: string, query?: CallOptions['query'], opts: Omit<CallOptions, 'query'> = {}) =>
  call<T>('GET', path, { ...opts, query })
export const post = <T>(path: string, body: unknown = {}, opts: Omit<CallOptions, 'body'> = {}) =>
  call<T>('POST', path, { ...opts, body })

/** One page of a server-paged list. */
export interface Page<T> {
  total: number
  items: T[]
}
