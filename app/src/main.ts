// The entry point, in start-up order: one container, the configuration phase,
// then, side by side, the session token (once the platform is ready) and the
// Vue app with Ionic and the router, then the ready phase. The service layers
// that the first screens do not use load once the first screen is up.
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import type { Router } from 'vue-router';
import App from '@/App.vue';
import { install as installErrorHandler } from '@/fwk/handlers/errorHandler';
import { createAppRouter } from '@/modules/navigation';
import { holdIdleWork } from '@/fwk/utilities/idleWork';
import { createAppContainer } from '@/services';
import { configurationPhase, startWhenReady } from '@/startup';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/fwk/style/theme.css';

/** Tabs at the bottom in one style everywhere (the tab bar's own slot), no swipe-back. */
const SHELL_SETTINGS = { swipeBackEnabled: false } as const;

async function start(): Promise<void> {
  const container = createAppContainer();
  // Idle-time work (Ionic's tap, focus and keyboard helpers) comes after the first screen.
  holdIdleWork((release) => container.get('navigation').afterFirstScreen(release), window);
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
  // The likely first screen's files load while the start-up runs.
  container.get('initViewHandler').preloadFirstScreen();
  installErrorHandler(app, container);
  app.provide('container', container);

  // A failed load is tried again by the next screen that needs it.
  container.get('navigation').afterFirstScreen(() => void container.load().catch(() => undefined));

  const mounting = (async () => {
    if (router) app.use(router);
    await router?.isReady().catch(() => undefined);
    app.mount('#app');
  })();
  await startWhenReady(container, mounting);
}

// Once the entry module has run: a module preload started while it runs costs
// Chromium tens of milliseconds of the main thread.
void Promise.resolve().then(start);
