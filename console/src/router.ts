import { createRouter, createWebHistory } from 'vue-router'
import { ConsoleApi } from '@quelmar/protocol'
import { guard, HOME_PATH, LOGIN_PATH } from './guard'
import { api } from './api/client'
import { currentSession, session } from './session'
import { sections } from './menu'

export const router = createRouter({
  history: createWebHistory(ConsoleApi.page),
  routes: [
    { path: LOGIN_PATH, component: () => import('./pages/login.vue'), meta: { public: true, title: '登录' } },
    {
      path: '/',
      component: () => import('./pages/layout.vue'),
      children: [
        { path: '', redirect: HOME_PATH },
        ...sections.map((s) => ({ path: s.path.slice(1), component: s.page, meta: { title: s.title } })),
        // below the 门店 section, which stays lit in the menu
        { path: 'stores/:storeId', component: () => import('./pages/store-detail.vue'), meta: { title: '门店详情' } },
        { path: 'goods/import', component: () => import('./pages/goods-import.vue'), meta: { title: '导入商品' } },
        // a member's own page, below the members section (which stays lit in the menu)
        { path: 'members/:memberId(\\d+)', component: () => import('./pages/member.vue'), meta: { title: '会员详情' } },
      ],
    },
    // the printed poster on a page of its own, without the menu around it
    { path: '/stores/:storeId/poster', component: () => import('./pages/store-poster.vue'), meta: { title: '收款码海报' } },
    { path: '/:rest(.*)*', redirect: HOME_PATH },
  ],
})

// a server out of reach shows the login, whose own request then says so
router.beforeEach((to) => guard(to, () => currentSession().catch(() => null)))

router.afterEach((to) => {
  const title = typeof to.meta.title === 'string' ? to.meta.title : ''
  document.title = title ? `${title} - Quelmar 管理后台` : 'Quelmar 管理后台'
})

// a session ended on the server (timed out, signed out elsewhere): the login, and back here after it
api.whenSessionEnds(() => {
  session.value = null
  const here = router.currentRoute.value
  if (!here.meta.public) void router.replace({ path: LOGIN_PATH, query: { next: here.fullPath } })
})
