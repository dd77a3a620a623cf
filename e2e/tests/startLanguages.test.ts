// The getting-in screens in the device's language, and on a wide screen.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  codeField,
  countryList,
  countryPicker,
  ensureCountry,
  newPhone,
  sendCode,
  shown,
  smsCode,
  submitButton,
  toSignupNumber,
  typeNumber,
  useHarness,
} from '../support/index.js';

/**
 * Walks the getting-in screens in a browser page and compares what they render with the app's own
 * translation files, read from disk, so the expected texts follow the catalogue. One group of
 * cases goes from the welcome screen to the number screen, another goes on through the SMS code to
 * the username step and works the country picker, and a last test measures the column on a wide
 * screen. Each test opens its own page from the shared harness. Steps must stay in route order,
 * because each screen is reached by acting on the one before.
 */
const h = useHarness();

/**
 * The path is resolved from this module's own URL, so the working directory of the run does not
 * matter. The cast checks nothing: a key the file lacks comes back as undefined and shows up only
 * in the comparison that uses it.
 */
function catalogue(language: string): Record<string, string> {
  const file = fileURLToPath(
    new URL(`../../app/public/translations/${language}.json`, import.meta.url),
  );
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
}

const english = catalogue('en');
const PHONE = { width: 390, height: 844 };
/**
 * Compared by identity when the screenshot names are built, so a wide case must pass this very
 * object; an equal literal would lose its "-wide" suffix.
 */
const WIDE = { width: 1280, height: 800 };

