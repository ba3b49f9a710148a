/*
 * Declares the notices route, behind `notice.read` and first in the 运营 menu group.
 */
import type { ConsolePage } from '../core/pages'

export const pages: ConsolePage[] = [
  {
    path: 'notices',
    name: 'notices',
    title: '通知',
    permission: 'notice.read',
    component: () => import('./Notices.vue'),
    menu: { group: '运营', order: 1 },
  },
]
