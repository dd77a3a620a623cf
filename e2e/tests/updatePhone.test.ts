// An install of the earlier generation of the app: it has a session but no
// verified number, and goes through the phone update before anything else.
import { expect, it } from 'vitest';
import { createUser } from '../../server/src/testing.js';
import {
  newPhone,
  sendCode,
  sendNumber,
  shown,
  smsCode,
  submitButton,
  useHarness,
} from '../support/index.js';

const h = useHarness();

it('an install marked for the phone update verifies a number, reaches the home tab and keeps its token', async () => {
  const legacy = await createUser(h.server, { username: 'from_the_old_app' });
  const app = await h.newPage({
    locale: 'en-ES',
    // What the earlier app left: its analytics record and the session.
    storage: { tracking: { user: legacy.id }, session: { token: legacy.token } },
  });
  await app.open('/');
  await app.waitForAddress('/update/phone/start');
  await app.check('update-phone-start');
  const start = shown(app);
  expect(await start.locator('h1').innerText()).toBe('Now you can log in with pomvel');
  expect(await start.locator('ion-back-button').count()).toBe(0);
  expect(await start.locator('ion-button').innerText()).toBe('I GOT IT');

  await start.locator('ion-button').click();
  await app.waitForAddress('/update/phone/number');
  await app.check('update-phone-number');
  const numberScreen = shown(app);
  expect(await numberScreen.locator('ion-title').innerText()).toBe('Complete register');
  // No way back out of the flow.
  expect(await numberScreen.locator('ion-back-button').count()).toBe(0);

  const phone = newPhone();
  await sendNumber(app, phone);
  await app.waitForAddress('/update/phone/verification');
  await app.check('update-phone-verification');

  // Back to the number screen, which still shows the number; then on again.
  await shown(app).locator('ion-back-button').click();
  await app.waitForAddress('/update/phone/number');
  expect(await shown(app).locator('input[name="phoneNumber"]').inputValue()).not.toBe('');
  expect(await submitButton(app).innerText()).toBe('VALIDATE');
  await submitButton(app).click();
  await app.page.locator('ion-alert .alert-button-role-confirm').click();
  await app.waitForAddress('/update/phone/verification');

  const code = await smsCode(h, phone, 1);
  await shown(app).locator('input[name="verificationCode"]').fill(code);
  expect(await submitButton(app).innerText()).toBe('VALIDATE');
  await sendCode(app, code);
  await app.waitForAddress('/tabs/home');

  const session = (await app.stored('session')) as { token?: unknown; pending?: unknown };
  expect(session.token).toBe(legacy.token);
  expect(session.pending).toBeUndefined();
  expect(await app.stored('tracking')).toBeUndefined();
  const views = (await app.analytics())
    .filter((c) => c.method === 'trackView')
    .map((c) => c.args[0]);
  expect(views).toEqual(
    expect.arrayContaining([
      'update phone start',
      'update phone number',
      'update phone verification',
    ]),
  );

  // The next start opens the home tab.
  await app.open('/');
  await app.waitForAddress('/tabs/home');
  expect(((await app.stored('session')) as { token?: unknown }).token).toBe(legacy.token);
  expect(app.errors).toEqual([]);
});
