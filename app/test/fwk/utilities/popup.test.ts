/*
 * Checks that a popup turns a dialog key into catalogue texts and the user's button into a result,
 * both through the phone's native dialogs and through the in-app dialog used when `native` gives
 * undefined. The fakes record what they were shown and answer from a `state` object, which a test
 * sets before the call it should affect. A confirmation succeeds on the affirmative button alone.
 * Values placed into a message are escaped only where the in-app dialog shows markup.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '@/fwk/container';
import createPopup, {
  CONFIRM_BUTTON_CLASS,
  type InAppButton,
  type NativeDialogs,
} from '@/fwk/utilities/popup';
import { fakeTranslate } from '../shellFakes';

/**
 * A dialog key finds its texts by the endings _title and _message. The words for ok and cancel
 * differ from their keys, so a button showing the bare key would be noticed.
 */
const texts = {
  error_no_internet_title: 'Oops, there is no data connection',
  error_no_internet_message: 'Try to raise your arms like they were aerials',
  'phone_confirm-number_title': 'We´ll send a verification code to {{phoneNumber}}',
  'phone_confirm-number_message': 'Code for {{phoneNumber}}\nnow',
  'enable-notifications_confirm_title': 'Enable smart notifications',
  'enable-notifications_confirm_message': 'Enable now',
  not_now: 'Not now',
  enable: 'Enable',
  ok: 'Aceptar',
  cancel: 'Cancelar',
};

/** The phone's dialogs; `answer` is what the user does with the next confirmation. */
function nativeDialogs() {
  const shown: { kind: string; options: Record<string, unknown> }[] = [];
  // Read at the moment a confirmation is shown, so changing it between two calls changes the
  // answer of the same popup.
  const state = { answer: true as boolean };
  const dialogs: NativeDialogs = {
    async alert(options) {
      shown.push({ kind: 'alert', options });
    },
    async confirm(options) {
      shown.push({ kind: 'confirm', options });
      return { value: state.answer };
    },
  };
  return { dialogs, shown, state };
}

/** The in-app dialog; `press` picks the button by its text (nothing: tapped outside). */
function inAppDialogs(markup = false) {
  const shown: { header: string; message: string; buttons: InAppButton[] }[] = [];
  const state: { press?: string } = {};
  return {
    shown,
    state,
    inApp: {
      // Tells the popup whether the dialog will read the message as HTML, which decides whether
      // placed values are escaped.
      showsMarkup: () => markup,
      async show(options: { header: string; message: string; buttons: InAppButton[] }) {
        shown.push(options);
        // Looks the button up by its visible text but returns its role. With `press` unset nothing
        // matches and the result is undefined, the same as a tap outside.
        return options.buttons.find((b) => b.text === state.press)?.role;
      },
    },
  };
}

function popupWith(options: Parameters<typeof createPopup>[1]) {
  const container = createContainer({ translate: () => fakeTranslate(texts) });
  return createPopup(container, options);
}

describe('popup on a phone with native dialogs', () => {
  it('alerts with the title and the message of the dialog key', async () => {
    const phone = nativeDialogs();
    await popupWith({ native: () => phone.dialogs }).alert('error_no_internet');
    expect(phone.shown).toEqual([
      {
        kind: 'alert',
        options: {
          title: 'Oops, there is no data connection',
          message: 'Try to raise your arms like they were aerials',
          buttonTitle: 'Aceptar',
        },
      },
    ]);
  });

  it("confirms with the catalogue's default buttons: the affirmative one completes, the other fails", async () => {
    const phone = nativeDialogs();
    const popup = popupWith({ native: () => phone.dialogs });
    // The number goes into both the title and the message. The `?.` is needed because `confirm`
    // returns undefined, not a promise of a result, for an empty key.
    expect((await popup.confirm('phone_confirm-number', { phoneNumber: '+34 600' }))?.ok).toBe(
      true,
    );
    expect(phone.shown[0]?.options).toEqual({
      title: 'We´ll send a verification code to +34 600',
      message: 'Code for +34 600\nnow',
      cancelButtonTitle: 'Cancelar',
      okButtonTitle: 'Aceptar',
    });
    phone.state.answer = false;
    expect((await popup.confirm('phone_confirm-number'))?.ok).toBe(false);
  });

  it('puts the refusing key on the cancel button and the confirming key on the OK button', async () => {
    const phone = nativeDialogs();
    const popup = popupWith({ native: () => phone.dialogs });
    // The order carries the meaning: the refusing key comes first and the confirming key second.
    // Swapping them would make the button labelled Enable refuse.
    const buttons = ['not_now', 'enable'] as const;
    const confirmed = await popup.confirm('enable-notifications_confirm', undefined, buttons);
    expect(confirmed?.ok).toBe(true);
    expect(phone.shown[0]?.options).toMatchObject({
      cancelButtonTitle: 'Not now',
      okButtonTitle: 'Enable',
    });
    phone.state.answer = false;
    expect((await popup.confirm('enable-notifications_confirm', undefined, buttons))?.ok).toBe(
      false,
    );
    // The same array served two calls, so the popup must not reverse or change the list its caller
    // owns.
    expect(buttons).toEqual(['not_now', 'enable']);
  });

  it('does not show native values as markup', async () => {
    const phone = nativeDialogs();
    await popupWith({ native: () => phone.dialogs }).confirm('phone_confirm-number', {
      phoneNumber: '<i>1</i>',
    });
    // A native dialog shows plain text, so escaping would put `&lt;i&gt;` before the user's eyes.
    // The line break stays a line break as well.
    expect(phone.shown[0]?.options.message).toBe('Code for <i>1</i>\nnow');
  });
});

