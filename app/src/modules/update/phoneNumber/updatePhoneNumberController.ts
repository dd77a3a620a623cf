// Screen logic of the phone update number screen.
import type { Ref } from 'vue';
import type { Container } from '@/fwk/container';
import type { CallingCode } from '@/fwk/handlers/phoneVerificationHandler';
import {
  createNumberStep,
  noView,
  phoneFields,
  type PhoneFields,
  type PhoneStepView,
} from '@/fwk/components/phoneSteps/phoneSteps';

export interface UpdatePhoneNumberController {
  phone: PhoneFields;
  isLoading: Ref<boolean>;
  validateNumber(callingCode: CallingCode | undefined, number: string | undefined): Promise<void>;
}

export function updatePhoneNumberController(
  container: Container,
  view: PhoneStepView = noView,
): UpdatePhoneNumberController {
  const step = createNumberStep(container, view);
  return {
    phone: phoneFields(),
    isLoading: step.isLoading,
    validateNumber: (callingCode, number) =>
      step.run(
        number,
        () => container.get('updatePhoneHandler').start(callingCode, number),
        () => void container.get('navigation').go('update-phone-verification'),
      ),
  };
}
