// Screen logic of the phone update code screen. The install keeps its session
// token; a correct code ends the flow for good.
import { reactive, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import {
  createCodeStep,
  goBackTo,
  noView,
  type PhoneStepView,
} from '@/fwk/components/phoneSteps/phoneSteps';

export interface UpdatePhoneVerificationController {
  validateData: { verificationCode: string };
  isLoading: Ref<boolean>;
  /** The number the code went to, formatted with its calling code (empty when unknown). */
  sentTo: string;
  /** Each time the screen is shown. */
  enter(): void;
  validate(code: string): Promise<void>;
  sendCodeAgain(): Promise<void>;
  goBack(): void;
}

export function updatePhoneVerificationController(
  container: Container,
  view: PhoneStepView = noView,
): UpdatePhoneVerificationController {
  const step = createCodeStep(container, view);
  return {
    validateData: reactive({ verificationCode: '' }),
    isLoading: step.isLoading,
    sentTo: step.sentTo,
    enter: () => step.enter(),
    validate: (code) =>
      step.run(
        () => container.get('updatePhoneHandler').validate(code),
        () => void container.get('navigation').go('tabs.home'),
      ),
    sendCodeAgain: () => step.sendCodeAgain(),
    goBack: () => goBackTo(container, 'update-phone-number'),
  };
}
