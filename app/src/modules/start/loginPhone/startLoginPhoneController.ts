// Screen logic of the login number screen.
import type { Ref } from 'vue';
import type { Container } from '@/fwk/container';
import type { CallingCode } from '@/fwk/handlers/phoneVerificationHandler';
import {
  createNumberStep,
  goBackTo,
  noView,
  phoneFields,
  type PhoneFields,
  type PhoneStepView,
} from '@/fwk/components/phoneSteps/phoneSteps';

export interface StartLoginPhoneController {
  phone: PhoneFields;
  isLoading: Ref<boolean>;
  validateNumber(callingCode: CallingCode | undefined, number: string | undefined): Promise<void>;
  goBack(): void;
}

export function startLoginPhoneController(
  container: Container,
  view: PhoneStepView = noView,
): StartLoginPhoneController {
  const step = createNumberStep(container, view);
  const action = (name: string): void => container.get('analyze').action('start login', name);
  return {
    phone: phoneFields(),
    isLoading: step.isLoading,
    validateNumber: (callingCode, number) =>
      step.run(
        number,
        () => container.get('sessionHandler').startLogin(callingCode, number),
        () => {
          action('sendCode done');
          void container.get('navigation').go('start-login-verification');
        },
        () => action('sendCode fail'),
      ),
    goBack: () => goBackTo(container, 'start-home'),
  };
}
