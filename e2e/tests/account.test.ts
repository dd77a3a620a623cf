// The account tab in a real browser: the name and the picture edited in place
// and saved with only what changed, a refused name, feedback by mail, the
// terms, and logout.
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  dialogTitled,
  LEGAL_SETTINGS,
  shown,
  useHarness,
  type AppPage,
} from '../support/index.js';
import {
  chooseLibraryPicture,
  knownUser,
  modalNamed,
  recordMailto,
  signedInAt,
  uniqueName,
} from '../support/people.js';

const h = useHarness();

const nameField = (app: AppPage) => shown(app).getByRole('textbox', { name: 'Nickname' });
const confirmButton = (app: AppPage) => shown(app).getByRole('button', { name: 'Validate' });
const cancelButton = (app: AppPage) => shown(app).getByRole('button', { name: 'Cancel' });

/** Waits for the profile save and returns the members it sent. */
function profileSave(app: AppPage): Promise<string[]> {
  return app.page
    .waitForRequest((r) => r.url().endsWith('/v2/user/profile') && r.method() === 'PUT')
    .then((r) => Object.keys(r.postDataJSON() as object));
}

async function accountOf(username = uniqueName('acc_')) {
  const user = await knownUser(h, { username });
  const app = await signedInAt(h, user, '/tabs/account');
  await expect.poll(() => nameField(app).inputValue()).toBe(username);
  return { app, user };
}

describe('account tab', () => {
  it('saves a new name alone; a taken one is refused and the saved name comes back; Cancel restores', async () => {
    const { app, user } = await accountOf();
    await app.check('account');
    // Not editing: no edit buttons.
    expect(await cancelButton(app).count()).toBe(0);

    const field = nameField(app);
    await field.click();
    await cancelButton(app).waitFor();
    // Two characters: no way to confirm; three: the button shows.
    await field.fill('ab');
    await expect.poll(() => confirmButton(app).count()).toBe(0);
    const renamed = uniqueName('new_');
    await field.fill(renamed);
    await app.check('account-editing');
    const sent = profileSave(app);
    await confirmButton(app).click();
    expect(await sent).toEqual(['username']);
    await expect.poll(() => cancelButton(app).count()).toBe(0);
    expect(await app.stored('user-info')).toMatchObject({ id: user.id, username: renamed });

    // A name another user has.
    const other = await knownUser(h);
    await field.click();
    await field.fill(other.username);
    await confirmButton(app).click();
    const alert = await dialogTitled(app, 'Name already used');
    expect(await alert.locator('.alert-message').innerText()).toBe('Try to add a number or letter');
    await app.check('account-name-taken');
    await answerDialog(app);
    expect(await field.inputValue()).toBe(renamed);
    await cancelButton(app).waitFor();

    // Cancel brings the saved name back and leaves editing.
    await field.fill('something_else');
    await cancelButton(app).click();
    await expect.poll(() => field.inputValue()).toBe(renamed);
    expect(await cancelButton(app).count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('a new picture starts editing and is sent alone, as a JPEG data address', async () => {
    const { app } = await accountOf();
    const before = await shown(app).locator('.update-selfie img').getAttribute('src');
    await chooseLibraryPicture(app, shown(app).getByRole('button', { name: 'Your selfie' }));
    await confirmButton(app).waitFor();
    const src = await shown(app).locator('.update-selfie img').getAttribute('src');
    expect(src).toMatch(/^data:image\/jpg;base64,/);
    expect(src).not.toBe(before);

    // The answer waits until the spinner has been seen.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await app.page.route('**/v2/user/profile', async (route) => {
      if (route.request().method() !== 'PUT') return route.fallback();
      await held;
      return route.fallback();
    });
    const saved = app.page.waitForRequest(
      (r) => r.url().endsWith('/v2/user/profile') && r.method() === 'PUT',
    );
    await confirmButton(app).click();
    const body = (await saved).postDataJSON() as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['picture']);
    expect(String(body.picture)).toMatch(/^data:image\/jpg;base64,/);
    await shown(app).locator('.account-confirm ion-spinner').waitFor();
    // Ionic reflects the disabled state on its next render, after the spinner.
    await expect.poll(() => confirmButton(app).isDisabled()).toBe(true);
    await app.check('account-saving');
    answer();
    await expect.poll(() => cancelButton(app).count()).toBe(0);
    await app.context.close();
  });

  it('feedback opens a mail to the feedback mailbox with its subject and body', async () => {
    const { app } = await accountOf();
    const mails = await recordMailto(app);
    await shown(app).getByRole('button', { name: 'Give us your feedback' }).click();
    await expect.poll(mails).toHaveLength(1);
    const [address] = await mails();
    const mail = new URL(address as string);
    expect(mail.protocol).toBe('mailto:');
    expect(mail.pathname).toBe('feedback@pomvel.test');
    expect(mail.searchParams.get('subject')).toBe('Feedback message');
    expect(mail.searchParams.get('body')).toBe('Hi pomvel team!\n\nI´d like to comment that');
    const events = (await app.analytics()).filter((c) => c.method === 'trackEvent');
    expect(events.map((c) => c.args.slice(0, 2))).toContainEqual(['tab config', 'send feedback']);
    await app.context.close();
  });

  it('hides the lower rows while the keyboard is open', async () => {
    const { app } = await accountOf();
    const logout = shown(app).getByRole('button', { name: 'Logout' });
    await logout.waitFor();
    await app.page.evaluate(() => document.body.classList.add('keyboard-open'));
    await expect.poll(() => logout.isVisible()).toBe(false);
    await app.page.evaluate(() => document.body.classList.remove('keyboard-open'));
    await expect.poll(() => logout.isVisible()).toBe(true);
    await app.context.close();
  });

  it('opens the terms, in Spanish with the English note and the owner of the settings', async () => {
    const { app } = await accountOf();
    await shown(app).getByRole('button', { name: 'Terms and conditions' }).click();
    const terms = modalNamed(app, 'Terms and conditions');
    await terms.getByText('Soon will be available in other languages ;)').waitFor();
    await terms.getByRole('heading', { name: 'Términos legales y condiciones' }).waitFor();
    await terms.getByText(`Razón social: ${LEGAL_SETTINGS.POMVEL_LEGAL_NAME}`).waitFor();
    const picture = terms.getByRole('img', { name: /^Cookies y datos guardados/ });
    await picture.scrollIntoViewIfNeeded();
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await terms
      .getByRole('heading', { name: 'I. Política de privacidad' })
      .scrollIntoViewIfNeeded();
    await app.check('modal-terms-from-account');
    await terms.getByRole('button', { name: 'Close' }).click();
    await terms.waitFor({ state: 'detached' });
    const views = (await app.analytics()).filter((c) => c.method === 'trackView');
    expect(views).toContainEqual({ method: 'trackView', args: ['modal terms'] });
    await app.context.close();
  });

  it('looks right in a desktop-sized window', async () => {
    const user = await knownUser(h, { username: uniqueName('wide_') });
    const app = await signedInAt(h, user, '/tabs/account', {
      viewport: { width: 1280, height: 800 },
    });
    await expect.poll(() => nameField(app).inputValue()).toBe(user.username);
    await app.check('account-wide');
    await app.context.close();
  });
});

