// A bare two-tab Ionic app: the yardstick for the app's entry bundle.
import { createApp, defineComponent, h } from 'vue';
import {
  IonicVue,
  IonApp,
  IonRouterOutlet,
  IonPage,
  IonTabs,
  IonTabBar,
  IonTabButton,
  IonLabel,
  IonContent,
} from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';

/**
 * The title is the page's whole text, and the benchmark recognises the tab on show by an
 * `ion-content` holding it, so a new title needs the same change in `referenceRun`.
 */
const page = (title: string) => defineComponent({ render: () => h(IonPage, () => h(IonContent, () => title)) });

const Tabs = defineComponent({
  render: () =>
    h(IonPage, () =>
      h(IonTabs, () => [
        h(IonRouterOutlet),
        h(IonTabBar, { slot: 'bottom' }, () => [
          h(IonTabButton, { tab: 'one', href: '/tabs/one' }, () => h(IonLabel, () => 'Un')),
          h(IonTabButton, { tab: 'two', href: '/tabs/two' }, () => h(IonLabel, () => 'Deux')),
        ]),
      ]),
    ),
});

/**
 * Opening `/` lands on `/tabs/one`, the first page the benchmark times; the child paths must match
 * the `href` of the tab buttons.
 */
const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/one' },
    {
      path: '/tabs/',
      component: Tabs,
      children: [
        { path: 'one', component: page('Un') },
        { path: 'two', component: page('Deux') },
      ],
    },
  ],
});

const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
const app = createApp(Root).use(IonicVue).use(router);
// Mounting waits for the first navigation, redirect included, so the first render already has its
// route.
void router.isReady().then(() => app.mount('#app'));
