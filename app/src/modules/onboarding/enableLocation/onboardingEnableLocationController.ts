// Screen logic of the location permission step: one check at a time, which
// makes the phone ask for access the first time.
import { ref, type Ref } from 'vue';
import type { Container } from '@/fwk/container';

export interface OnboardingEnableLocationController {
  isChecking: Ref<boolean>;
  enable(): Promise<void>;
}

export function createOnboardingEnableLocationController(
  container: Container,
): OnboardingEnableLocationController {
  const isChecking = ref(false);
  return {
    isChecking,
    async enable() {
      if (isChecking.value) return;
      isChecking.value = true;
      const access = await container.get('geolocationHandler').isEnabled();
      isChecking.value = false;
      container
        .get('navigation')
        .go(access.ok ? 'onboarding-discover' : 'onboarding-locationDisabled');
    },
  };
}
