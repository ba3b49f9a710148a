/**
 * What each console role may do. Every console route names one permission; a role is the set of
 * permissions it holds. The menu the console draws comes from the same sets (`GET /console-api/me`).
 */
export const PERMISSIONS = [
  'overview.read',
  'review.read',
  'review.write',
  // The crew document's picture: only reviewers and admins ever see it.
  'crew.document',
  'member.read',
  'member.write',
  'order.read',
  'catalog.read',
  'catalog.write',
  'notice.read',
  'notice.write',
  'room.read',
  'room.write',
  'audit.read',
  'operator.read',
  'operator.write',
  // A store's own account: its products, store front, orders, return bills and customer service.
  'store.read',
  'store.write',
] as const

export type Permission = (typeof PERMISSIONS)[number]

/** The roles of operators (what `operator add --role` takes). */
export const ROLES = ['admin', 'reviewer', 'operations', 'support'] as const
export type Role = (typeof ROLES)[number]

/**
 * Every role a console session can have: an operator's, or `store` for a store's own account,
 * which sees that one store only (the store comes from the session).
 */
export const SESSION_ROLES = [...ROLES, 'store'] as const
export type SessionRole = (typeof SESSION_ROLES)[number]

export const ROLE_NAMES: Record<SessionRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  operations: '运营',
  support: '客服',
  store: '店铺',
}

const STORE_PERMISSIONS: readonly Permission[] = ['store.read', 'store.write']

export const ROLE_PERMISSIONS: Record<SessionRole, readonly Permission[]> = {
  // Operators never act as a store: a store's pages are the store's own.
  admin: PERMISSIONS.filter((p) => !STORE_PERMISSIONS.includes(p)),
  reviewer: ['overview.read', 'review.read', 'review.write', 'crew.document', 'member.read', 'member.write'],
  operations: [
    'overview.read',
    'catalog.read',
    'catalog.write',
    'notice.read',
    'notice.write',
    'room.read',
    'room.write',
  ],
  support: ['overview.read', 'order.read', 'member.read'],
  store: STORE_PERMISSIONS,
}

export function isRole(s: string): s is Role {
  return (ROLES as readonly string[]).includes(s)
}

export function roleMay(role: string, permission: Permission): boolean {
  return (
    (SESSION_ROLES as readonly string[]).includes(role) && ROLE_PERMISSIONS[role as SessionRole].includes(permission)
  )
}
