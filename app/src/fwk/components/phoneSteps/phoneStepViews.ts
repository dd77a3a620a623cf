// The page side of the phone steps' view (start and phone update areas).
import type { Ref } from 'vue';
import type { Container } from '@/fwk/container';
import type { PhoneStepView } from './phoneSteps';

/** Takes the focus off the text field and closes the keyboard. */
export function fieldLeaving(container: Container): PhoneStepView {
  return {
    leaveField() {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
      container.get('keyboard').close();
    },
  };
}

/** The code screens' view: as `fieldLeaving`, and the code field takes the focus. */
export function codeFieldView(
  container: Container,
  page: Ref<{ focusCode(): void } | undefined>,
): PhoneStepView {
  return { ...fieldLeaving(container), takeField: () => page.value?.focusCode() };
}