describe('popup in a web view without native dialogs', () => {
  it('confirms with its own two buttons: the second, emphasised, completes', async () => {
    const web = inAppDialogs();
    const popup = popupWith({ native: () => undefined, inApp: web.inApp });
    web.state.press = 'Enable';
    expect(
      (await popup.confirm('enable-notifications_confirm', {}, ['not_now', 'enable']))?.ok,
    ).toBe(true);
    // The roles, not the texts, decide the outcome. The class that emphasises the confirming
    // button goes with buttons the caller named; the default pair in the next test has none.
    expect(web.shown[0]?.buttons).toEqual([
      { text: 'Not now', role: 'cancel' },
      { text: 'Enable', role: 'confirm', cssClass: CONFIRM_BUTTON_CLASS },
    ]);
    web.state.press = 'Not now';
    expect(
      (await popup.confirm('enable-notifications_confirm', {}, ['not_now', 'enable']))?.ok,
    ).toBe(false);
    // No button is pressed, so no role comes back, and that has to count as a refusal.
    web.state.press = undefined;
    expect(
      (await popup.confirm('enable-notifications_confirm', {}, ['not_now', 'enable']))?.ok,
    ).toBe(false);
  });

  it("confirms with the catalogue's OK and Cancel when no buttons are given", async () => {
    const web = inAppDialogs();
    const popup = popupWith({ native: () => undefined, inApp: web.inApp });
    web.state.press = 'Aceptar';
    expect((await popup.confirm('phone_confirm-number'))?.ok).toBe(true);
    expect(web.shown[0]?.buttons).toEqual([
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Aceptar', role: 'confirm' },
    ]);
    web.state.press = 'Cancelar';
    expect((await popup.confirm('phone_confirm-number'))?.ok).toBe(false);
  });

  it('escapes the values it places into a message shown as markup, not the title', async () => {
    const web = inAppDialogs(true);
    const popup = popupWith({ native: () => undefined, inApp: web.inApp });
    web.state.press = 'Aceptar';
    await popup.confirm('phone_confirm-number', { phoneNumber: '<img src=x onerror=alert(1)>' });
    // Only the placed value is escaped: its `<` and `>` become `&lt;` and `&gt;`. The `<br>`
    // stands for the line break in the catalogue's own text and has to remain markup, so escaping
    // the finished message as a whole would break it.
    expect(web.shown[0]?.message).toBe('Code for &lt;img src=x onerror=alert(1)&gt;<br>now');
    expect(web.shown[0]?.header).toBe(
      'We´ll send a verification code to <img src=x onerror=alert(1)>',
    );
  });

  it("completes an alert, whose one button is the catalogue's OK, when it is dismissed", async () => {
    const web = inAppDialogs();
    // No button is set to be pressed, so the dialog closes without a role. The awaited alert must
    // still complete, or its caller would wait for good.
    await popupWith({ native: () => undefined, inApp: web.inApp }).alert('error_no_internet');
    expect(web.shown).toEqual([
      {
        header: 'Oops, there is no data connection',
        message: 'Try to raise your arms like they were aerials',
        buttons: [{ text: 'Aceptar', role: 'confirm' }],
      },
    ]);
  });

  // A missing text falls back to the key that was looked up, ending included, and the dialog still
  // appears.
  it('shows the composed keys for a dialog key without texts', async () => {
    const web = inAppDialogs();
    await popupWith({ native: () => undefined, inApp: web.inApp }).alert('NOT_IN_CATALOGUE');
    expect(web.shown[0]).toMatchObject({
      header: 'NOT_IN_CATALOGUE_title',
      message: 'NOT_IN_CATALOGUE_message',
    });
  });
});

it.each(['', undefined])('shows nothing and returns nothing for the key %j', (key) => {
  const phone = nativeDialogs();
  const web = inAppDialogs();
  const popup = popupWith({ native: () => phone.dialogs, inApp: web.inApp });
  // There is no await here on purpose: the return value itself is undefined, not a promise. Both
  // kinds of dialog are on offer, so the empty record below covers the two of them.
  expect(popup.alert(key)).toBeUndefined();
  expect(popup.confirm(key)).toBeUndefined();
  expect([...phone.shown, ...web.shown]).toEqual([]);
});
