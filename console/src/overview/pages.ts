/*
 * Declares the overview route, the 概览 menu group's entry, loaded lazily behind `overview.read`.
 */
import type { ConsolePage } from '../core/pages'

export const pages: ConsolePage[] = [
  {
    path: 'overview',
    name: 'overview',
    title: '概览',
    permission: 'overview.read',
    component: () => import('./Overview.vue'),
    menu: { group: '概览', order: 1 },
  },
]
