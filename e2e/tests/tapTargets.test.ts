// Controls a finger must hit are at least 44 × 44 px, in the Android and the
// iOS style alike, and the iOS tab bar draws its labels at one size.
import fs from 'node:fs';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  goTo,
  sendNumber,
  shown,
  useHarness,
  type AppPage,
  type DeviceOptions,
} from '../support/index.js';
import { channelWith, chatAddress, type ChatUser } from '../support/chat.js';
import { newMember } from '../support/pomvels.js';
import { newPhone } from '../support/phone.js';

/**
 * Measures the boxes of controls in a running page and fails when one is narrower or lower than
 * the minimum. Each test runs for several pairings of style, language and screen size, finds its
 * controls by their translated names, and collects the boxes screen by screen. The verdict comes
 * at the end of the test, so one failure can list the small controls of several screens. The style
 * is fixed when the app loads, so a test moves on inside that one load and never opens the address
 * again.
 */
const h = useHarness();

const MIN = 44;

type Mode = 'md' | 'ios';
type Language = 'en' | 'es' | 'ca';

const LOCALES: Record<Language, string> = { en: 'en-GB', es: 'es-ES', ca: 'ca-ES' };
const WIDE = { width: 1280, height: 800 };
const catalogue = (language: Language): Record<string, string> =>
  JSON.parse(
    fs.readFileSync(
      new URL(`../../app/public/translations/${language}.json`, import.meta.url),
      'utf8',
    ),
  ) as Record<string, string>;

/**
 * Sizes are rounded to whole pixels, so 43.6 counts as 44 and passes while 43.4 counts as 43 and
 * fails. The wait comes first because boundingBox gives null for an element that is not visible.
 */
async function box(control: Locator): Promise<{ width: number; height: number }> {
  await control.waitFor();
  const found = await control.boundingBox();
  if (!found) throw new Error('not on screen');
  return { width: Math.round(found.width), height: Math.round(found.height) };
}

/** Every control's box, named, for one comparison that lists all that are too small. */
async function boxes(controls: Record<string, Locator>) {
  const measured: Record<string, { width: number; height: number }> = {};
  // Measured one after another on the screen now showing, so this has to run before the test moves
  // on.
  for (const [name, control] of Object.entries(controls)) measured[name] = await box(control);
  return measured;
}

/**
 * Compares the failing entries with an empty object, so the failure message names each one with
 * its size. Either side is enough to fail: a box of 40 × 44 is listed for its width.
 */
function expectTappable(measured: Record<string, { width: number; height: number }>) {
  const small = Object.entries(measured).filter(([, b]) => b.width < MIN || b.height < MIN);
  expect(Object.fromEntries(small)).toEqual({});
}

/** The style Ionic draws in, which it takes from the address when the app loads. */
const expectMode = async (app: AppPage, mode: Mode) =>
  expect(await app.page.getAttribute('html', 'mode')).toBe(mode);

/** A signed-in install started in the given style, moved to `address`. */
async function signedInStyled(
  user: ChatUser,
  mode: Mode,
  address: string,
  device: DeviceOptions,
): Promise<AppPage> {
  // The session is seeded before the app starts, so it opens on the home tab without going through
  // sign-up.
  const app = await h.newPage({
    ...device,
    storage: { session: { token: user.token }, 'user-info': { id: user.id } },
  });
  await app.open(`/?ionic:mode=${mode}`);
  await app.waitForAddress('/tabs/home');
  if (address !== '/tabs/home') await goTo(app, address);
  // Checked after the move, which also shows that the style outlasted it.
  await expectMode(app, mode);
  return app;
}

