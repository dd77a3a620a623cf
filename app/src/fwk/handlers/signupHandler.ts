// Sign-up by phone and code; the session opens at the code check, the rest of
// the app's services start when onboarding has finished.
import type { Container } from '@/fwk/container';
import { ok, type ErrorKey, type Result } from '@/fwk/result';
import { openSessionWithCode, type CallingCode } from './phoneVerificationHandler';

export const PHONE_CONFIRM_SIGNUP_USER_EXISTING = 'phone_confirm-signup-user-existing';

export interface SignupHandler {
  /**
   * Completes with nothing for a new number, or with the warning key
   * "phone_confirm-signup-user-existing" for a number that has an account.
   */
  start(
    countryCode: CallingCode | undefined,
    number: string | undefined,
  ): Promise<Result<typeof PHONE_CONFIRM_SIGNUP_USER_EXISTING | undefined, ErrorKey>>;
  /** Completes once the session is open. */
  validate(code: string): Promise<Result<undefined, ErrorKey>>;
  onboardingHasFinished(): void;
}

declare module '@/fwk/container' {
  interface Services {
    signupHandler: SignupHandler;
  }
}

export default function createSignupHandler(container: Container): SignupHandler {
  return {
    async start(countryCode, number) {
      const sent = await container.get('phoneVerificationHandler').sendCode(countryCode, number);
      if (!sent.ok) return sent;
      return ok(sent.value ? undefined : PHONE_CONFIRM_SIGNUP_USER_EXISTING);
    },

    validate: (code) => openSessionWithCode(container, code),

    onboardingHasFinished() {
      container.get('sessionData').deletePending();
      container.get('socketsHandler').init();
      container.get('pendingTutorialsHandler').initFirstTimeInPomvel();
      container.get('enableNotificationsHandler').init();
    },
  };
}
