// Flows and operations. Add each new service here.
import type { Factories } from '@/fwk/container';
import createBackwardCompatibilityHandler from './backwardCompatibilityHandler';
import createGroupHandler from './groupHandler';
import createCreateGroupInPomvelHandler from './createGroupInPomvelHandler';
import createReportHandler from './reportHandler';
import createSearchPomvelsHandler from './searchPomvelsHandler';
import createSearchListOfPomvelsHandler from './searchListOfPomvelsHandler';
import createCatchPomvelHandler from './catchPomvelHandler';
import createUncatchPomvelHandler from './uncatchPomvelHandler';
import createAutomatedGeolocationHandler from './automatedGeolocationHandler';
import createGeolocationHandler from './geolocationHandler';
import createGroupMessagesHandler from './groupMessagesHandler';
import createChatOutbox from './chatOutbox';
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

export const handlers = {
  analyticsHandler: createAnalyticsHandler,
  errorHandler: createErrorHandler,
  backwardCompatibilityHandler: createBackwardCompatibilityHandler,
  groupHandler: createGroupHandler,
  chatOutbox: createChatOutbox,
  createGroupInPomvelHandler: createCreateGroupInPomvelHandler,
  reportHandler: createReportHandler,
  searchPomvelsHandler: createSearchPomvelsHandler,
  searchListOfPomvelsHandler: createSearchListOfPomvelsHandler,
  catchPomvelHandler: createCatchPomvelHandler,
  uncatchPomvelHandler: createUncatchPomvelHandler,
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
} satisfies Factories;
