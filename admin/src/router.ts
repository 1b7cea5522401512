/*
 * Maps the console's hash addresses to pages that load on first visit, and keeps everyone without
 * a session on the login page. The guard loads the session if it has not been checked yet, then
 * decides by session.me alone; once a navigation ends, the route's meta gives the document title.
 * A 401 from an API call arrives through whenSignedOut, whose handler clears the same session.me
 * and moves to login.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { whenSignedOut } from './api'
import { loadMe, session, type Area } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    area?: Area
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
  {
    path: '/',
    component: () => import('./pages/Layout.vue'),
    children: [
      { path: '', component: () => import('./pages/Dashboard.vue'), meta: { title: '概览', area: 'dashboard' } },
      { path: 'queues/:name', component: () => import('./pages/Queue.vue'), meta: { title: '审核队列' } },
      { path: 'orders', component: () => import('./pages/Orders.vue'), meta: { title: '订单与对账', area: 'money' } },
      { path: 'users', component: () => import('./pages/Users.vue'), meta: { title: '用户', area: 'manage' } },
      { path: 'messages', component: () => import('./pages/Messages.vue'), meta: { title: '系统消息', area: 'manage' } },
      { path: 'config', component: () => import('./pages/Config.vue'), meta: { title: '配置', area: 'manage' } },
      { path: 'docs', component: () => import('./pages/Docs.vue'), meta: { title: '帮助文章', area: 'manage' } },
      { path: 'ads', component: () => import('./pages/Ads.vue'), meta: { title: '轮播与广告', area: 'manage' } },
      { path: 'packages', component: () => import('./pages/Packages.vue'), meta: { title: '会员套餐', area: 'manage' } },
      { path: 'terms', component: () => import('./pages/Terms.vue'), meta: { title: '录入价格与期限', area: 'manage' } },
      { path: 'operators', component: () => import('./pages/Operators.vue'), meta: { title: '运营账号', area: 'manage' } },
      { path: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作日志', area: 'manage' } },
    ],
  },
]

// hash addresses: the server serves one page for the whole console
export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach(async (to) => {
  if (!session.checked) await loadMe()
  if (to.path === '/login') return session.me ? '/' : true
  // The whole wanted address travels in next, query included: /orders?page=2 is kept as it stands.
  // The root is left out.
  if (!session.me) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  // pages outside the role are still opened: the server refuses their data, and says so
  return true
})

router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} · Quovix 运营后台`
})

whenSignedOut(() => {
  // Cleared before the redirect: with session.me still set, the guard above would turn /login into
  // "/" and the user would stay inside.
  session.me = null
  if (router.currentRoute.value.path !== '/login') void router.replace({ path: '/login', query: { next: router.currentRoute.value.fullPath } })
})
