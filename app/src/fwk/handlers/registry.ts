// Flows and operations. Add each new service here.
import type { Factories } from '@/fwk/container';
import createBackwardCompatibilityHandler from './backwardCompatibilityHandler';

export const handlers: Factories = {
  backwardCompatibilityHandler: createBackwardCompatibilityHandler,
};
