// Screen logic of the sign-up code screen; onboarding follows a correct code.
import { reactive, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import {
  createCodeStep,
  goBackTo,
  noView,
  type PhoneStepView,
} from '@/fwk/components/phoneSteps/phoneSteps';

export interface StartSignupVerificationController {
  signupData: { verificationCode: string };
  isLoading: Ref<boolean>;
  /** The number the code went to, formatted with its calling code (empty when unknown). */
  sentTo: string;
  /** Each time the screen is shown. */
  enter(): void;
  signup(code: string): Promise<void>;
  sendCodeAgain(): Promise<void>;
  goBack(): void;
}

export function startSignupVerificationController(
  container: Container,
  view: PhoneStepView = noView,
): StartSignupVerificationController {
  const step = createCodeStep(container, view);
  const action = (name: string): void => container.get('analyze').action('start signup', name);
  return {
    signupData: reactive({ verificationCode: '' }),
    isLoading: step.isLoading,
    sentTo: step.sentTo,
    enter: () => step.enter(),
    signup: (code) =>
      step.run(
        () => container.get('signupHandler').validate(code),
        () => {
          action('signup done');
          void container.get('navigation').go('onboarding-username');
        },
        () => action('signup fail'),
      ),
    sendCodeAgain: () => step.sendCodeAgain(),
    goBack: () => goBackTo(container, 'start-signup'),
  };
}
