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
] as const

export type Permission = (typeof PERMISSIONS)[number]

export const ROLES = ['admin', 'reviewer', 'operations', 'support'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  reviewer: '审核员',
  operations: '运营',
  support: '客服',
}

export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  admin: PERMISSIONS,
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
}

export function isRole(s: string): s is Role {
  return (ROLES as readonly string[]).includes(s)
}

export function roleMay(role: string, permission: Permission): boolean {
  return isRole(role) && ROLE_PERMISSIONS[role].includes(permission)
}
