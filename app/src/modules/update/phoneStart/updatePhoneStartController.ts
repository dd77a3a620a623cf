// Screen logic of the phone update explanation: the only way is on.
import type { Container } from '@/fwk/container';

export interface UpdatePhoneStartController {
  goNext(): void;
}

export function updatePhoneStartController(container: Container): UpdatePhoneStartController {
  return { goNext: () => void container.get('navigation').go('update-phone-number') };
}
