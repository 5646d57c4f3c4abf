/* eslint-disable vue/one-component-per-file -- small render-function components that belong together */
// The framework's floor: a minimal Ionic Vue tabs page (router-based tabs, three tabs),
// built with the same versions and build settings as the app.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  IonicVue,
  onIonViewDidEnter,
} from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { ellipse, square, triangle } from 'ionicons/icons';
import { createApp, defineComponent, h, onMounted } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

// The same start-up steps as the app marks, so the bench can set the two side by side.
performance.mark('floor:entry');

const tabPage = (title: string) =>
  defineComponent({
    name: `Tab${title}`,
    setup: () => {
      onMounted(() => performance.mark(`floor:page${title}:mounted`));
      onIonViewDidEnter(() => performance.mark(`floor:page${title}:shown`));
      return () =>
        h(IonPage, { 'data-floor-page': title }, () => [
          h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => title))),
          h(IonContent, { class: 'ion-padding' }, () => `Página ${title}`),
        ]);
    },
  });

const Tabs = defineComponent({
  name: 'FloorTabs',
  setup: () => () =>
    h(IonPage, () =>
      // Ionic Vue's IonTabs renders its default slot only: the tab bar goes in it, placed at the
      // bottom by its slot attribute, as in Ionic's own tabs starter.
      h(IonTabs, null, () => [
        h(IonRouterOutlet),
        h(IonTabBar, { slot: 'bottom' }, () =>
          [
            ['tab1', triangle],
            ['tab2', ellipse],
            ['tab3', square],
          ].map(([tab, icon]) =>
            h(IonTabButton, { tab, href: `/tabs/${tab}` }, () => [
              h(IonIcon, { icon, 'aria-hidden': 'true' }),
              h(IonLabel, () => tab),
            ]),
          ),
        ),
      ]),
    ),
});

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: Tabs,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: tabPage('1') },
        { path: 'tab2', component: tabPage('2') },
        { path: 'tab3', component: tabPage('3') },
      ],
    },
  ],
});

const App = defineComponent({ setup: () => () => h(IonApp, () => h(IonRouterOutlet)) });

const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => {
  performance.mark('floor:mount');
  app.mount('#app');
});
