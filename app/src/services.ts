// The composition root: the app's one container. With the entry come the shell
// services, which the configuration phase, the session token's loading and the
// error handler use before anything else, and the first-screen services, which
// the start-up steps and the first screens (welcome, home tab) use; every
// other service is in `serviceLayers.ts`, a module of its own that `load()`
// brings in once the first screen is up.
import { createConfig } from '@/config/config';
import { createContainer, type Container, type Factories } from '@/fwk/container';
import createAppData from '@/fwk/datasources/appData';
import createEnableNotificationsData from '@/fwk/datasources/enableNotificationsData';
import createPendingTutorialsData from '@/fwk/datasources/pendingTutorialsData';
import createSessionData from '@/fwk/datasources/sessionData';
import createUserData from '@/fwk/datasources/userData';
import createUserPomvelsData from '@/fwk/datasources/userPomvelsData';
import createAnalyticsHandler from '@/fwk/handlers/analyticsHandler';
import createAutomatedGeolocationHandler from '@/fwk/handlers/automatedGeolocationHandler';
import createBackwardCompatibilityHandler from '@/fwk/handlers/backwardCompatibilityHandler';
import createErrorHandler from '@/fwk/handlers/errorHandler';
import createInitViewHandler from '@/fwk/handlers/initViewHandler';
import createPushNotificationsHandler from '@/fwk/handlers/pushNotificationsHandler';
import createRedirectionHandler from '@/fwk/handlers/redirectionHandler';
import createSessionHandler from '@/fwk/handlers/sessionHandler';
import createSocketsHandler from '@/fwk/handlers/socketsHandler';
import createAndroidBackButton from '@/fwk/utilities/androidBackButton';
import createAnalyze from '@/fwk/utilities/analyze';
import createDevice from '@/fwk/utilities/device';
import createEvents from '@/fwk/utilities/events';
import createFiles from '@/fwk/utilities/files';
import createHttp from '@/fwk/utilities/http';
import createHttpConfig from '@/fwk/utilities/httpConfig';
import createKeyboard from '@/fwk/utilities/keyboard';
import createLanguage from '@/fwk/utilities/language';
import createModalView from '@/fwk/utilities/modalView';
import createNavigation from '@/fwk/utilities/navigation';
import createPopup from '@/fwk/utilities/popup';
import createPushwoosh from '@/fwk/utilities/pushwoosh';
import createRelativeTime from '@/fwk/utilities/relativeTime';
import createSecureStorage from '@/fwk/utilities/secureStorage';
import createSplashscreen from '@/fwk/utilities/splashscreen';
import createStatusBar from '@/fwk/utilities/statusBar';
import createStorage from '@/fwk/utilities/storage';
import createTranslate from '@/fwk/utilities/translate';
import createUrlBuilder from '@/fwk/utilities/urlBuilder';
import createUrlScheme from '@/fwk/utilities/urlScheme';
import createPomvelDebug from '@/pomvelDebug';

const shell: Factories = {
  config: () => createConfig(import.meta.env),
  storage: createStorage,
  device: createDevice,
  language: createLanguage,
  translate: createTranslate,
  http: createHttp,
  httpConfig: createHttpConfig,
  navigation: createNavigation,
  files: createFiles,
  secureStorage: createSecureStorage,
  sessionData: createSessionData,
  errorHandler: createErrorHandler,
  analyze: createAnalyze,
};

// What the start-up steps call, and what the welcome screen and the home tab
// use while they are drawn. Position, the socket client's library, camera,
// sharing and the other screens' services load after the first screen.
const firstScreen: Factories = {
  keyboard: createKeyboard,
  splashscreen: createSplashscreen,
  statusBar: createStatusBar,
  androidBackButton: createAndroidBackButton,
  relativeTime: createRelativeTime,
  urlScheme: createUrlScheme,
  urlBuilder: createUrlBuilder,
  events: createEvents,
  popup: createPopup,
  pushwoosh: createPushwoosh,
  // The modal screens' list comes with the first view shown.
  modalView: (c) =>
    createModalView(c, {
      screens: () => import('@/modules/modals/registry').then((m) => m.modalScreens),
    }),
  appData: createAppData,
  enableNotificationsData: createEnableNotificationsData,
  // The session's end clears it, whenever the server refuses the token.
  pendingTutorialsData: createPendingTutorialsData,
  userData: createUserData,
  userPomvelsData: createUserPomvelsData,
  backwardCompatibilityHandler: createBackwardCompatibilityHandler,
  pushNotificationsHandler: createPushNotificationsHandler,
  analyticsHandler: createAnalyticsHandler,
  automatedGeolocationHandler: createAutomatedGeolocationHandler,
  socketsHandler: createSocketsHandler,
  initViewHandler: createInitViewHandler,
  redirectionHandler: createRedirectionHandler,
  sessionHandler: createSessionHandler,
  pomvelDebug: createPomvelDebug,
};

export function createAppContainer(overrides: Factories = {}): Container {
  return createContainer(
    { ...shell, ...firstScreen, ...overrides },
    { later: () => import('@/serviceLayers').then((layers) => layers.factories) },
  );
}
