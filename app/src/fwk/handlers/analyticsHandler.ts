// Starts the analytics tracker and identifies the user, once per app start: a
// login or logout later in the run is seen at the next start.
import type { Container, ServiceName } from '@/fwk/container';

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
  const ownID = (): string | undefined => {
    if (!container.has('userData')) return undefined;
    const userData = container.get('userData' as ServiceName) as unknown as {
      getID?: () => unknown;
    };
    const id = userData.getID?.();
    return id === undefined || id === null ? undefined : String(id);
  };

  return {
    init() {
      const analyze = container.get('analyze');
      analyze.init();
      const token = container.get('sessionData').getToken();
      analyze.user(token ? ownID() : UNREGISTERED_USER);
    },
  };
}
