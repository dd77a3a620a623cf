// Flows and operations. Add each new service here.
import type { Factories } from '@/fwk/container';
import createBackwardCompatibilityHandler from './backwardCompatibilityHandler';
import createAutomatedGeolocationHandler from './automatedGeolocationHandler';
import createGeolocationHandler from './geolocationHandler';
import createGroupMessagesHandler from './groupMessagesHandler';
import createInitViewHandler from './initViewHandler';
import createRedirectionHandler from './redirectionHandler';
import createSocketsHandler from './socketsHandler';

export const handlers: Factories = {
  backwardCompatibilityHandler: createBackwardCompatibilityHandler,
  automatedGeolocationHandler: createAutomatedGeolocationHandler,
  geolocationHandler: createGeolocationHandler,
  groupMessagesHandler: createGroupMessagesHandler,
  initViewHandler: createInitViewHandler,
  redirectionHandler: createRedirectionHandler,
  socketsHandler: createSocketsHandler,
};
