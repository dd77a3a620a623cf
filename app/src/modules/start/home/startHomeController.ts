// Screen logic of the welcome screen: login for a returning user, the
// introduction then sign-up for a new one; after the server ended the
// session, it says why the user is here.
import type { Container } from '@/fwk/container';

export interface StartHomeController {
  /** Each time the screen is shown: says once that the server ended the session. */
  enter(): void;
  goLogin(): void;
  goSignup(): void;
}

export function startHomeController(container: Container): StartHomeController {
  return {
    enter() {
      if (container.get('sessionHandler').takeEndedNotice()) {
        void container.get('popup').alert('session-ended');
      }
    },
    goLogin: () => void container.get('navigation').go('start-login'),
    goSignup: () => void container.get('navigation').go('start-tutorial'),
  };
}
