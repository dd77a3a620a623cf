/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly POMVEL_BUILDTYPE?: string;
  readonly POMVEL_URL_HOST?: string;
  readonly POMVEL_BETA_URL_HOST?: string;
  readonly POMVEL_URL_SOCKETS_SECURE?: string;
  readonly POMVEL_BETA_URL_SOCKETS_SECURE?: string;
  readonly POMVEL_SITE_URL?: string;
  readonly POMVEL_OPEN_LINK_URL?: string;
  readonly POMVEL_PUSHWOOSH_APP_ID?: string;
  readonly POMVEL_BETA_PUSHWOOSH_APP_ID?: string;
  readonly POMVEL_GOOGLE_APP_ID?: string;
  readonly POMVEL_BETA_GOOGLE_APP_ID?: string;
  readonly POMVEL_ANALYTICS_ID?: string;
  readonly POMVEL_DEBUG_ANALYTICS_ID?: string;
  readonly POMVEL_SUPPORT_MAIL?: string;
  readonly POMVEL_FEEDBACK_MAIL?: string;
  readonly POMVEL_IOS_STORE_ID?: string;
  readonly POMVEL_ANDROID_PACKAGE_ID?: string;
  readonly POMVEL_DEV_TOKEN?: string;
  readonly POMVEL_APP_ID?: string;
  readonly POMVEL_APP_NAME?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
