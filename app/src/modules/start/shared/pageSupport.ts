// What the pages of the start and phone update areas share: the app container
// and the page side of the screen logic's view.
import { inject, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import type { PhoneStepView } from './phoneSteps';

export function useContainer(): Container {
  const container = inject<Container | undefined>('container', undefined);
  if (!container) throw new Error('The page needs the app container');
  return container;
}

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

/** App-relative addresses of pictures, from the app's root (pages sit at deep addresses). */
export function appAddress(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