describe('logout', () => {
  it('asks first; confirmed, it ends the session here and on the server, keeping the language', async () => {
    const { app, user } = await accountOf();
    await shown(app).getByRole('button', { name: 'Logout' }).click();
    await dialogTitled(app, 'Logout');
    await app.check('account-logout-confirm');
    await answerDialog(app, false);
    expect(app.address()).toBe('/tabs/account');
    expect(await app.stored('session')).toMatchObject({ token: user.token });

    await shown(app).getByRole('button', { name: 'Logout' }).click();
    await dialogTitled(app, 'Logout');
    await answerDialog(app, true);
    await app.waitForAddress('/start/home');
    for (const key of ['session', 'user-info', 'user-pomvels']) {
      expect(await app.stored(key), key).toBeUndefined();
    }
    expect(await app.stored('language')).toBe('en');
    const events = (await app.analytics()).filter((c) => c.method === 'trackEvent');
    expect(events.map((c) => c.args.slice(0, 2))).toContainEqual(['tab config', 'close session']);

    // Nothing brings the session back on the next start, and the server refuses the old token.
    await app.page.reload();
    await app.waitForAddress('/start/home');
    const answer = await fetch(`${h.baseUrl}/v2/user/profile`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(answer.status).toBe(401);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('ended on another device: the welcome screen says so once, and no error dialog shows', async () => {
    const user = await knownUser(h);
    const app = await h.newPage({
      storage: { session: { token: user.token }, 'user-info': { id: user.id } },
    });
    // The home tab's own request for the user's pomvels is answered before the
    // token goes: otherwise it, not the tab below, meets the ended session.
    const listed = app.page.waitForResponse((r) => r.url().includes('/v2/user/pomvels'));
    await app.open('/');
    await app.waitForAddress('/tabs/home');
    expect((await listed).status()).toBe(200);
    const out = await fetch(`${h.baseUrl}/v2/user/tokens`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(out.status).toBe(200);

    // Any request now: the account tab loads the profile.
    await app.page.locator('#tab-button-account').click();
    await app.waitForAddress('/start/home');
    await dialogTitled(app, 'You have been signed out');
    await app.check('start-home-signed-out');
    await answerDialog(app);
    // An error dialog would come from an answer to a request already made.
    await app.answered();
    expect(await app.page.locator('ion-alert').count()).toBe(0);
    expect(await app.stored('session')).toBeUndefined();
    await app.context.close();
  });

  it.each([
    ['en-GB', 'You have been signed out'],
    ['es-ES', 'Se ha cerrado tu sesión'],
    ['ca-ES', "S'ha tancat la teva sessió"],
  ])(
    'a stored token the server refuses (%s): told on the welcome screen, in the language',
    async (locale, title) => {
      const app = await h.newPage({
        locale,
        storage: { session: { token: 'a-token-the-server-never-gave' }, 'user-info': { id: '1' } },
      });
      await app.open('/');
      await app.waitForAddress('/start/home');
      await dialogTitled(app, title);
      await app.check(`start-home-signed-out-${locale}`);
      expect(await app.page.locator('ion-alert').count()).toBe(1);
      await answerDialog(app);
      await app.page.reload();
      await app.waitForAddress('/start/home');
      await app.answered();
      // Told once: a later start says nothing.
      expect(await app.page.locator('ion-alert').count()).toBe(0);
      await app.context.close();
    },
  );
});
