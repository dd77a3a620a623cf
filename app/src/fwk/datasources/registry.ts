// Data sources: server fetch plus local cache. Add each new service here.
import type { Factories } from '@/fwk/container';
import createSessionData from './sessionData';

export const datasources: Factories = {
  sessionData: createSessionData,
};
