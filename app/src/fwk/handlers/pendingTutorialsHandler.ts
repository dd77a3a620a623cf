// When to show the one-time tutorials. The channels tutorial is struck off as
// soon as it is shown, so quitting while it is on screen does not bring it back.
import type { Container } from '@/fwk/container';

export const POMVEL_TUTORIAL_MODAL = 'modules/pomvel/tutorial/tutorial';

export interface PendingTutorialsHandler {
  initFirstTimeInPomvel(): void;
  showFirstTimeInPomvel(): void;
}

declare module '@/fwk/container' {
  interface Services {
    pendingTutorialsHandler: PendingTutorialsHandler;
  }
}

export default function createPendingTutorialsHandler(
  container: Container,
): PendingTutorialsHandler {
  const data = () => container.get('pendingTutorialsData');
  return {
    initFirstTimeInPomvel() {
      data().addFirstTimeInCaughtPomvel();
    },
    showFirstTimeInPomvel() {
      if (!data().isFirstTimeInCaughtPomvel()) return;
      void container.get('modalView').show(POMVEL_TUTORIAL_MODAL);
      data().removeFirstTimeInCaughtPomvel();
    },
  };
}
