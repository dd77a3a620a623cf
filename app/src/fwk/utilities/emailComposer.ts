// The phone's mail composer. On iOS and Android the Capacitor mail composer
// plug-in says whether mail can be sent and opens the composer; a web view
// without it hands the mail to the system as a "mailto:" address (the
// browser's mail app), which it cannot check beforehand.
import type { Container } from '@/fwk/container';
import { fail, ok, type Result } from '@/fwk/result';

export interface Email {
  to: string;
  subject: string;
  body: string;
}

/** What is used of the plug-in (capacitor-email-composer). */
export interface MailPlugin {
  hasAccount(): Promise<{ hasAccount: boolean }>;
  /** Settles when the composer closes; rejects when none can be opened. */
  open(options: { to: string[]; subject: string; body: string; isHtml: boolean }): Promise<void>;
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

/** "mailto:" address of a mail; every part is percent-encoded. */
export function mailtoAddress(email: Email): string {
  const query = `subject=${encodeURIComponent(email.subject)}&body=${encodeURIComponent(email.body)}`;
  return `mailto:${encodeURIComponent(email.to).replace(/%40/g, '@')}?${query}`;
}

export interface EmailComposerOptions {
  /** The plug-in, or nothing where the phone has none (the web). */
  plugin?: () => Promise<MailPlugin | undefined>;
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
  container: Container,
  options: EmailComposerOptions = {},
): EmailComposer {
  // Loaded on first use: mail is rare and the first screen never needs it.
  const plugin =
    options.plugin ??
    (async (): Promise<MailPlugin | undefined> => {
      const device = container.get('device');
      if (!device.isNative() || !device.hasPlugin('EmailComposer')) return undefined;
      const { EmailComposer } = await import('capacitor-email-composer');
      // Not the plug-in object itself: a Capacitor plug-in answers every
      // property, "then" included, so a promise would take it for one.
      return {
        hasAccount: () => EmailComposer.hasAccount(),
        open: (mail) => EmailComposer.open(mail),
      };
    });
  const openAddress = options.openAddress ?? followLink;

  return {
    async isAvailable() {
      try {
        const mail = await plugin();
        if (!mail) return ok();
        return (await mail.hasAccount()).hasAccount === true ? ok() : fail();
      } catch {
        return fail();
      }
    },
    async open(email) {
      try {
        const mail = await plugin();
        if (!mail) {
          openAddress(mailtoAddress(email));
          return ok();
        }
        await mail.open({
          to: [email.to],
          subject: email.subject,
          body: email.body,
          isHtml: false,
        });
        return ok();
      } catch {
        return fail();
      }
    },
  };
}
