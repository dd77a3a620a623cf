// Screen logic of the welcome screen: login for a returning user, the
// introduction then sign-up for a new one.
import type { Container } from '@/fwk/container';

export interface StartHomeController {
  goLogin(): void;
  goSignup(): void;
}

export function startHomeController(container: Container): StartHomeController {
  return {
    goLogin: () => void container.get('navigation').go('start-login'),
    goSignup: () => void container.get('navigation').go('start-tutorial'),
  };
}
