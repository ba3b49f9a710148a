/*
 * Declares the group chat route, placed after the notices in the 运营 menu group.
 */
import type { ConsolePage } from '../core/pages'

export const pages: ConsolePage[] = [
  {
    path: 'rooms',
    name: 'rooms',
    title: '群聊',
    permission: 'room.read',
    component: () => import('./Rooms.vue'),
    menu: { group: '运营', order: 2 },
  },
]
