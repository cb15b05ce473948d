import { createRouter, createWebHistory } from 'vue-router'
import { ConsoleApi } from '@quelmar/protocol'
import { guard, HOME_PATH, LOGIN_PATH } from './guard'
import { currentSession } from './session'

export const router = createRouter({
  history: createWebHistory(ConsoleApi.page),
  routes: [
    { path: LOGIN_PATH, component: () => import('./pages/login.vue'), meta: { public: true, title: '登录' } },
    {
      path: '/',
      component: () => import('./pages/layout.vue'),
      children: [
        { path: '', redirect: HOME_PATH },
        { path: HOME_PATH.slice(1), component: () => import('./pages/stores.vue'), meta: { title: '门店' } },
      ],
    },
    { path: '/:rest(.*)*', redirect: HOME_PATH },
  ],
})

// a server out of reach shows the login, whose own request then says so
router.beforeEach((to) => guard(to, () => currentSession().catch(() => null)))

router.afterEach((to) => {
  const title = typeof to.meta.title === 'string' ? to.meta.title : ''
  document.title = title ? `${title} - Quelmar 管理后台` : 'Quelmar 管理后台'
})
