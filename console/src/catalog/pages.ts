/*
 * Lists the mall catalog's pages for the router and side menu. They share `catalog.read`, so
 * opening one needs no `catalog.write`, and each component is fetched on first visit.
 */
import type { ConsolePage } from '../core/pages'

export const pages: ConsolePage[] = [
  {
    path: 'catalog/stores',
    name: 'catalog.stores',
    title: '店铺',
    permission: 'catalog.read',
    component: () => import('./Stores.vue'),
    menu: { group: '商城', order: 1 },
  },
  {
    path: 'catalog/categories',
    name: 'catalog.categories',
    title: '分类',
    permission: 'catalog.read',
    component: () => import('./Categories.vue'),
    menu: { group: '商城', order: 2 },
  },
  {
    path: 'catalog/products',
    name: 'catalog.products',
    title: '商品',
    permission: 'catalog.read',
    component: () => import('./Products.vue'),
    menu: { group: '商城', order: 3 },
  },
  {
    path: 'catalog/products/:id',
    name: 'catalog.products.detail',
    title: '商品详情',
    permission: 'catalog.read',
    // Without `menu`, `menuOf` skips this page while the router still registers it:
    // `catalog/products/12` opens the editor with `id` "12".
    component: () => import('./ProductEditor.vue'),
  },
  {
    path: 'catalog/floors',
    name: 'catalog.floors',
    title: '首页楼层',
    permission: 'catalog.read',
    component: () => import('./Floors.vue'),
    menu: { group: '商城', order: 4 },
  },
]
