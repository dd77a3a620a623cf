// Device wrappers and the HTTP client. Add each new service here (`modalView`,
// which is given the app's modal screens, is made in `services.ts`).
import type { Factories } from '@/fwk/container';
import createDevice from './device';
import createFiles from './files';
import createHttp from './http';
import createHttpConfig from './httpConfig';
import createRelativeTime from './relativeTime';
import createSecureStorage from './secureStorage';
import createStorage from './storage';
import createUrlBuilder from './urlBuilder';
import createEvents from './events';
import createGeolocation from './geolocation';
import createUrlScheme from './urlScheme';
import createPushwoosh from './pushwoosh';
import createCamera from './camera';
import createSocialSharing from './socialSharing';
import createEmailComposer from './emailComposer';
import createBrowser from './browser';
import createMarket from './market';
import createClipboard from './clipboard';
import createSettings from './settings';
import createToast from './toast';
import createActionSheet from './actionSheet';
// Shell services: texts, dialogs, analytics, device chrome, navigation.
import createAnalyze from './analyze';
import createAndroidBackButton from './androidBackButton';
import createKeyboard from './keyboard';
import createLanguage from './language';
import createEditMenuView from './editMenuView';
import createNavigation from './navigation';
import createPopup from './popup';
import createSplashscreen from './splashscreen';
import createStatusBar from './statusBar';
import createTranslate from './translate';

export const utilities = {
  analyze: createAnalyze,
  androidBackButton: createAndroidBackButton,
  keyboard: createKeyboard,
  language: createLanguage,
  editMenuView: createEditMenuView,
  navigation: createNavigation,
  popup: createPopup,
  splashscreen: createSplashscreen,
  statusBar: createStatusBar,
  translate: createTranslate,
  device: createDevice,
  files: createFiles,
  http: createHttp,
  httpConfig: createHttpConfig,
  relativeTime: createRelativeTime,
  secureStorage: createSecureStorage,
  storage: createStorage,
  urlBuilder: createUrlBuilder,
  events: createEvents,
  geolocation: createGeolocation,
  urlScheme: createUrlScheme,
  pushwoosh: createPushwoosh,
  camera: createCamera,
  socialSharing: createSocialSharing,
  emailComposer: createEmailComposer,
  browser: createBrowser,
  market: createMarket,
  clipboard: createClipboard,
  settings: createSettings,
  toast: createToast,
  actionSheet: createActionSheet,
} satisfies Factories;
