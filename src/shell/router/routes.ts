import type { RouteRecordRaw } from 'vue-router';
import TabsLayout from '@/shell/ui/TabsLayout.vue';
import HomePage from '@/marketplace/HomePage.vue';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/landing' },
  {
    path: '/landing',
    name: 'landing',
    component: () => import('@/account/auth/LandingPage.vue'),
    meta: { type: 'only-no-auth', checkSkippedLanding: true },
  },
  {
    path: '/tabs/',
    component: TabsLayout,
    children: [
      { path: '', redirect: '/tabs/home' },
      { path: 'home', name: 'home', component: HomePage },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/tabs/home' },
];
