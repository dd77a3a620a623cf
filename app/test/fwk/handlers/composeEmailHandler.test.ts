import { describe, expect, it, vi } from 'vitest';
import type { Container, Factories } from '@/fwk/container';
import createComposeEmailHandler from '@/fwk/handlers/composeEmailHandler';
import createEmailComposer, { type MailPlugin } from '@/fwk/utilities/emailComposer';
import { accounts, catalogue } from '../accountsFakes';

const TEXTS = {
  'send-feedback-mail_to': 'feedback@pomvel.test',
  'send-feedback-mail_subject': 'Feedback message',
  'send-feedback-mail_body': 'Hi pomvel team!\n\nI´d like to comment that',
};
const FEEDBACK = {
  to: 'feedback@pomvel.test',
  subject: 'Feedback message',
  body: 'Hi pomvel team!\n\nI´d like to comment that',
};

function setup(plugin?: MailPlugin) {
  const opened: string[] = [];
  const env = accounts({
    extra: {
      composeEmailHandler: createComposeEmailHandler,
      emailComposer: (c: Container) =>
        createEmailComposer(c, { plugin: () => plugin, openAddress: (a) => opened.push(a) }),
      translate: () => catalogue(TEXTS),
    } as unknown as Factories,
  });
  return { opened, mail: env.container.get('composeEmailHandler') };
}

describe('composeEmailHandler.sendWithKey', () => {
  it('composes the mail from its key and completes when the composer closes', async () => {
    let close = (): void => undefined;
    const plugin = {
      hasAccount: (answer: (yes: boolean) => void) => answer(true),
      open: vi.fn((_mail: unknown, closed: () => void) => {
        close = closed;
      }),
    };
    const { mail } = setup(plugin);
    let done = false;
    const sending = mail.sendWithKey('send-feedback-mail').then((result) => {
      done = true;
      return result;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.open).toHaveBeenCalledWith(
      { to: [FEEDBACK.to], subject: FEEDBACK.subject, body: FEEDBACK.body, isHtml: false },
      expect.any(Function),
    );
    expect(done).toBe(false);
    close();
    expect(await sending).toEqual({ ok: true, value: undefined });
  });

  it('fails with "email_no-mail-app-supported" when the phone cannot send mail', async () => {
    const plugin = { hasAccount: (answer: (yes: boolean) => void) => answer(false), open: vi.fn() };
    const { mail } = setup(plugin);
    expect(await mail.sendWithKey('send-feedback-mail')).toEqual({
      ok: false,
      error: 'email_no-mail-app-supported',
    });
    expect(plugin.open).not.toHaveBeenCalled();
  });

  it('hands the mail over as a mailto: address without the plug-in', async () => {
    const { mail, opened } = setup();
    expect(await mail.sendWithKey('send-feedback-mail')).toEqual({ ok: true, value: undefined });
    expect(opened).toEqual([
      'mailto:feedback@pomvel.test?subject=Feedback%20message' +
        '&body=Hi%20pomvel%20team!%0A%0AI%C2%B4d%20like%20to%20comment%20that',
    ]);
  });
});
