// Screen logic of the onboarding username step: the server judges the name.
import { computed, reactive, ref, type Ref } from 'vue';
import type { Container } from '@/fwk/container';

export const USERNAME_MAX_LENGTH = 32;
export const USERNAME_MIN_LENGTH = 2;
/** The rule the server applies, shown under the field before any refusal. */
export const USERNAME_RULE = 'signup_bad-username_message';

export interface OnboardingUsernameController {
  user: { username: string };
  isLoading: Ref<boolean>;
  /** The "next" button is shown from two characters on. */
  canGoOn: Readonly<Ref<boolean>>;
  setUsername(username: string): Promise<void>;
  /** Enter in the field: as the "next" button, when it is shown. */
  submit(): Promise<void>;
  /** The screen was left: a shown-again screen must not keep the spinner. */
  leave(): void;
}

export function createOnboardingUsernameController(
  container: Container,
): OnboardingUsernameController {
  const user = reactive({ username: '' });
  const isLoading = ref(false);

  const canGoOn = computed(() => user.username.length >= USERNAME_MIN_LENGTH);
  const controller: OnboardingUsernameController = {
    user,
    isLoading,
    canGoOn,
    async setUsername(username) {
      if (isLoading.value) return;
      isLoading.value = true;
      const saved = await container.get('userData').setProfile(undefined, username, undefined);
      if (saved.ok) {
        // The spinner stays until the screen is left.
        container.get('navigation').go('onboarding-picture');
        return;
      }
      isLoading.value = false;
      void container.get('popup').alert(saved.error);
    },
    async submit() {
      if (canGoOn.value) await controller.setUsername(user.username);
    },
    leave() {
      isLoading.value = false;
    },
  };
  return controller;
}
