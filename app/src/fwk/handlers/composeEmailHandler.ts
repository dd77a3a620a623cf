// Mails to the maker, composed from the catalogue texts of a mail key K:
// K + "_to", K + "_subject" and K + "_body".
import type { Container } from '@/fwk/container';
import { fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import type { Email } from '@/fwk/utilities/emailComposer';

export const EMAIL_NO_MAIL_APP_SUPPORTED = 'email_no-mail-app-supported';

export interface ComposeEmailHandler {
  /** Completes once the composer has closed; fails when the phone cannot compose mail. */
  sendWithKey(key: string): Promise<Result<undefined, ErrorKey>>;
}

declare module '@/fwk/container' {
  interface Services {
    composeEmailHandler: ComposeEmailHandler;
  }
}

export default function createComposeEmailHandler(container: Container): ComposeEmailHandler {
  return {
    async sendWithKey(key) {
      const translate = container.get('translate');
      const email: Email = {
        to: translate.t(`${key}_to`),
        subject: translate.t(`${key}_subject`),
        body: translate.t(`${key}_body`),
      };
      const composer = container.get('emailComposer');
      const available = await composer.isAvailable();
      if (!available.ok) return fail(EMAIL_NO_MAIL_APP_SUPPORTED);
      // Android's composer check always says yes: a composer that cannot be
      // opened means there is no mail app, and the user is told where to write.
      const opened = await composer.open(email);
      return opened.ok ? ok() : fail(EMAIL_NO_MAIL_APP_SUPPORTED);
    },
  };
}
