// The terms from the sign-up screen, in English and in Spanish: the same
// Spanish legal text, with the English note only in English.
import { describe, expect, it } from 'vitest';
import { LEGAL_SETTINGS, toSignupNumber, useHarness } from '../support/index.js';
import { modalNamed } from '../support/people.js';

const h = useHarness();

const NOTE = 'Soon will be available in other languages ;)';

describe('terms from the sign-up screen', () => {
  it.each([
    ['en-GB', 'Terms of Service, Privacy Policy and Use of Cookies', 'Terms and conditions', 1],
    [
      'es-ES',
      'Términos del servicio, Política de privacidad y Uso de cookies',
      'Términos y condiciones',
      0,
    ],
  ])('in %s', async (locale, link, dialogName, notes) => {
    const app = await h.newPage({ locale });
    await toSignupNumber(app);
    await app.page.getByRole('link', { name: link }).click();
    const terms = modalNamed(app, dialogName);
    await terms.getByRole('heading', { name: 'Política de privacidad y de cookies' }).waitFor();
    expect(await terms.getByText(NOTE).count()).toBe(notes);
    // The bar says "Terms" in every language; the text is Spanish, and says so.
    expect(await terms.locator('ion-title').innerText()).toBe('Terms');
    expect(await terms.locator('[lang="es"]').count()).toBe(1);
    await terms.getByText(LEGAL_SETTINGS.POMVEL_LEGAL_ADDRESS, { exact: false }).first().waitFor();
    const language = locale.slice(0, 2);
    await app.check(`modal-terms-${language}`);

    // Further down: the table of what is collected and the cookies picture.
    const table = terms.getByRole('table', { name: 'Datos que se recogen' });
    await table.scrollIntoViewIfNeeded();
    expect(await table.getByRole('columnheader').allInnerTexts()).toEqual([
      'Canal de recogida',
      'Datos recogidos',
      'Finalidad',
    ]);
    await app.check(`modal-terms-${language}-table`);
    const picture = terms.getByRole('img', { name: /^Cookies y datos guardados/ });
    await picture.scrollIntoViewIfNeeded();
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await app.check(`modal-terms-${language}-cookies`);

    // The view can be closed any way: Escape too.
    await app.page.keyboard.press('Escape');
    await terms.waitFor({ state: 'detached' });
    expect(app.address()).toBe('/start/signup/phone');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
