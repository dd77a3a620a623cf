// Login by phone and code, and the end of a session: on the server at the user's
// request, and locally (also when the server has refused the token).
import type { Container } from '@/fwk/container';
import { fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import type { CallingCode } from './phoneVerificationHandler';

export const PHONE_ERROR_LOGIN_NO_USER = 'phone_error-login-no-user';

export interface SessionHandler {
  /** Completes when the number has an account (the SMS is sent either way). */
  startLogin(
    countryCode: CallingCode | undefined,
    number: string | undefined,
  ): Promise<Result<undefined, ErrorKey>>;
  /** Completes once the session is open. */
  login(code: string): Promise<Result<undefined, ErrorKey>>;
  /** Completes once the session is ended on the server and locally. */
  logout(): Promise<Result<undefined, ErrorKey>>;
  /** Ends the session locally. */
  logoutHasFinished(): void;
  /** Ends the session locally because the server refused its token; the welcome screen says so once. */
  endedByServer(): void;
  /** True once after the server ended a session held here; clears it. */
  takeEndedNotice(): boolean;
}

declare module '@/fwk/container' {
  interface Services {
    sessionHandler: SessionHandler;
  }
}

export default function createSessionHandler(container: Container): SessionHandler {
  let endedNotice = false;
  const handler: SessionHandler = {
    async startLogin(countryCode, number) {
      const sent = await container.get('phoneVerificationHandler').sendCode(countryCode, number);
      if (!sent.ok) return sent;
      return sent.value ? fail(PHONE_ERROR_LOGIN_NO_USER) : ok();
    },

    async login(code) {
      // Phone verification comes with the service layers, not with the first screens.
      const { openSessionWithCode } = await import('./phoneVerificationHandler');
      const opened = await openSessionWithCode(container, code);
      if (!opened.ok) return opened;
      container.get('socketsHandler').init();
      void container.get('geolocationHandler').getPosition();
      container.get('pushNotificationsHandler').init();
      return ok();
    },

    async logout() {
      const result = await container.get('http').call('DELETE', '/v2/user/tokens');
      if (!result.ok) return result;
      handler.logoutHasFinished();
      return ok();
    },

    logoutHasFinished() {
      container.get('sessionData').clear();
      container.get('userData').clear();
      container.get('userPomvelsData').clear();
      container.get('pendingTutorialsData').clear();
      // A connection left open would go on delivering the ended session's events.
      container.get('socketsHandler').close();
    },

    endedByServer() {
      // Only the first refusal finds a token: the requests still on their way
      // when it came must not bring the notice back later.
      if (container.get('sessionData').getToken()) endedNotice = true;
      handler.logoutHasFinished();
    },

    takeEndedNotice() {
      const pending = endedNotice;
      endedNotice = false;
      return pending;
    },
  };
  return handler;
}