describe.each([
  ['es-ES', 'es'],
  ['ca-ES', 'ca'],
])('a device set to %s', (locale, language) => {
  const texts = catalogue(language);

  it('shows the welcome screen, the introduction and the sign-up screen in its language', async () => {
    // A key absent from both catalogues fails here too, since undefined equals undefined.
    for (const key of ['login', 'signup', 'T1_title', 'signup_title-view']) {
      // Otherwise the test could not tell the languages apart.
      expect(texts[key]).not.toBe(english[key]);
    }
    const app = await h.newPage({ locale });
    await app.open('/');
    await app.waitForAddress('/start/home');
    const home = shown(app);
    await app.check(`start-home-${language}`);
    // innerText reports the text as displayed, CSS capitals included, so the catalogue's text is
    // put in capitals before comparing.
    expect(await home.locator('.start-home-login').innerText()).toBe(texts.login!.toUpperCase());
    expect(await home.locator('.start-home-signup').innerText()).toBe(texts.signup!.toUpperCase());

    await home.locator('.start-home-signup').click();
    await app.waitForAddress('/start/tutorial');
    const tutorial = shown(app);
    await app.check(`start-tutorial-${language}`);
    expect(await tutorial.locator('.tutorial-slide h2').first().innerText()).toBe(texts.T1_title);
    expect(await tutorial.locator('.tutorial-login').innerText()).toBe(
      texts['signup_ask-if-already-account'],
    );
    // The pictures of the language, loaded.
    const pictures = await tutorial.locator('.tutorial-picture').evaluateAll((imgs) =>
      imgs.map((img) => {
        const picture = img as HTMLImageElement;
        return [new URL(picture.src).pathname, picture.naturalWidth > 0];
      }),
    );
    // The order counts as well as the paths. The second value of each pair is false for a picture
    // that failed to load, because its naturalWidth stays 0 even though the element is there.
    expect(pictures).toEqual(
      ['catch', 'discover', 'join'].map((name) => [
        `/modules/start/tutorial/img/${language}/${name}.png`,
        true,
      ]),
    );

    // One tap for each of the three pictures checked above; after the third the number screen must
    // open.
    for (let i = 0; i < 3; i += 1) await tutorial.locator('.tutorial-next').click();
    await app.waitForAddress('/start/signup/phone');
    const signup = shown(app);
    await app.check(`start-signup-phone-${language}`);
    expect(await signup.locator('ion-title').innerText()).toBe(texts['signup_title-view']);
    expect(await signup.locator('.start-note').innerText()).toBe(texts['signup_why-give-number']);
    // The region of the tag picks the country.
    expect(await signup.locator('.start-dial-code').innerText()).toBe('+34');
    expect(app.errors).toEqual([]);
  });

  it('names the back arrow in its language when the catalogue comes after the arrow', async () => {
    const app = await h.newPage({ locale });
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the real resolve function before the
    // route below can wait on it; the empty function is only a starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the page opens, or the catalogue would already be through. The real
    // response is fetched straight away but handed to the page only after release().
    await app.page.route(`**/translations/${language}.json`, async (route) => {
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    await app.open('/');
    await app.waitForAddress('/start/home');
    // Found by class, not by text, because the translations are still held back.
    await shown(app).locator('.start-home-login').click();
    await app.waitForAddress('/start/login/phone');
    // Proves that the arrow was drawn before its translation arrived. Without this wait the last
    // one could pass on an arrow that had its text from the start.
    await shown(app).getByRole('button', { name: 'back', exact: true }).waitFor();
    release();
    await shown(app).getByRole('button', { name: texts.back, exact: true }).waitFor();
    expect(app.errors).toEqual([]);
  });
});

describe.each([
  ['en-GB', 'en', 'ios', PHONE],
  ['es-ES', 'es', 'ios', PHONE],
  ['ca-ES', 'ca', 'ios', PHONE],
  ['es-ES', 'es', 'md', WIDE],
])('signing up on a %s device, %s, %s style', (locale, language, mode, viewport) => {
  const texts = catalogue(language);
  // Gives "es-ios" for the phone case and "es-md-wide" for the wide one, which keeps the two
  // Spanish cases' screenshots apart.
  const name = `${language}-${mode}${viewport === WIDE ? '-wide' : ''}`;

  it('the back arrow, the buttons, the code step and the username step speak the language', async () => {
    const app = await h.newPage({ locale, viewport });
    // Ionic keeps the style asked for in the address for the rest of the visit.
    await app.open(`/?ionic:mode=${mode}&ionic:persistConfig=true`);
    await app.waitForAddress('/start/home');
    await toSignupNumber(app);
    const backText = shown(app).locator('ion-back-button .button-text');
    if (mode === 'ios') await expect.poll(() => backText.innerText()).toBe(texts.back);
    // Android's arrow stands alone.
    else await expect.poll(() => backText.isVisible()).toBe(false);

    const phone = newPhone();
    await ensureCountry(app, phone);
    await typeNumber(app, phone.number);
    expect(await submitButton(app).innerText()).toBe(texts.validate!.toUpperCase());
    await submitButton(app).click();
    await answerDialog(app, true);
    await app.waitForAddress('/start/signup/verification');

    const n = phone.number;
    // Groups the digits 3-2-2-rest: 612345678 becomes "+34 612 34 56 78".
    const formatted = `+34 ${n.slice(0, 3)} ${n.slice(3, 5)} ${n.slice(5, 7)} ${n.slice(7)}`;
    await expect
      .poll(() => shown(app).locator('.start-code-sent-to').innerText())
      .toBe(texts['phone_code-sent-to']!.replace('{{phoneNumber}}', formatted));
    // The code field has the focus: a phone shows its keypad at once.
    await expect
      .poll(() => codeField(app).evaluate((input) => input === document.activeElement))
      .toBe(true);
    await app.check(`start-signup-code-${name}`);

    await sendCode(app, await smsCode(h, phone));
    await app.waitForAddress('/onboarding/username');
    // The rule is there before any refusal.
    const field = shown(app).locator('ion-input.onboarding-username-input');
    await expect
      .poll(() => field.locator('.helper-text').innerText())
      .toBe(texts['signup_bad-username_message']);
    await app.check(`onboarding-username-${name}`);
    // The remainder has at most five digits, so the name is never longer than 11 characters: a
    // clock ending in 12345 gives enter_12345.
    await field.locator('input').fill(`enter_${Date.now() % 100000}`);
    // Submits from the keyboard, so this also covers the form without its button.
    await field.locator('input').press('Enter');
    await app.waitForAddress('/onboarding/picture');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('the country picker names the countries in the language and finds them by name, code or calling code', async () => {
    // The expected country names come from Node's own Intl data for the language, not from the
    // catalogue.
    const names = new Intl.DisplayNames([language], { type: 'region' });
    const app = await h.newPage({ locale, viewport });
    await app.open(`/?ionic:mode=${mode}&ionic:persistConfig=true`);
    await app.waitForAddress('/start/home');
    await toSignupNumber(app);
    const picker = countryPicker(app);
    // The device's region, preselected.
    const region = locale.slice(3, 5);
    const preselected = `${region} - ${names.of(region)}`;
    await expect.poll(() => picker.innerText()).toBe(preselected);

    await picker.click();
    const list = countryList(app);
    await list.waitFor();
    const rows = list.locator('button.international-phone-number-country');
    // Every country, by code, the chosen one marked.
    const all = await rows.allInnerTexts();
    // A lower bound, so that a list cut short cannot pass the order check below.
    expect(all.length).toBeGreaterThan(200);
    const codes = all.map((row) => row.slice(0, 2));
    // sort() works in place, hence the copy: sorting codes itself would compare the array with
    // itself and pass in any order.
    expect(codes).toEqual([...codes].sort());
    expect(await list.locator('[aria-current="true"]').innerText()).toContain(preselected);
    await app.check(`start-country-picker-${name}`);

    const search = list.locator('ion-searchbar input');
    // Four lower-case letters, "germ" for Germany or "alem" for Alemania, show that a partial name
    // in any case is enough. The exact one-row list shows that nothing else matched.
    await search.fill(names.of('DE')!.slice(0, 4).toLowerCase());
    await expect.poll(() => rows.allInnerTexts()).toEqual([`DE - ${names.of('DE')}\n+49`]);
    await search.fill('+33');
    await expect.poll(() => rows.allInnerTexts()).toEqual([`FR - ${names.of('FR')}\n+33`]);
    await search.fill('gq');
    await expect.poll(() => rows.allInnerTexts()).toEqual([`GQ - ${names.of('GQ')}\n+240`]);
    await search.fill('zzzz');
    await list.locator('.international-phone-number-none').waitFor();
    expect(await list.locator('.international-phone-number-none').innerText()).toBe(
      texts['country-search_none'],
    );
    await app.check(`start-country-picker-none-${name}`);
    // The last search left no rows, so the list is narrowed again; with France alone in it, the
    // first row is certain to be the right one.
    await search.fill('+33');
    await rows.first().click();
    await list.waitFor({ state: 'hidden' });
    expect(await shown(app).locator('.start-dial-code').innerText()).toBe('+33');
    expect(await picker.innerText()).toBe(`FR - ${names.of('FR')}`);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

it('a wide screen shows the app in a centred column of phone width', async () => {
  const app = await h.newPage({ viewport: { width: 1280, height: 800 } });
  await app.open('/');
  await app.waitForAddress('/start/home');
  await app.check('start-home-wide');
  const column = await app.page.locator('ion-app').boundingBox();
  expect(column).not.toBeNull();
  expect(column!.width).toBe(480);
  // 1280 less 480 leaves 800, so the column starts at 400 and ends at 880; the button must lie
  // between those two edges.
  expect(column!.x).toBe((1280 - 480) / 2);
  const button = await shown(app).locator('.start-home-signup').boundingBox();
  expect(button!.x).toBeGreaterThanOrEqual(column!.x);
  expect(button!.x + button!.width).toBeLessThanOrEqual(column!.x + column!.width);
});
