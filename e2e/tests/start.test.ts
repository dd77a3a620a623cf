// Getting in: sign-up through the introduction, login, and what a person sees
// when the number or the code is not the expected one.
import { describe, expect, it } from 'vitest';
import { askedCodes, createUser } from '../../server/src/testing.js';
import {
  answerDialog,
  countryList,
  countryPicker,
  dialogTitled,
  newPhone,
  pickCountry,
  sendCode,
  sendNumber,
  shown,
  signUp,
  smsCode,
  smsCount,
  submitButton,
  toSignupNumber,
  typeNumber,
  useHarness,
  type AppPage,
} from '../support/index.js';

const h = useHarness();

/** Whether the browser's store of the file plug-in (its database "Disc") holds "token.txt". */
function tokenFileWritten(app: AppPage): Promise<boolean> {
  return app.page.evaluate(async () => {
    // Opening a database that does not exist would create an empty one, which the app could then
    // find in place of its own store. Looking at the list first keeps this check from changing
    // what it observes.
    if (!(await indexedDB.databases()).some((db) => db.name === 'Disc')) return false;
    return new Promise<boolean>((resolve) => {
      const opening = indexedDB.open('Disc');
      opening.onerror = () => resolve(false);
      opening.onsuccess = () => {
        const db = opening.result;
        // Starting a transaction on a store that is missing throws, and inside this handler that
        // would leave the promise unsettled. An absent store therefore counts as "not written
        // yet".
        if (!db.objectStoreNames.contains('FileStorage')) {
          db.close();
          resolve(false);
          return;
        }
        const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
        // The connection is closed on each way out, since the function is polled and connections
        // left open would pile up and could block an upgrade or deletion of the database.
        keys.onerror = () => (db.close(), resolve(false));
        keys.onsuccess = () => {
          db.close();
          // Only the end of the key is compared, so the folder does not matter, but there must be
          // one: a bare "token.txt" would not match.
          resolve(keys.result.some((key) => String(key).endsWith('/token.txt')));
        };
      };
    });
  });
}

/**
 * Keeps just the first argument of each call, the view's name, in the order the calls were
 * recorded.
 */
async function views(app: AppPage): Promise<unknown[]> {
  return (await app.analytics()).filter((c) => c.method === 'trackView').map((c) => c.args[0]);
}

/**
 * Keeps all the arguments of each event, as in ['start login', 'login done'].
 */
async function events(app: AppPage): Promise<unknown[][]> {
  return (await app.analytics()).filter((c) => c.method === 'trackEvent').map((c) => c.args);
}

/**
 * One boolean per segment in document order: [true, true, false] means that two of three are lit.
 */
async function activeSegments(app: AppPage): Promise<boolean[]> {
  return shown(app)
    .locator('.tutorial-segment')
    .evaluateAll((els) => els.map((el) => el.classList.contains('tutorial-segment-active')));
}

