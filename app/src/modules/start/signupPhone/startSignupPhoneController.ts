// Screen logic of the sign-up number screen. A number that already has an
// account is no failure: the user is asked whether to start again from zero.
import type { Ref } from 'vue';
import type { Container } from '@/fwk/container';
import type { CallingCode } from '@/fwk/handlers/phoneVerificationHandler';
import {
  confirmed,
  createNumberStep,
  goBackTo,
  noView,
  phoneFields,
  type PhoneFields,
  type PhoneStepView,
} from '@/fwk/components/phoneSteps/phoneSteps';

export interface StartSignupPhoneController {
  phone: PhoneFields;
  isLoading: Ref<boolean>;
  validateNumber(callingCode: CallingCode | undefined, number: string | undefined): Promise<void>;
  goBack(): void;
  openTerms(): void;
}

export function startSignupPhoneController(
  container: Container,
  view: PhoneStepView = noView,
): StartSignupPhoneController {
  const step = createNumberStep(container, view);
  // The number is personal data: it never goes to the outside analytics service.
  const action = (name: string): void => container.get('analyze').action('start signup', name);
  const goOn = (): void => void container.get('navigation').go('start-signup-verification');
  return {
    phone: phoneFields(),
    isLoading: step.isLoading,
    validateNumber: (callingCode, number) =>
      step.run(
        number,
        () => container.get('signupHandler').start(callingCode, number),
        async (warning) => {
          if (warning === undefined) {
            action('sendCode done');
            goOn();
            return;
          }
          if (!(await confirmed(container, warning))) return;
          action('confirm want a new user');
          goOn();
        },
        () => action('sendCode fail'),
      ),
    goBack: () => goBackTo(container, 'start-home'),
    openTerms: () => void container.get('modalView').show('termsAndConditions'),
  };
}
