// One-time tutorials still to show, under "pending-tutorials": a list of names,
// each at most once, in the order added.
import type { Container } from '@/fwk/container';

export const PENDING_TUTORIALS_KEY = 'pending-tutorials';
export const FIRST_TIME_IN_CAUGHT_POMVEL = 'firstTimeInCaughtPomvel';

export interface PendingTutorialsData {
  addFirstTimeInCaughtPomvel(): void;
  isFirstTimeInCaughtPomvel(): boolean;
  removeFirstTimeInCaughtPomvel(): void;
  clear(): void;
}

declare module '@/fwk/container' {
  interface Services {
    pendingTutorialsData: PendingTutorialsData;
  }
}

export default function createPendingTutorialsData(container: Container): PendingTutorialsData {
  const storage = () => container.get('storage');
  const read = (): unknown[] => {
    const value = storage().get(PENDING_TUTORIALS_KEY);
    return Array.isArray(value) ? (value as unknown[]) : [];
  };

  return {
    addFirstTimeInCaughtPomvel() {
      const list = read();
      if (list.includes(FIRST_TIME_IN_CAUGHT_POMVEL)) return;
      storage().set(PENDING_TUTORIALS_KEY, [...list, FIRST_TIME_IN_CAUGHT_POMVEL]);
    },
    isFirstTimeInCaughtPomvel() {
      return read().includes(FIRST_TIME_IN_CAUGHT_POMVEL);
    },
    removeFirstTimeInCaughtPomvel() {
      storage().set(
        PENDING_TUTORIALS_KEY,
        read().filter((name) => name !== FIRST_TIME_IN_CAUGHT_POMVEL),
      );
    },
    clear() {
      storage().delete(PENDING_TUTORIALS_KEY);
    },
  };
}
