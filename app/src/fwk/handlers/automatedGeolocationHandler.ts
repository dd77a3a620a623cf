// The pending position: taken at start-up and at each return to the
// foreground, and handed once to the next GET request sent to the server.
import type { Container } from '@/fwk/container';

export interface PendingPosition {
  lat: number | undefined;
  lon: number | undefined;
}

export interface AutomatedGeolocationHandler {
  /** With a session token, takes a position and makes it the pending one. */
  init(): Promise<void>;
  hasPendingRequest(): boolean;
  /** The pending position, cleared so that it is handed out once. */
  getPendingRequest(): PendingPosition;
}

declare module '@/fwk/container' {
  interface Services {
    automatedGeolocationHandler: AutomatedGeolocationHandler;
  }
}

export default function createAutomatedGeolocationHandler(
  container: Container,
): AutomatedGeolocationHandler {
  let pending: PendingPosition | undefined;

  return {
    async init() {
      if (!container.get('sessionData').getToken()) return;
      // Position comes with the service layers, after the first screen.
      await container.loaded();
      const position = await container.get('geolocationHandler').getPosition();
      if (!position.ok) return;
      pending = { lat: position.value.coords.latitude, lon: position.value.coords.longitude };
    },
    hasPendingRequest: () => pending !== undefined,
    getPendingRequest() {
      const taken = pending ?? { lat: undefined, lon: undefined };
      pending = undefined;
      return taken;
    },
  };
}
