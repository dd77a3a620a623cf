// Screen logic of the last onboarding step: the discovery component, and a
// footer button that counts down three catches and then ends onboarding.
import { computed, ref, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import type { DiscoverComponentDelegate } from '@/fwk/components/discovery/discoverComponentController';

export const POMVELS_TO_CATCH = 3;
const LABELS = ['catch_3_pomvels', 'catch_2_pomvels', 'catch_1_pomvel', 'all_3_caught'] as const;

export interface OnboardingDiscoverController {
  numberPomvelsToCatch: Ref<number>;
  numberPomvelsCaught: Ref<number>;
  /** The catalogue key of the footer button. */
  buttonLabel: Readonly<Ref<string>>;
  /** The button's highlighted style, once enough pomvels are caught. */
  isDone: Readonly<Ref<boolean>>;
  discoverComponentDelegate: DiscoverComponentDelegate;
  goToMyPomvels(): void;
}

export function createOnboardingDiscoverController(
  container: Container,
): OnboardingDiscoverController {
  const numberPomvelsToCatch = ref(POMVELS_TO_CATCH);
  const numberPomvelsCaught = ref(0);
  const isDone = computed(() => numberPomvelsToCatch.value <= 0);

  return {
    numberPomvelsToCatch,
    numberPomvelsCaught,
    buttonLabel: computed(
      () => LABELS[Math.min(numberPomvelsCaught.value, LABELS.length - 1)] as string,
    ),
    isDone,
    discoverComponentDelegate: {
      pomvelHasBeenCaught() {
        container.get('analyze').action('onboarding discover', 'catch pomvel');
        numberPomvelsToCatch.value -= 1;
        numberPomvelsCaught.value += 1;
      },
    },
    goToMyPomvels() {
      if (!isDone.value) return;
      container
        .get('analyze')
        .action('onboarding discover', 'pomvels caught', undefined, numberPomvelsCaught.value);
      container.get('signupHandler').onboardingHasFinished();
      container.get('navigation').go('tabs.home');
    },
  };
}
