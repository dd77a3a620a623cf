// The phone's mail composer. With the Cordova mail composer plug-in
// (cordova.plugins.email) its own checks and close event are used; otherwise the
// mail is handed to the system as a "mailto:" address (the browser's mail app).
import type { Container } from '@/fwk/container';
import { fail, ok, type Result } from '@/fwk/result';

export interface Email {
  to: string;
  subject: string;
  body: string;
}

/** The Cordova plug-in's shape. */
export interface MailPlugin {
  hasAccount?(callback: (hasAccount: boolean) => void): void;
  isAvailable?(callback: (available: boolean) => void): void;
  open(
    options: { to: string[]; subject: string; body: string; isHtml: boolean },
    closed: () => void,
  ): void;
}

export interface EmailComposer {
  /** Completes when the phone can compose mail, fails with no value otherwise. */
  isAvailable(): Promise<Result<undefined, undefined>>;
  /** Opens the composer; completes when it closes (at once for a "mailto:" hand-over). */
  open(email: Email): Promise<Result<undefined, undefined>>;
}

declare module '@/fwk/container' {
  interface Services {
    emailComposer: EmailComposer;
  }
}

interface MailWindow {
  cordova?: { plugins?: { email?: MailPlugin } };
}

/** "mailto:" address of a mail; every part is percent-encoded. */
export function mailtoAddress(email: Email): string {
  const query = `subject=${encodeURIComponent(email.subject)}&body=${encodeURIComponent(email.body)}`;
  return `mailto:${encodeURIComponent(email.to).replace(/%40/g, '@')}?${query}`;
}

export interface EmailComposerOptions {
  plugin?: () => MailPlugin | undefined;
  /** Hands an address to the system (defaults to following a link to it). */
  openAddress?: (address: string) => void;
}

function followLink(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.rel = 'noopener';
  link.click();
}

export default function createEmailComposer(
  _container: Container,
  options: EmailComposerOptions = {},
): EmailComposer {
  const plugin =
    options.plugin ?? (() => (window as unknown as MailWindow).cordova?.plugins?.email);
  const openAddress = options.openAddress ?? followLink;

  return {
    isAvailable() {
      const mail = plugin();
      if (!mail) return Promise.resolve(ok());
      return new Promise((resolve) => {
        const answer = (yes: boolean) => resolve(yes ? ok() : fail());
        try {
          if (mail.hasAccount) mail.hasAccount(answer);
          else if (mail.isAvailable) mail.isAvailable(answer);
          else answer(true);
        } catch {
          answer(false);
        }
      });
    },
    open(email) {
      const mail = plugin();
      return new Promise((resolve) => {
        try {
          if (!mail) {
            openAddress(mailtoAddress(email));
            resolve(ok());
            return;
          }
          mail.open(
            { to: [email.to], subject: email.subject, body: email.body, isHtml: false },
            () => resolve(ok()),
          );
        } catch {
          resolve(fail());
        }
      });
    },
  };
}
