import type { NavigationGuardWithThis } from 'vue-router';
import { appStorage } from '@/shell/storage';

export const routeAccessGuard: NavigationGuardWithThis<undefined> = async (to, from) => {
  const token = await appStorage.getItem('app:access_token');
  if (to.meta.type === 'only-no-auth' && to.path !== from.path && token) return { name: 'home' };
  if (to.meta.type === 'only-auth' && to.path !== from.path && !token) return { name: 'login' };
  if (to.path === '/landing' && to.meta.checkSkippedLanding && !token) {
    console.log('Check if user skipped landing page...');
    if ((await appStorage.getItem('skipLandingPage')) === true) return { name: 'home' };
  }
  return true;
};
