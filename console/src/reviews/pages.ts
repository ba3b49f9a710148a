/*
 * Declares the three review queues as lazily loaded routes. They share the `review.read`
 * permission and the 审核 menu group, so one permission opens or hides them together, and each has
 * its own order and `badge` key.
 */
import type { ConsolePage } from '../core/pages'

export const pages: ConsolePage[] = [
  {
    path: 'reviews/crew',
    name: 'reviews.crew',
    title: '机组认证',
    permission: 'review.read',
    component: () => import('./CrewReviews.vue'),
    menu: { group: '审核', order: 1, badge: 'crew' },
  },
  {
    path: 'reviews/stores',
    name: 'reviews.stores',
    title: '入驻申请',
    permission: 'review.read',
    component: () => import('./StoreReviews.vue'),
    menu: { group: '审核', order: 2, badge: 'stores' },
  },
  {
    path: 'reviews/articles',
    name: 'reviews.articles',
    title: '文章审核',
    permission: 'review.read',
    component: () => import('./ArticleReviews.vue'),
    menu: { group: '审核', order: 3, badge: 'articles' },
  },
]
