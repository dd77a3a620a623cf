// Data sources: server fetch plus local cache. Add each new service here.
import type { Factories } from '@/fwk/container';
import createSessionData from './sessionData';
import createAppData from './appData';
import createGeolocationData from './geolocationData';

export const datasources: Factories = {
  sessionData: createSessionData,
  appData: createAppData,
  geolocationData: createGeolocationData,
};
