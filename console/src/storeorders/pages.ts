/*
 * Declares the routes for a store's orders, return bills, customer service and log, all behind
 * `store.read`. List pages carry a `menu` entry, while the two `:id` detail pages have none.
 */
import type { ConsolePage } from '../core/pages'

/** A store's own 订单, 退单, 客服 and 操作记录 (the store is the session's). */
export const pages: ConsolePage[] = [
  {
    path: 'store/orders',
    name: 'storeOrders',
    title: '订单',
    permission: 'store.read',
    // The 店铺 group is shared with the product and store front pages, which use orders 1 and 2;
    // starting at 10 keeps these entries after them.
    component: () => import('./StoreOrders.vue'),
    menu: { group: '店铺', order: 10, badge: 'storeToShip' },
  },
  {
    path: 'store/orders/:id',
    name: 'storeOrders.detail',
    title: '订单详情',
    permission: 'store.read',
    component: () => import('./StoreOrderDetail.vue'),
  },
  {
    path: 'store/bills',
    name: 'storeBills',
    title: '退单',
    permission: 'store.read',
    component: () => import('./StoreBills.vue'),
    menu: { group: '店铺', order: 11, badge: 'storeBills' },
  },
  {
    path: 'store/bills/:id',
    name: 'storeBills.detail',
    title: '退单详情',
    permission: 'store.read',
    component: () => import('./StoreBillDetail.vue'),
  },
  {
    path: 'store/kf',
    name: 'storeKf',
    title: '客服',
    permission: 'store.read',
    component: () => import('./StoreKf.vue'),
    menu: { group: '店铺', order: 12, badge: 'storeKf' },
  },
  {
    path: 'store/audit',
    name: 'storeAudit',
    title: '操作记录',
    permission: 'store.read',
    // This entry has no `badge`, unlike the other three menu entries here.
    component: () => import('./StoreAudit.vue'),
    menu: { group: '店铺', order: 20 },
  },
]
