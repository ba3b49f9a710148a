/*
 * Builds the route table from the collected page lists and checks session, password state and
 * permission before a navigation completes. Failed page loads go to `onLoadError`, and a completed
 * navigation clears its reload mark.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { pages } from './pages'
import { loadMe, may, session } from './session'
import { menuOf } from './pages'
import { ElMessage } from 'element-plus'
import { loaded, onLoadError } from './load-error'

const routes: RouteRecordRaw[] = [
  {
    path: '/signin',
    name: 'signin',
    component: () => import('../auth/SignIn.vue'),
    meta: { public: true, title: '登录' },
  },
  {
    path: '/password',
    name: 'password',
    component: () => import('../auth/ChangePassword.vue'),
    meta: { title: '修改密码' },
  },
  {
    path: '/',
    component: () => import('./Layout.vue'),
    children: [
      { path: '', name: 'home', component: () => import('./Home.vue') },
      {
        path: 'account',
        name: 'account',
        component: () => import('../auth/AccountSettings.vue'),
        meta: { title: '账号设置' },
      },
      ...pages.map((p): RouteRecordRaw => ({
        path: p.path,
        name: p.name,
        component: p.component,
        meta: { title: p.title, permission: p.permission },
      })),
      { path: ':rest(.*)*', name: 'missing', component: () => import('./Missing.vue'), meta: { title: '页面不存在' } },
    ],
  },
]

export const router = createRouter({ history: createWebHistory('/console/'), routes })

/** The first page of the menu the operator may use (where 首页 leads). */
export function firstPage(): string | null {
  const first = menuOf(may)[0]?.pages[0]
  return first ? first.name : null
}

router.beforeEach(async (to) => {
  // Runs before the checks below, because `may` answers false until the session is loaded.
  if (session.me === undefined) await loadMe()
  if (to.meta.public) return session.me && !session.me.operator.mustChangePassword ? { name: 'home' } : true
  if (!session.me) return { name: 'signin', query: to.fullPath !== '/' ? { back: to.fullPath } : {} }
  // Exempting `password` itself keeps this redirect from looping.
  if (session.me.operator.mustChangePassword && to.name !== 'password') return { name: 'password' }
  const permission = to.meta.permission as string | undefined
  // Home carries no permission, so this redirect cannot loop.
  if (permission && !may(permission)) return { name: 'home' }
  if (to.name === 'home') {
    // `firstPage` has already applied `may`, so its page passes the check above; when it finds
    // none, Home itself opens.
    const first = firstPage()
    if (first) return { name: first }
  }
  return true
})

router.onError((error, to) => {
  // `href` includes the `/console/` base that `location.assign` needs; `to.fullPath` lacks it.
  const handled = onLoadError(error, router.resolve(to).href, {
    storage: sessionStorage,
    open: (href) => window.location.assign(href),
    tell: (message) => ElMessage.error(message),
  })
  if (!handled) throw error
})

router.afterEach((to, _from, failure) => {
  // A cancelled navigation, such as staying on an unsaved page, opened nothing, so the mark stays.
  if (!failure) loaded(sessionStorage)
  document.title = to.meta.title ? `${String(to.meta.title)} - Vantari 控制台` : 'Vantari 控制台'
})
