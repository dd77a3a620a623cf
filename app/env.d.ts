/// <reference types="vite/client" />

// The build settings. Each is read when the app is built (from the environment
// or app/.env.<mode>); see .env.example at the repository root. Values for the
// beta flavours fall back to the release ones when unset.
interface ImportMetaEnv {
  /** Build flavour: "debugBeta", "beta", "debugRelease" or "release" (default). */
  readonly POMVEL_BUILDTYPE?: string;
  /** REST server base address, scheme and host, no trailing slash ("release", "debugRelease"). */
  readonly POMVEL_URL_HOST?: string;
  /** REST server base address of the beta flavours (the staging host). */
  readonly POMVEL_BETA_URL_HOST?: string;
  /** Real-time socket address, "wss://" + socket host + ":8192". */
  readonly POMVEL_URL_SOCKETS_SECURE?: string;
  /** Real-time socket address of the beta flavours. */
  readonly POMVEL_BETA_URL_SOCKETS_SECURE?: string;
  /** The maker's web site: share page "/share", shortener "/s/shorten.php", "/appinfo". */
  readonly POMVEL_SITE_URL?: string;
  /** The link-opening page: "/open/" of the web site with the query key "url" last, ending in "url=". */
  readonly POMVEL_OPEN_LINK_URL?: string;
  /** Push service (Pushwoosh) application id, "XXXXX-XXXXX" in upper-case hex. */
  readonly POMVEL_PUSHWOOSH_APP_ID?: string;
  /** Push service application id of the beta flavours. */
  readonly POMVEL_BETA_PUSHWOOSH_APP_ID?: string;
  /** Cloud-messaging sender id used by the push service on Android (12 or 13 digits). */
  readonly POMVEL_GOOGLE_APP_ID?: string;
  /** Cloud-messaging sender id of the beta flavours. */
  readonly POMVEL_BETA_GOOGLE_APP_ID?: string;
  /** Analytics tracking id ("UA-…") of the "release" flavour. */
  readonly POMVEL_ANALYTICS_ID?: string;
  /** Analytics tracking id of every other flavour ("debugRelease" included). */
  readonly POMVEL_DEBUG_ANALYTICS_ID?: string;
  /** Support mailbox, written into the catalogue texts that name it. */
  readonly POMVEL_SUPPORT_MAIL?: string;
  /** Feedback mailbox: recipient of feedback mails, and named in catalogue texts. */
  readonly POMVEL_FEEDBACK_MAIL?: string;
  /** App store id of the iOS app (store page and rating). */
  readonly POMVEL_IOS_STORE_ID?: string;
  /** Play store package id of the Android app. */
  readonly POMVEL_ANDROID_PACKAGE_ID?: string;
  /**
   * Other hosts pictures are shown from (scheme and host, separated by spaces or
   * commas), besides the server's and the site's; the content policy allows no other.
   */
  readonly POMVEL_PICTURE_HOSTS?: string;
  /** Developer session token (44 Base64 characters), stored by the "debugRelease" start-up only. */
  readonly POMVEL_DEV_TOKEN?: string;
  /** Native app id (reverse domain), read by capacitor.config.ts. */
  readonly POMVEL_APP_ID?: string;
  /** Native app name, read by capacitor.config.ts. */
  readonly POMVEL_APP_NAME?: string;
  // Not declared here, so kept out of the bundle: POMVEL_GOOGLE_SERVICES_FILE, the
  // Android cloud-messaging settings file (a path from the repository root), which
  // `cap sync` copies into the Android project (app/scripts/nativeSettings.mjs).
  /** "false" makes the debug start-ups run the first-screen decision instead of opening the home tab. */
  readonly POMVEL_DEBUG_OPEN_HOME?: string;
  /** Owner of the app and its web site as the terms name it: company name. */
  readonly POMVEL_LEGAL_NAME?: string;
  /** The owner's tax or registry id (in Spain the NIF/CIF). */
  readonly POMVEL_LEGAL_ID?: string;
  /** The owner's registered postal address, on one line. */
  readonly POMVEL_LEGAL_ADDRESS?: string;
  /** Mailbox for privacy requests (access, rectification, cancellation, opposition) and legal notices. */
  readonly POMVEL_LEGAL_MAIL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
