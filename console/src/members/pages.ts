/*
 * Declares the member list and member detail routes, both behind `member.read`; the detail entry
 * carries no `menu`, unlike the list.
 */
import type { ConsolePage } from '../core/pages'

export const pages: ConsolePage[] = [
  {
    path: 'members',
    name: 'members',
    title: '会员',
    permission: 'member.read',
    component: () => import('./Members.vue'),
    menu: { group: '会员', order: 1 },
  },
  {
    path: 'members/:id',
    name: 'members.detail',
    title: '会员详情',
    permission: 'member.read',
    component: () => import('./MemberDetail.vue'),
  },
]
