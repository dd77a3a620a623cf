// The location-disabled view as an onboarding step: it moves on by itself once
// access is granted, checked on each showing and each return to the foreground.
import type { Container } from '@/fwk/container';
import {
  createModalsLocationDisabledController,
  type ModalsLocationDisabledController,
} from '@/modules/modals/locationDisabled/modalsLocationDisabledController';

export interface OnboardingLocationDisabledController extends ModalsLocationDisabledController {
  destroy(): void;
}

export function createOnboardingLocationDisabledController(
  container: Container,
): OnboardingLocationDisabledController {
  const content = createModalsLocationDisabledController(container);
  let done = false;
  let stopWatch: (() => void) | undefined;

  async function check(): Promise<void> {
    if (done) return;
    const access = await container.get('geolocationHandler').isEnabled();
    // A check that started earlier may already have moved on.
    if (!access.ok || done) return;
    done = true;
    stopWatch?.();
    stopWatch = undefined;
    container.get('navigation').go('onboarding-discover');
  }

  stopWatch = container.get('device').onResume(() => void check());

  return {
    goToSettings: content.goToSettings,
    enter() {
      content.enter();
      // Shown again after having moved on (a back move): check once more.
      if (!stopWatch) done = false;
      void check();
    },
    destroy() {
      stopWatch?.();
      stopWatch = undefined;
    },
  };
}
