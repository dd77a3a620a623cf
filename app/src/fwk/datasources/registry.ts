// Data sources: server fetch plus local cache. Add each new service here.
import type { Factories } from '@/fwk/container';
import createSessionData from './sessionData';
import createAppData from './appData';
import createGeolocationData from './geolocationData';
import createEnableNotificationsData from './enableNotificationsData';
import createPendingTutorialsData from './pendingTutorialsData';

export const datasources: Factories = {
  sessionData: createSessionData,
  appData: createAppData,
  geolocationData: createGeolocationData,
  enableNotificationsData: createEnableNotificationsData,
  pendingTutorialsData: createPendingTutorialsData,
};