describe('sign-up', () => {
  it('a new number signs up through the introduction and reaches the username screen', async () => {
    // English on a phone in Spain: Spain is preselected.
    const app = await h.newPage({ locale: 'en-ES' });
    await app.open('/');
    await app.waitForAddress('/start/home');
    await app.check('start-home');
    const home = shown(app);
    // innerText gives the text as it is drawn, so capitals that come from the styles count too.
    expect(await home.locator('.start-home-login').innerText()).toBe('LOGIN');
    expect(await home.locator('.start-home-signup').innerText()).toBe('SIGN UP!');

    await home.locator('.start-home-signup').click();
    await app.waitForAddress('/start/tutorial');
    await app.check('start-tutorial-1');
    const tutorial = shown(app);
    const next = tutorial.locator('.tutorial-next');
    expect(await activeSegments(app)).toEqual([true, false, false]);
    expect(await tutorial.locator('.tutorial-slide h2').allInnerTexts()).toEqual([
      'CATCH',
      'DISCOVER',
      'JOIN',
    ]);
    expect(await next.innerText()).toBe('next');

    // A swipe moves one slide and lights its segment.
    const box = tutorial.locator('.tutorial-slides');
    // The wheel acts on whatever lies under the pointer, so the slides must be hovered before
    // scrolling sideways.
    await box.hover();
    await app.page.mouse.wheel(390, 0);
    // Segments add up: the second one lights while the first stays lit. The change follows the
    // scroll, hence the poll.
    await expect.poll(() => activeSegments(app)).toEqual([true, true, false]);
    expect(await next.innerText()).toBe('next');

    // The button moves on to the last slide, and then reads "i got it".
    await next.click();
    await expect.poll(() => activeSegments(app)).toEqual([true, true, true]);
    expect(await next.innerText()).toBe('i got it');
    await app.check('start-tutorial-3');

    // Back to the first slide: the button still leads on to sign-up.
    await box.evaluate((el) => el.scrollTo({ left: 0 }));
    await expect.poll(() => box.evaluate((el) => el.scrollLeft)).toBe(0);
    // The segments keep the furthest slide reached rather than the one in view, so all three stay
    // lit at position 0. The next click likewise goes straight to the number screen, not to the
    // second slide.
    expect(await activeSegments(app)).toEqual([true, true, true]);
    await next.click();
    await app.waitForAddress('/start/signup/phone');

    const phone = newPhone();
    const signup = shown(app);
    expect(await signup.locator('ion-title').innerText()).toBe('Signup');
    // The country comes from the region part of the locale, ES in "en-ES", while the texts follow
    // the language part.
    expect(await countryPicker(app).getAttribute('data-iso-code')).toBe('ES');
    expect(await signup.locator('input[name="phoneNumber"]').getAttribute('placeholder')).toBe(
      '612 34 56 78',
    );
    await app.check('start-signup-phone');
    // No way on while the number is not a valid one.
    await typeNumber(app, phone.number.slice(0, 8));
    expect(await signup.locator('ion-button.start-submit').count()).toBe(0);
    await typeNumber(app, phone.number.slice(8));
    const n = phone.number;
    // The field groups the digits as they are typed: 612345678 would read "612 34 56 78", the same
    // pattern as the placeholder.
    expect(await signup.locator('input[name="phoneNumber"]').inputValue()).toBe(
      `${n.slice(0, 3)} ${n.slice(3, 5)} ${n.slice(5, 7)} ${n.slice(7)}`,
    );
    expect(await submitButton(app).innerText()).toBe('VALIDATE');
    await app.check('start-signup-phone-number');

    await submitButton(app).click();
    // The mark in "We´ll" is an acute accent, not an apostrophe; retyping it would change the
    // expected title.
    await dialogTitled(app, `We´ll send a verification code to ${phone.number}`);
    await app.check('start-signup-confirm-number');
    await answerDialog(app, true);
    await app.waitForAddress('/start/signup/verification');
    await app.check('start-signup-verification');
    // Read only after the verification screen is reached, when the code has been asked for.
    const code = await smsCode(h, phone);
    const verification = shown(app);
    expect(await verification.locator('ion-title').innerText()).toBe('Signup');
    await verification.locator('input[name="verificationCode"]').fill(code);
    expect(await submitButton(app).innerText()).toBe('REGISTER');
    await submitButton(app).click();
    await app.waitForAddress('/onboarding/username');

    // Checks that these views were reported, whatever their order and whatever else was sent.
    expect(await views(app)).toEqual(
      expect.arrayContaining([
        'start home',
        'start tutorial',
        'start signup phone',
        'start signup verification',
        'onboarding username',
      ]),
    );
    expect(await events(app)).toEqual(
      expect.arrayContaining([
        ['start signup', 'sendCode done'],
        ['start signup', 'signup done'],
      ]),
    );
    const session = (await app.stored('session')) as { token?: unknown; pending?: unknown };
    expect(typeof session.token).toBe('string');
    // The session is stored with its token although onboarding has yet to be done; "pending" names
    // the step the user has reached.
    expect(session.pending).toBe('onboarding-username');
    expect(app.errors).toEqual([]);
  });

  it('a number that has an account asks first; declined it stays, accepted it goes on', async () => {
    const phone = newPhone();
    // The account must exist before the number is sent, and with the same country code and number,
    // or the question about an existing user would not come up.
    await createUser(h.server, {
      countryCode: Number(phone.countryCode),
      phoneNumber: phone.number,
      username: 'already_here',
    });
    const app = await h.newPage({ locale: 'es-ES' });
    await toSignupNumber(app);
    const title = 'Parece que ya hay un usuario registrado con este número';

    await sendNumber(app, phone);
    await dialogTitled(app, title);
    await app.check('start-signup-user-existing');
    await answerDialog(app, false);
    // The spinner has ended and nothing more happens.
    await expect.poll(() => submitButton(app).innerText()).toBe('VALIDAR');
    expect(app.address()).toBe('/start/signup/phone');

    // The number is still in the field, so it is submitted again without typing. The first answer
    // confirms the number, the second accepts going on despite the existing account.
    await submitButton(app).click();
    await answerDialog(app, true);
    await dialogTitled(app, title);
    await answerDialog(app, true);
    await app.waitForAddress('/start/signup/verification');
    // Messages are counted from zero, so 1 asks for the second one to this phone: the number has
    // been submitted twice by now.
    await sendCode(app, await smsCode(h, phone, 1));
    await app.waitForAddress('/onboarding/username');

    // The event goes out without the number, which is no business of the analytics service.
    const sent = await events(app);
    expect(sent).toEqual(expect.arrayContaining([['start signup', 'confirm want a new user']]));
    // Searching the serialised list covers every argument of every event, however deeply the
    // number might be nested.
    expect(JSON.stringify(sent)).not.toContain(phone.number);
    expect(app.errors).toEqual([]);
  });

  it('a wrong code shows "Wrong code"; a new code can be asked for and works', async () => {
    const app = await h.newPage({ locale: 'en-ES' });
    const phone = newPhone();
    await toSignupNumber(app);
    await sendNumber(app, phone);
    await app.waitForAddress('/start/signup/verification');
    const first = await smsCode(h, phone);
    // Makes sure the code is wrong whatever was sent: 4821 gives "0000", and a real "0000" gives
    // "1111".
    const wrong = first === '0000' ? '1111' : '0000';

    await sendCode(app, wrong);
    const alert = await dialogTitled(app, 'Wrong code');
    expect(await alert.locator('.alert-message').innerText()).toBe(
      'The verification code is incorrect, try again.',
    );
    await app.check('start-signup-wrong-code');
    await answerDialog(app, true);
    expect(app.address()).toBe('/start/signup/verification');
    // The label returns once the screen has finished with the failed attempt, so the steps after
    // it start from a button ready for use.
    await expect.poll(() => submitButton(app).innerText()).toBe('REGISTER');

    await shown(app).locator('ion-button.start-link').click();
    await dialogTitled(app, 'Resend code');
    await app.check('start-signup-resend');
    await answerDialog(app, true);
    const second = await smsCode(h, phone, 1);
    // Exactly two: one for the number and one for the resend. Entering the wrong code sent no
    // message.
    expect(smsCount(h, phone)).toBe(2);

    await sendCode(app, second);
    await app.waitForAddress('/onboarding/username');
    expect(app.errors).toEqual([]);
  });

  it('a number asked for too often is told how many minutes to wait, not "Invalid number"', async () => {
    const phone = newPhone();
    // The codes of the last hour, asked elsewhere.
    await askedCodes(h.server, Number(phone.countryCode), phone.number, 5);
    const app = await h.newPage({ locale: 'en-ES' });
    await toSignupNumber(app);
    await sendNumber(app, phone);
    const alert = await dialogTitled(app, 'Too many tries');
    // The minutes depend on when the test runs, so any whole number is accepted while the rest of
    // the sentence must match exactly.
    expect(await alert.locator('.alert-message').innerText()).toMatch(
      /^Please wait \d+ min and try again\.$/,
    );
    await app.check('start-signup-too-many-tries');
    await answerDialog(app, true);
    expect(app.address()).toBe('/start/signup/phone');
    expect(app.errors).toEqual([]);
  });

  it('the back arrows lead from the code to the number screen, then to the welcome screen', async () => {
    const app = await h.newPage({ locale: 'en-ES' });
    const phone = newPhone();
    await toSignupNumber(app);
    await sendNumber(app, phone);
    await app.waitForAddress('/start/signup/verification');

    await shown(app).locator('ion-back-button').click();
    await app.waitForAddress('/start/signup/phone');
    // The screen was kept: the number entered before is still there.
    expect(
      (await shown(app).locator('input[name="phoneNumber"]').inputValue()).replace(/\D/g, ''),
    ).toBe(phone.number);
    // Not the introduction that came before, but the welcome screen.
    await shown(app).locator('ion-back-button').click();
    await app.waitForAddress('/start/home');
    expect(app.errors).toEqual([]);
  });

  it('the sign-up helper gets a new user to the username screen', async () => {
    const app = await h.newPage();
    const phone = await signUp(h, app);
    // A single message shows that the helper got through with the first code and asked for no
    // other.
    expect(smsCount(h, phone)).toBe(1);
    expect(app.address()).toBe('/onboarding/username');
  });
});

