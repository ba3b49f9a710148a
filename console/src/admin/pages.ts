/*
 * Adds the audit log and operator pages to the console, each behind its own read permission and
 * loaded when first opened.
 */
import type { ConsolePage } from '../core/pages'

export const pages: ConsolePage[] = [
  {
    path: 'audit',
    name: 'audit',
    title: '操作记录',
    permission: 'audit.read',
    component: () => import('./AuditLog.vue'),
    menu: { group: '系统', order: 1 },
  },
  {
    path: 'operators',
    name: 'operators',
    title: '操作员',
    permission: 'operator.read',
    component: () => import('./Operators.vue'),
    menu: { group: '系统', order: 2 },
  },
]
