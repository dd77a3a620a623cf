// Screen logic of the onboarding picture step: the chooser opens by itself,
// and the chosen selfie is saved before moving on.
import { computed, reactive, ref, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import type { UpdateSelfieDelegate } from '@/fwk/components/updateSelfie/updateSelfieController';

export const DEFAULT_PICTURE = 'modules/onboarding/picture/default-picture.png';

export interface OnboardingPictureController {
  user: { picture?: string };
  imageDefault: Ref<string>;
  updateSelfieDelegate: UpdateSelfieDelegate;
  isLoading: Ref<boolean>;
  hasPicture: Readonly<Ref<boolean>>;
  takePicture(): void;
  setPicture(picture: string | undefined): Promise<void>;
  enter(): void;
  /** The screen was left: a shown-again screen must not keep the spinner. */
  leave(): void;
}

export function createOnboardingPictureController(
  container: Container,
): OnboardingPictureController {
  const user = reactive<{ picture?: string }>({});
  const isLoading = ref(false);
  const updateSelfieDelegate: UpdateSelfieDelegate = {};

  function takePicture(): void {
    updateSelfieDelegate.update?.();
  }

  return {
    user,
    imageDefault: ref(DEFAULT_PICTURE),
    updateSelfieDelegate,
    isLoading,
    hasPicture: computed(() => !!user.picture),
    takePicture,
    async setPicture(picture) {
      if (isLoading.value || !picture) return;
      isLoading.value = true;
      const saved = await container.get('userData').setProfile(picture, undefined, undefined);
      const analyze = container.get('analyze');
      if (saved.ok) {
        analyze.action('onboarding picture', 'update picture done');
        const next =
          container.get('device').platform() === 'ios'
            ? 'onboarding-enableLocation'
            : 'onboarding-discover';
        // The spinner stays until the screen is left.
        container.get('navigation').go(next);
        return;
      }
      analyze.action('onboarding picture', 'update picture fail');
      isLoading.value = false;
      void container.get('popup').alert(saved.error);
    },
    enter: takePicture,
    leave() {
      isLoading.value = false;
    },
  };
}
