// Data sources: server fetch plus local cache. Add each new service here.
import type { Factories } from '@/fwk/container';

export const datasources: Factories = {};
