// Screen logic of the location-disabled view, shown as a modal view over any
// screen and as an onboarding step: its one way out is the phone's settings.
import type { Container } from '@/fwk/container';

export interface ModalsLocationDisabledController {
  goToSettings(): void;
  enter(): void;
}

export function createModalsLocationDisabledController(
  container: Container,
): ModalsLocationDisabledController {
  container.get('statusBar').darkText();
  return {
    goToSettings() {
      container.get('analyze').action('geolocation', 'go to device settings');
      container.get('settings').go();
    },
    enter() {
      container.get('analyze').view('modal geolocation disabled');
    },
  };
}