// Both styles in each language, on a phone and wide between them.
describe.each([
  ['md', 'en', 'phone'],
  ['ios', 'en', 'phone'],
  ['md', 'es', 'wide'],
  ['ios', 'es', 'phone'],
  ['md', 'ca', 'phone'],
  ['ios', 'ca', 'wide'],
] as const)('in the %s style, in %s, %s', (mode, language, size) => {
  const t = catalogue(language);
  // On a phone the viewport key is left out altogether, so the harness's own default applies.
  const device: DeviceOptions = {
    locale: LOCALES[language],
    ...(size === 'wide' ? { viewport: WIDE } : {}),
  };
  // The chat in the wide Spanish case becomes "tap-chat-md-es-wide"; mode, language and size keep
  // the cases from sharing a picture name.
  const shot = (name: string) => `tap-${name}-${mode}-${language}-${size}`;

  it('the start screens: "Login here" and "Send verification code again"', async () => {
    // The style is chosen when the app loads: the whole way runs in one load.
    const app = await h.newPage(device);
    await app.open(`/?ionic:mode=${mode}`);
    await app.waitForAddress('/start/home');
    await shown(app).locator('.start-home-signup').click();
    await app.waitForAddress('/start/tutorial');
    // Only measured here; the judgement waits until the code screen has been measured too.
    const login = await boxes({
      'Login here': shown(app).getByRole('button', { name: t['signup_ask-if-already-account'] }),
    });
    await app.check(shot('start-tutorial'));

    for (let i = 0; i < 3; i += 1) await shown(app).locator('.tutorial-next').click();
    await app.waitForAddress('/start/signup/phone');
    await sendNumber(app, newPhone());
    await app.waitForAddress('/start/signup/verification');
    const again = await boxes({
      'Send verification code again': shown(app).getByRole('button', {
        name: t['phone_send-sms-again'],
      }),
    });
    await app.check(shot('start-code'));
    await expectMode(app, mode);
    expectTappable({ ...login, ...again });
    await app.context.close();
  });

  it('"Catch it", the account\'s Cancel and confirm, the tab labels, the filter\'s clear control', async () => {
    const user = await newMember(h, 'taps');
    const app = await signedInStyled(user, mode, '/tabs/home', device);
    // The clear control is looked for with text in the filter, when there is something to clear.
    await shown(app).getByRole('searchbox', { name: t['pomvels_filter-placeholder'] }).fill('x');
    const clear = await boxes({
      'clear the filter': shown(app).getByRole('button', { name: t.filter_clear }),
    });
    const tabLabels = app.page.locator('ion-tab-bar ion-tab-button ion-label');
    // evaluateAll does not wait for elements, so the count is polled until the three labels are
    // there.
    await expect.poll(() => tabLabels.count()).toBe(3);
    const labels = await tabLabels.evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).fontSize),
    );
    expect(labels).toHaveLength(3);
    // A set keeps one entry per distinct size, so equal labels leave exactly one. The second
    // argument prints the sizes on failure: 10px, 10px, 11px would leave two.
    expect(new Set(labels).size, labels.join(', ')).toBe(1);
    await app.check(shot('tab-bar'));

    await app.page.locator('#tab-button-discover').click();
    await app.waitForAddress('/tabs/discover');
    const catchIt = await boxes({
      'Catch it': shown(app).getByRole('button', { name: t.catch }).first(),
    });
    await app.check(shot('discover'));

    await app.page.locator('#tab-button-account').click();
    await app.waitForAddress('/tabs/account');
    const name = shown(app).getByRole('textbox', { name: t.nickname });
    await name.click();
    // Cutting to ten characters and adding one changes the name while keeping it to 11 at most.
    await name.fill(`${user.username.slice(0, 10)}x`);
    const edit = shown(app).locator('.account-edit').getByRole('button');
    // The two buttons are picked by position below, so both must be there first; Cancel is
    // expected before confirm.
    await expect.poll(() => edit.count()).toBe(2);
    const account = await boxes({ Cancel: edit.nth(0), confirm: edit.nth(1) });
    await app.check(shot('account-editing'));
    expectTappable({ ...clear, ...catchIt, ...account });
    await app.context.close();
  });

  it('the chat\'s camera and the channel details\' "Leave channel"', async () => {
    const channel = await channelWith(h, 2);
    // The page belongs to the second of the channel's two users.
    const app = await signedInStyled(channel.users[1]!, mode, chatAddress(channel), device);
    await shown(app).locator('.chat-footer').waitFor();
    const camera = await boxes({
      camera: shown(app).getByRole('button', { name: t.picture_choose }),
    });
    await app.check(shot('chat'));
    await shown(app).getByRole('button', { name: channel.name }).click();
    await app.waitForAddress(`/pomvel/${channel.pomvelId}/group/${channel.groupId}/details`);
    const leave = await boxes({
      'Leave channel': shown(app).getByRole('button', { name: t['unfavorite-group_button'] }),
    });
    await app.check(shot('group-details'));
    expectTappable({ ...camera, ...leave });
    await app.context.close();
  });
});
