import { createRouter, createWebHashHistory } from 'vue-router'
import { screens, screensFor } from './screens'
import { loadSession, operator } from './session'

/** Hash addresses (`/admin/#/tasks`): the server answers one page, whatever the screen. */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', name: 'login', component: () => import('./screens/Login.vue') },
    {
      path: '/',
      component: () => import('./components/ConsoleLayout.vue'),
      children: screens.map((s) => ({
        path: s.path.slice(1),
        name: s.name,
        component: s.component,
        meta: { roles: s.roles },
      })),
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  const me = operator.value === undefined ? await loadSession() : operator.value
  if (to.name === 'login') return me ? '/' : true
  if (!me) return { name: 'login' }
  const allowed = screensFor(me.role)
  const roles = to.meta.roles as readonly string[] | undefined
  if (!roles || !roles.includes(me.role)) return allowed[0]?.path ?? { name: 'login' }
  return true
})
