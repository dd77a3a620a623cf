// Screen logic of the closable notice that an update exists.
import type { Container } from '@/fwk/container';

export interface ModalsNewAppVersionAvailableController {
  /** Opens the app's store page; the notice stays. */
  goToMarket(): void;
  closeModal(): void;
  enter(): void;
}

export function createModalsNewAppVersionAvailableController(
  container: Container,
): ModalsNewAppVersionAvailableController {
  return {
    goToMarket() {
      container.get('market').go();
    },
    closeModal() {
      void container.get('modalView').close();
    },
    enter() {
      container.get('analyze').view('modal new appversion');
    },
  };
}
