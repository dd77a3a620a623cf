// Brings the stored data of earlier generations of the app up to date. It looks
// at what is stored, never at version numbers.
import type { Container } from '@/fwk/container';

export interface BackwardCompatibilityHandler {
  init(): void;
}

declare module '@/fwk/container' {
  interface Services {
    backwardCompatibilityHandler: BackwardCompatibilityHandler;
  }
}

const holdsValue = (value: unknown): boolean => value !== undefined && value !== null;

export default function createBackwardCompatibilityHandler(
  container: Container,
): BackwardCompatibilityHandler {
  return {
    init() {
      const storage = container.get('storage');
      const tracking: unknown = storage.get('tracking');
      const pendingTutorials: unknown = storage.get('pendingTutorials');

      // An account from that generation has no verified phone number yet.
      if (holdsValue(tracking) || holdsValue(pendingTutorials)) {
        container.get('sessionData').setPending('update-phone');
      }
      if (holdsValue(tracking)) storage.delete('tracking');
      if (holdsValue(pendingTutorials)) {
        storage.set('pending-tutorials', pendingTutorials);
        storage.delete('pendingTutorials');
      }

      // The push device id moved from the user record to the session record.
      const user: unknown = storage.get('user-info');
      if (typeof user === 'object' && user !== null && !Array.isArray(user)) {
        const record = user as Record<string, unknown>;
        if (holdsValue(record.pushwooshID) && record.pushwooshID !== '') {
          delete record.pushwooshID;
          storage.set('user-info', record);
        }
      }
    },
  };
}
