import { describe, expect, it } from 'vitest';
import ca from '../public/translations/ca.json';
import en from '../public/translations/en.json';
import es from '../public/translations/es.json';
import { fillMailboxes } from '../vite/catalogueMailboxes';

const catalogues: Record<string, Record<string, string>> = { en, es, ca };
const markers = (text: string) =>
  (text.match(/\{\{[A-Za-z]+\}\}|%POMVEL_[A-Z_]+%/g) ?? []).sort().join(' ');

describe('the catalogue files', () => {
  it('hold the same 202 keys in all three languages, plus the labels added for screen readers and dialogs', () => {
    const keys = Object.keys(en).sort();
    // For screen readers: "university" names the icon-only discovery tab,
    // "picture_choose" the picture chooser, "back", "close" and "more_options"
    // the icon-only controls, "favorite-group_button" the join button,
    // "picture" the pictures and the picture view, "message-actions" the
    // actions of a chat message. "ok" labels the dialogs' default button, which
    // the dialog libraries only have in English; "share_link-copied" tells a
    // browser user that the share went to the clipboard. The counts have a
    // text for each plural form ("members_one"…) in place of the separate
    // words "visit", "visits", "message", "messages", "participant" and
    // "participants".
    const added = [
      'university',
      'ok',
      'picture_choose',
      'back',
      'close',
      'more_options',
      'favorite-group_button',
      'picture',
      'share_link-copied',
      'message-actions',
      // The chat's days, its sends on their way, where it starts, what arrived below.
      'chat_today',
      'chat_yesterday',
      'chat_sending',
      'chat_not-sent',
      'chat_try-again',
      'chat_start',
      'chat_new-below',
      'action-message_retry',
      'action-message_delete',
      'action-message_copied',
      ...[
        // The ended session: its error (no dialog shows it) and the welcome screen's notice.
        'error_session_ended',
        'error_session_ended_title',
        'error_session_ended_message',
        'session-ended_title',
        'session-ended_message',
        // Asked or tried too often: with and without the minutes to wait.
        'error_too_many_tries',
        'error_too_many_tries_title',
        'error_too_many_tries_message',
        'too-many-tries_wait_title',
        'too-many-tries_wait_message',
        // Buttons that showed their bare keys, the code step's number, the country search.
        'validate',
        'validation',
        'phone_code-sent-to',
        'country-search_title',
        'country-search',
        'country-search_none',
      ],
      // The filter bars' clear control.
      'filter_clear',
      ...['members', 'visits', 'messages', 'participants', 'new_messages'].flatMap((key) => [
        `${key}_one`,
        `${key}_other`,
      ]),
    ];
    expect(keys.filter((key) => !added.includes(key))).toHaveLength(202 - 6);
    expect(Object.keys(es).sort()).toEqual(keys);
    expect(Object.keys(ca).sort()).toEqual(keys);
  });

  it('keep the same placeholders and mailboxes in every language', () => {
    for (const key of Object.keys(en)) {
      const expected = markers(en[key as keyof typeof en]);
      expect({ key, es: markers(es[key as keyof typeof es]) }).toEqual({ key, es: expected });
      expect({ key, ca: markers(ca[key as keyof typeof ca]) }).toEqual({ key, ca: expected });
    }
  });

  it('are translated, not copies of the English', () => {
    for (const language of ['es', 'ca']) {
      const same = Object.keys(en).filter(
        (key) => catalogues[language]?.[key] === catalogues.en?.[key],
      );
      // Only the mailbox-only entries and a few words the languages share.
      expect(same.length, `${language}: ${same.join(', ')}`).toBeLessThanOrEqual(5);
    }
  });

  it('give every error key a bare text, a title and a message', () => {
    for (const key of [
      'error_generic',
      'error_no_internet',
      'error_internal',
      'error_server_or_connexion',
      'error_location_off',
      'error_session_ended',
      'error_too_many_tries',
      'UNAUTHORIZED',
      'BAD_REQUEST',
    ]) {
      for (const suffix of ['', '_title', '_message']) expect(en).toHaveProperty(key + suffix);
    }
  });

  it.each([
    ['phone_confirm-number_title', 'We´ll send a verification code to {{phoneNumber}}'],
    [
      'phone_confirm-send-sms-again_message',
      'Would you like us to send back a verification code?\n',
    ],
    [
      'error_internal_message',
      'An evil lobster has cut the cables of our server, we are convincing it to return to the pot. Please try again later.',
    ],
    ['error_generic_title', 'Oops…'],
    ['picture_camera', 'from <b>camera</b>'],
    ['enable', 'Enable'],
    ['not_now', 'Not now'],
    ['Validate', 'VALIDATE'],
    ['suggest-pomvel-mail_to', '%POMVEL_FEEDBACK_MAIL%'],
    [
      'email_no-mail-app-supported_message',
      'Please send an email with your comments to: %POMVEL_FEEDBACK_MAIL%',
    ],
    ['UNAUTHORIZED', 'Problems!\nPlease send an email to %POMVEL_SUPPORT_MAIL%'],
    [
      'share-social_message-pomvel',
      'Join pomvel {{pomvelName}} & spread the word!!\n+info=search pomvel at youtube :)   \nLink of your new pomvel:  ',
    ],
    [
      'share-social_message-group',
      'Join my channel "{{groupName}}" at pomvel {{pomvelName}} & spread the word!!\n+info=search pomvel at youtube :)   \nLink to your new channel:  ',
    ],
  ])('has the English text of %s', (key, text) => {
    expect(en[key as keyof typeof en]).toBe(text);
  });
});

describe('mailboxes at build time', () => {
  it('puts the configured addresses into the JSON text, escaped', () => {
    const file = JSON.stringify({ a: 'Mail %POMVEL_SUPPORT_MAIL% or %POMVEL_FEEDBACK_MAIL%' });
    const built = fillMailboxes(file, {
      POMVEL_SUPPORT_MAIL: 'help@example.org',
      POMVEL_FEEDBACK_MAIL: 'say "hi"@example.org',
    });
    expect(JSON.parse(built)).toEqual({ a: 'Mail help@example.org or say "hi"@example.org' });
  });

  it('leaves no marker behind when an address is not configured', () => {
    expect(JSON.parse(fillMailboxes('{"a":"to %POMVEL_SUPPORT_MAIL%"}', {}))).toEqual({ a: 'to ' });
  });
});