describe('login', () => {
  it('a known number logs in and reaches the home tab, and again from the token file once the storage is lost', async () => {
    const phone = newPhone();
    // Login needs an account made beforehand. Unlike sign-up, it meets no question about an
    // existing user, and the code leads to the home tab instead of onboarding.
    const user = await createUser(h.server, {
      countryCode: Number(phone.countryCode),
      phoneNumber: phone.number,
      username: 'returning_user',
    });
    const app = await h.newPage({ locale: 'en-ES' });
    await app.open('/');
    await app.waitForAddress('/start/home');
    await shown(app).locator('.start-home-login').click();
    await app.waitForAddress('/start/login/phone');
    expect(await shown(app).locator('ion-title').innerText()).toBe('Login');
    await app.check('start-login-phone');

    await sendNumber(app, phone);
    await app.waitForAddress('/start/login/verification');
    await app.check('start-login-verification');
    await sendCode(app, await smsCode(h, phone));
    await app.waitForAddress('/tabs/home');

    const session = (await app.stored('session')) as { token?: unknown };
    expect(typeof session.token).toBe('string');
    // A strict comparison: the stored id must have the same type as the server's, not just the
    // same digits.
    expect(((await app.stored('user-info')) as { id?: unknown }).id).toBe(user.id);
    expect(await events(app)).toEqual(
      expect.arrayContaining([
        ['start login', 'sendCode done'],
        ['start login', 'login done'],
      ]),
    );

    // The file is written after the move to the home tab: the restore is tried once it is there.
    await expect.poll(() => tokenFileWritten(app), { timeout: 10_000 }).toBe(true);
    // This empties localStorage but leaves IndexedDB alone, where the token file is kept. The next
    // load then has no stored session to start from.
    await app.page.evaluate(() => localStorage.clear());
    await app.open('/');
    await app.waitForAddress('/tabs/home');
    // The same token as before, so the session was restored and not created anew.
    expect(((await app.stored('session')) as { token?: unknown }).token).toBe(session.token);
    expect(app.errors).toEqual([]);
  });

  it('an unknown number is told "User not registered" and stays', async () => {
    // A phone in the United States: the user picks Spain.
    const app = await h.newPage({ locale: 'en-US' });
    await app.open('/');
    await app.waitForAddress('/start/home');
    await shown(app).locator('.start-home-login').click();
    await app.waitForAddress('/start/login/phone');
    const screen = shown(app);
    expect(await screen.locator('.start-dial-code').innerText()).toBe('+1');

    await countryPicker(app).click();
    await countryList(app).waitFor();
    await app.check('start-login-country-picker');
    await countryList(app).locator('.international-phone-number-cancel').click();
    // Waits until the list is out of the way, so that the typing below is not done while it still
    // covers the form.
    await countryList(app).waitFor({ state: 'hidden' });

    // A number that is valid for the United States brings up the button, so there is both a value
    // and a way on for the change of country to take away.
    await typeNumber(app, '2015550123');
    expect(await submitButton(app).count()).toBe(1);
    // A new country empties the field.
    await pickCountry(app, 'ES');
    expect(await screen.locator('input[name="phoneNumber"]').inputValue()).toBe('');
    expect(await screen.locator('.start-dial-code').innerText()).toBe('+34');
    // With the field empty again the footer is not in the page at all, rather than merely
    // disabled.
    expect(await screen.locator('ion-footer').count()).toBe(0);

    // No account is made for this phone, which is what sets it apart from the login test above.
    const phone = newPhone();
    await sendNumber(app, phone);
    const alert = await dialogTitled(app, 'User not registered');
    expect(await alert.locator('.alert-message').innerText()).toBe(
      'Number not registered, please, go to signup',
    );
    await app.check('start-login-no-user');
    await answerDialog(app, true);
    expect(app.address()).toBe('/start/login/phone');
    await expect.poll(() => submitButton(app).innerText()).toBe('VALIDATE');
    // The failure is reported too, under the same category as a successful request for a code.
    expect(await events(app)).toEqual(expect.arrayContaining([['start login', 'sendCode fail']]));

    // The back arrow returns to the welcome screen.
    await screen.locator('ion-back-button').click();
    await app.waitForAddress('/start/home');
    expect(app.errors).toEqual([]);
  });
});
