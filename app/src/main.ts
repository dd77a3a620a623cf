// The entry point: one container, the configuration phase, the Vue app with
// Ionic and the router, then the ready phase once the platform is ready.
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import type { Router } from 'vue-router';
import App from '@/App.vue';
import { install as installErrorHandler } from '@/fwk/handlers/errorHandler';
import { createAppRouter } from '@/modules/navigation';
import { createAppContainer } from '@/services';
import { configurationPhase, startWhenReady } from '@/startup';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/fwk/style/theme.css';

/** Tabs at the bottom in one style everywhere (the tab bar's own slot), no swipe-back. */
const SHELL_SETTINGS = { swipeBackEnabled: false } as const;

const container = createAppContainer();
const app = createApp(App);
let router: Router | undefined;

configurationPhase(container, {
  registerStates() {
    router = createAppRouter(container);
  },
  applyShellSettings() {
    app.use(IonicVue, SHELL_SETTINGS);
  },
});

installErrorHandler(app, container);
app.provide('container', container);
if (router) app.use(router);

void (router?.isReady() ?? Promise.resolve())
  .catch(() => undefined)
  .then(() => {
    app.mount('#app');
    return startWhenReady(container);
  });
