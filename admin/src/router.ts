import { createRouter, createWebHashHistory } from 'vue-router'
import { restore, session, whenSignedOut } from './api'
import { homeFor, MENU, menuFor } from './menu'

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./views/LoginView.vue') },
    {
      path: '/',
      component: () => import('./views/LayoutView.vue'),
      children: [
        { path: '', redirect: () => homeFor(session.role) },
        { path: 'welcome', component: () => import('./views/WelcomeView.vue') },
        ...MENU.map((m) => ({ path: m.path.slice(1), component: m.view })),
      ],
    },
  ],
})

router.beforeEach(async (to) => {
  if (to.path === '/login') return true
  if (!session.role && !(await restore())) return { path: '/login', query: { next: to.fullPath } }
  // A page outside the operator's role shows the first page that is theirs instead.
  // The welcome page is only for roles with no page of their own (it may be reached before the sign-in knows the role).
  if (to.path === '/welcome') return homeFor(session.role) === '/welcome' ? true : homeFor(session.role)
  const allowed = menuFor(session.role).some((m) => m.path === to.path)
  if (to.path !== '/' && !allowed) return homeFor(session.role)
  return true
})

whenSignedOut(() => {
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { next: router.currentRoute.value.fullPath } })
})
