/*
 * Declares the order list and order detail routes, both behind `order.read`; the list alone
 * carries a `menu` entry.
 */
import type { ConsolePage } from '../core/pages'

export const pages: ConsolePage[] = [
  {
    path: 'orders',
    name: 'orders',
    title: '订单',
    permission: 'order.read',
    component: () => import('./Orders.vue'),
    menu: { group: '订单', order: 1 },
  },
  {
    path: 'orders/:id',
    name: 'orders.detail',
    title: '订单详情',
    permission: 'order.read',
    component: () => import('./OrderDetail.vue'),
  },
]
