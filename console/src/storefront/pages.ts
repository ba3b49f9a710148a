import type { ConsolePage } from '../core/pages'

/** A store's own catalog and store front (the session's store; operators never see these). */
export const pages: ConsolePage[] = [
  {
    path: 'store/products',
    name: 'store.products',
    title: '商品',
    permission: 'store.read',
    component: () => import('./Products.vue'),
    menu: { group: '店铺', order: 1 },
  },
  {
    path: 'store/products/:id',
    name: 'store.products.detail',
    title: '商品详情',
    permission: 'store.read',
    component: () => import('./ProductEditor.vue'),
  },
  {
    path: 'store/front',
    name: 'store.front',
    title: '店铺装修',
    permission: 'store.read',
    component: () => import('./StoreFront.vue'),
    menu: { group: '店铺', order: 2 },
  },
]
