import { describe, expect, it, vi } from 'vitest';
import { fakeFactories } from '../../fakeServices';
import type { Container } from '@/fwk/container';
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
        createEmailComposer(c, {
          plugin: async () => plugin,
          openAddress: (a) => opened.push(a),
        }),
      ...fakeFactories({
        translate: catalogue(TEXTS),
      }),
    },
  });
  return { opened, mail: env.container.get('composeEmailHandler') };
}

describe('composeEmailHandler.sendWithKey', () => {
  it('composes the mail from its key and completes when the composer closes', async () => {
    let close = (): void => undefined;
    const plugin = {
      hasAccount: async () => ({ hasAccount: true }),
      open: vi.fn(() => new Promise<void>((resolve) => (close = resolve))),
    };
    const { mail, opened } = setup(plugin);
    let done = false;
    const sending = mail.sendWithKey('send-feedback-mail').then((result) => {
      done = true;
      return result;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.open).toHaveBeenCalledWith({
      to: [FEEDBACK.to],
      subject: FEEDBACK.subject,
      body: FEEDBACK.body,
      isHtml: false,
    });
    expect(done).toBe(false);
    close();
    expect(await sending).toEqual({ ok: true, value: undefined });
    expect(opened).toEqual([]);
  });

  it.each([
    ['the phone has no mail account', { hasAccount: async () => ({ hasAccount: false }) }, 0],
    ['the check fails', { hasAccount: () => Promise.reject(new Error('no')) }, 0],
    // Android answers yes to the check and fails to open without a mail app.
    [
      'no composer can be opened',
      { hasAccount: async () => ({ hasAccount: true }), fails: true },
      1,
    ],
  ])('fails with "email_no-mail-app-supported" when %s', async (_name, answers, opens) => {
    const open = vi.fn(() =>
      'fails' in answers ? Promise.reject(new Error('No Activity found')) : Promise.resolve(),
    );
    const { mail, opened } = setup({ hasAccount: answers.hasAccount, open });
    expect(await mail.sendWithKey('send-feedback-mail')).toEqual({
      ok: false,
      error: 'email_no-mail-app-supported',
    });
    expect(open).toHaveBeenCalledTimes(opens);
    expect(opened).toEqual([]);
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

describe('emailComposer', () => {
  it.each([
    ['ios', ['EmailComposer'], true],
    ['android', ['EmailComposer'], true],
    ['android', [], false],
    ['web', ['EmailComposer'], false],
  ] as const)('on %s with plug-ins %j asks the plug-in: %s', async (platform, plugins, asks) => {
    const env = accounts({ platform, plugins: [...plugins] });
    const opened: string[] = [];
    const composer = createEmailComposer(env.container, { openAddress: (a) => opened.push(a) });
    if (asks) {
      // The real plug-in has no web side: asking it here fails, as a broken bridge would.
      expect(await composer.isAvailable()).toEqual({ ok: false });
    } else {
      expect(await composer.isAvailable()).toEqual({ ok: true, value: undefined });
      expect(await composer.open(FEEDBACK)).toEqual({ ok: true, value: undefined });
      expect(opened).toHaveLength(1);
    }
  });
});
