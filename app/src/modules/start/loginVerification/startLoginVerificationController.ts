// Screen logic of the login code screen.
import { reactive, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import {
  createCodeStep,
  goBackTo,
  noView,
  type PhoneStepView,
} from '@/fwk/components/phoneSteps/phoneSteps';

export interface StartLoginVerificationController {
  loginData: { verificationCode: string };
  isLoading: Ref<boolean>;
  /** The number the code went to, formatted with its calling code (empty when unknown). */
  sentTo: string;
  /** Each time the screen is shown. */
  enter(): void;
  login(code: string): Promise<void>;
  sendCodeAgain(): Promise<void>;
  goBack(): void;
}

export function startLoginVerificationController(
  container: Container,
  view: PhoneStepView = noView,
): StartLoginVerificationController {
  const step = createCodeStep(container, view);
  const action = (name: string): void => container.get('analyze').action('start login', name);
  return {
    loginData: reactive({ verificationCode: '' }),
    isLoading: step.isLoading,
    sentTo: step.sentTo,
    enter: () => step.enter(),
    login: (code) =>
      step.run(
        () => container.get('sessionHandler').login(code),
        () => {
          action('login done');
          void container.get('navigation').go('tabs.home');
        },
        () => action('login fail'),
      ),
    sendCodeAgain: () => step.sendCodeAgain(),
    goBack: () => goBackTo(container, 'start-login'),
  };
}
