// The entry point: one container, the configuration phase, the Vue app with
// Ionic and the router, then the ready phase once the platform is ready.
import { IonApp, IonicVue } from '@ionic/vue';
import { createApp, defineComponent, h, type App, type Component } from 'vue';
import type { Router } from 'vue-router';
import type { Container } from '@/fwk/container';
import { createAppContainer } from '@/services';
import { configurationPhase, startWhenReady } from '@/startup';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

// The shell's pieces, picked up when present: the navigation table and router,
// the root component, the app-wide error handler and the theme.
interface NavigationModule {
  createAppRouter(container: Container): Router;
}
interface ErrorHandlerModule {
  install(app: App, container: Container): void;
}
const navigationModule = Object.values(
  import.meta.glob<NavigationModule>('./modules/navigation.ts', { eager: true }),
)[0];
const rootModule = Object.values(
  import.meta.glob<{ default: Component }>('./App.vue', { eager: true }),
)[0];
const errorHandlerModule = Object.values(
  import.meta.glob<ErrorHandlerModule>('./fwk/handlers/errorHandler.ts', { eager: true }),
)[0];
import.meta.glob('./fwk/style/theme.css', { eager: true });

const MinimalApp = defineComponent({ name: 'App', render: () => h(IonApp) });

/** Tabs at the bottom in one style everywhere (the tab bar's own slot), no swipe-back. */
const SHELL_SETTINGS = { swipeBackEnabled: false } as const;

const container = createAppContainer();
const app = createApp(rootModule?.default ?? MinimalApp);
let router: Router | undefined;

configurationPhase(container, {
  registerStates() {
    router = navigationModule?.createAppRouter(container);
  },
  applyShellSettings() {
    app.use(IonicVue, SHELL_SETTINGS);
  },
});

if (container.has('errorHandler')) errorHandlerModule?.install(app, container);
app.provide('container', container);
if (router) app.use(router);

void (router?.isReady() ?? Promise.resolve())
  .catch(() => undefined)
  .then(() => {
    app.mount('#app');
    return startWhenReady(container);
  });
