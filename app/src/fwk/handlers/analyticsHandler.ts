// Starts the analytics tracker and identifies the user, once per app start: a
// login or logout later in the run is seen at the next start.
import type { Container } from '@/fwk/container';

export const UNREGISTERED_USER = 'unregistered';

export interface AnalyticsHandler {
  init(): void;
}

declare module '@/fwk/container' {
  interface Services {
    analyticsHandler: AnalyticsHandler;
  }
}

export default function createAnalyticsHandler(container: Container): AnalyticsHandler {
  const ownID = (): string | undefined =>
    container.has('userData') ? container.get('userData').getID() : undefined;

  return {
    init() {
      const analyze = container.get('analyze');
      analyze.init();
      const token = container.get('sessionData').getToken();
      analyze.user(token ? ownID() : UNREGISTERED_USER);
    },
  };
}
