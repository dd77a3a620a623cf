// Screen logic of the notice shown once the server has declared this version
// too old: the store is its only way out.
import type { Container } from '@/fwk/container';

export interface ModalsAppVersionTooOldController {
  /** Opens the app's store page; the notice stays. */
  goToMarket(): void;
  enter(): void;
}

export function createModalsAppVersionTooOldController(
  container: Container,
): ModalsAppVersionTooOldController {
  return {
    goToMarket() {
      container.get('market').go();
    },
    enter() {
      container.get('analyze').view('modal appversion too old');
    },
  };
}
