// Screen logic of the sign-up code screen; onboarding follows a correct code.
import { reactive, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import { createCodeStep, goBackTo, noView, type PhoneStepView } from '../shared/phoneSteps';

export interface StartSignupVerificationController {
  signupData: { verificationCode: string };
  isLoading: Ref<boolean>;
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
