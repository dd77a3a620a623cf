// Gives an account of the earlier generation of the app a verified phone number.
// The session keeps the token it had: the one in the check's answer is not stored.
import type { Container } from '@/fwk/container';
import { ok, type ErrorKey, type Result } from '@/fwk/result';
import type { CallingCode } from './phoneVerificationHandler';

export interface UpdatePhoneHandler {
  /** Completes when the SMS went out. */
  start(
    countryCode: CallingCode | undefined,
    number: string | undefined,
  ): Promise<Result<undefined, ErrorKey>>;
  /** Completes when the code is correct. */
  validate(code: string): Promise<Result<undefined, ErrorKey>>;
}

declare module '@/fwk/container' {
  interface Services {
    updatePhoneHandler: UpdatePhoneHandler;
  }
}

export default function createUpdatePhoneHandler(container: Container): UpdatePhoneHandler {
  return {
    async start(countryCode, number) {
      const sent = await container.get('phoneVerificationHandler').sendCode(countryCode, number);
      return sent.ok ? ok() : sent;
    },

    async validate(code) {
      const checked = await container.get('phoneVerificationHandler').verifyCode(code);
      if (!checked.ok) return checked;
      container.get('sessionData').deletePending();
      return ok();
    },
  };
}
