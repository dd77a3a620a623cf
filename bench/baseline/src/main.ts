/*
 * Starts a three-tab Ionic Vue app whose tabs share one page component and differ only in the
 * title passed as a prop.
 */
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
import App from './App.vue';
import TabPage from './TabPage.vue';
import TabsPage from './TabsPage.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

/**
 * Opening "/" redirects to "/tabs/tab1", which draws TabPage titled "Tab 1" inside TabsPage.
 */
const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: TabPage, props: { title: 'Tab 1' } },
        { path: 'tab2', component: TabPage, props: { title: 'Tab 2' } },
        { path: 'tab3', component: TabPage, props: { title: 'Tab 3' } },
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
// Installing the router began the first navigation; mounting waits until it and its redirect
// settle, so the first render already has a matched route.
void router.isReady().then(() => app.mount('#app'));
