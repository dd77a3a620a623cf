// Flows and operations. Add each new service here.
import type { Factories } from '@/fwk/container';

export const handlers: Factories = {};
