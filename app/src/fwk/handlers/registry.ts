// Flows and operations. Add each new service here.
import type { Factories } from '@/fwk/container';
import createBackwardCompatibilityHandler from './backwardCompatibilityHandler';
import createAutomatedGeolocationHandler from './automatedGeolocationHandler';
import createGeolocationHandler from './geolocationHandler';
import createGroupMessagesHandler from './groupMessagesHandler';
import createInitViewHandler from './initViewHandler';
import createRedirectionHandler from './redirectionHandler';
import createSocketsHandler from './socketsHandler';
import createPhoneVerificationHandler from './phoneVerificationHandler';
import createSessionHandler from './sessionHandler';
import createSignupHandler from './signupHandler';
import createUpdatePhoneHandler from './updatePhoneHandler';
import createPushNotificationsHandler from './pushNotificationsHandler';
import createEnableNotificationsHandler from './enableNotificationsHandler';
import createPendingTutorialsHandler from './pendingTutorialsHandler';
import createShareSocialHandler from './shareSocialHandler';
import createComposeEmailHandler from './composeEmailHandler';
import createAnalyticsHandler from './analyticsHandler';
import createErrorHandler from './errorHandler';

export const handlers: Factories = {
  analyticsHandler: createAnalyticsHandler,
  errorHandler: createErrorHandler,
  backwardCompatibilityHandler: createBackwardCompatibilityHandler,
  automatedGeolocationHandler: createAutomatedGeolocationHandler,
  geolocationHandler: createGeolocationHandler,
  groupMessagesHandler: createGroupMessagesHandler,
  initViewHandler: createInitViewHandler,
  redirectionHandler: createRedirectionHandler,
  socketsHandler: createSocketsHandler,
  phoneVerificationHandler: createPhoneVerificationHandler,
  sessionHandler: createSessionHandler,
  signupHandler: createSignupHandler,
  updatePhoneHandler: createUpdatePhoneHandler,
  pushNotificationsHandler: createPushNotificationsHandler,
  enableNotificationsHandler: createEnableNotificationsHandler,
  pendingTutorialsHandler: createPendingTutorialsHandler,
  shareSocialHandler: createShareSocialHandler,
  composeEmailHandler: createComposeEmailHandler,
};
