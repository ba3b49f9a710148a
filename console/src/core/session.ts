import { reactive } from 'vue'
import { ApiError, get, onSession, post, call, setCsrf } from './api'

/** An operator's role, or `store` for a store's own account. */
export type Role = 'admin' | 'reviewer' | 'operations' | 'support' | 'store'

export interface Operator {
  id: number
  account: string
  role: Role
  mustChangePassword: boolean
  totp: boolean
  disabled: boolean
  createdAt: number
}

export interface Me {
  operator: Operator
  roleName: string
  permissions: string[]
  csrf: string
  /** The store a store account runs (null for operators): every store page shows this one store. */
  store: { id: string; name: string | null; account: string } | null
}

/** Who signs in: an operator, or a store with its own store account. */
export type SignInKind = 'operator' | 'store'

/** The signed-in operator, as the server last said (null: signed out, undefined: not asked yet). */
export const session = reactive<{ me: Me | null | undefined }>({ me: undefined })

function take(me: Me): Me {
  setCsrf(me.csrf)
  session.me = me
  return me
}

/** Asks the server who is signed in (once per page load, again after sign-in). */
export async function loadMe(): Promise<Me | null> {
  try {
    return take(await get<Me>('/me', undefined, { quiet: true }))
  } catch (e) {
    if (e instanceof ApiError && (e.status === 401 || e.status === 0)) {
      session.me = null
      return null
    }
    throw e
  }
}

export async function signIn(
  account: string,
  password: string,
  code: string,
  kind: SignInKind = 'operator',
): Promise<Me> {
  return take(await post<Me>('/session', { account, password, code, kind }))
}

export async function signOut(): Promise<void> {
  try {
    await call('DELETE', '/session', { quiet: true })
  } finally {
    session.me = null
  }
}

/** Whether the signed-in operator's role holds a permission. */
export function may(permission: string): boolean {
  return Boolean(session.me?.permissions.includes(permission))
}

export function initSession(handlers: { signedOut: () => void; mustChange: () => void }): void {
  onSession({
    signedOut: () => {
      session.me = null
      handlers.signedOut()
    },
    mustChange: handlers.mustChange,
  })
}
