// Controls a finger must hit are at least 44 × 44 px, in the Android and the
// iOS style alike, and the iOS tab bar draws its labels at one size.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shown, toSignupNumber, sendNumber, useHarness, type AppPage } from '../support/index.js';
import { channelWith, chatAddress, type ChatUser } from '../support/chat.js';
import { goTo } from '../support/screens.js';
import { newMember } from '../support/pomvels.js';
import { newPhone } from '../support/phone.js';

const h = useHarness();

const MIN = 44;

type Mode = 'md' | 'ios';

async function box(control: Locator): Promise<{ width: number; height: number }> {
  await control.waitFor();
  const found = await control.boundingBox();
  if (!found) throw new Error('not on screen');
  return { width: Math.round(found.width), height: Math.round(found.height) };
}

/** Every control's box, named, for one comparison that lists all that are too small. */
async function boxes(controls: Record<string, Locator>) {
  const measured: Record<string, { width: number; height: number }> = {};
  for (const [name, control] of Object.entries(controls)) measured[name] = await box(control);
  return measured;
}

function expectTappable(measured: Record<string, { width: number; height: number }>) {
  const small = Object.entries(measured).filter(([, b]) => b.width < MIN || b.height < MIN);
  expect(Object.fromEntries(small)).toEqual({});
}

/** A signed-in install started in the given style, moved to `address`. */
async function signedInStyled(user: ChatUser, mode: Mode, address: string): Promise<AppPage> {
  const app = await h.newPage({
    storage: { session: { token: user.token }, 'user-info': { id: user.id } },
  });
  await app.open(`/?ionic:mode=${mode}`);
  await app.waitForAddress('/tabs/home');
  if (address !== '/tabs/home') await goTo(app, address);
  return app;
}

describe.each(['md', 'ios'] as const)('in the %s style', (mode) => {
  it('the start screens: "Login here" and "Send verification code again"', async () => {
    const app = await h.newPage();
    await app.open(`/?ionic:mode=${mode}`);
    await app.waitForAddress('/start/home');
    await shown(app).locator('.start-home-signup').click();
    await app.waitForAddress('/start/tutorial');
    const login = await boxes({
      'Login here': shown(app).getByRole('button', { name: /Login here/ }),
    });
    await app.check(`tap-start-tutorial-${mode}`);

    await toSignupNumber(app);
    await sendNumber(app, newPhone());
    await app.waitForAddress('/start/signup/verification');
    const again = await boxes({
      'Send verification code again': shown(app).getByRole('button', {
        name: 'Send verification code again',
      }),
    });
    await app.check(`tap-start-code-${mode}`);
    expectTappable({ ...login, ...again });
    await app.context.close();
  });

  it('"Catch it", the account\'s Cancel and confirm, the tab labels', async () => {
    const user = await newMember(h, 'taps');
    const app = await signedInStyled(user, mode, '/tabs/home');
    const tabLabels = app.page.locator('ion-tab-bar ion-tab-button ion-label');
    await expect.poll(() => tabLabels.count()).toBe(3);
    const labels = await tabLabels.evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).fontSize),
    );
    expect(labels).toHaveLength(3);
    expect(new Set(labels).size, labels.join(', ')).toBe(1);
    await app.check(`tap-tab-bar-${mode}`);

    await app.page.locator('#tab-button-discover').click();
    await app.waitForAddress('/tabs/discover');
    const catchIt = await boxes({
      'Catch it': shown(app).getByRole('button', { name: 'Catch it' }).first(),
    });
    await app.check(`tap-discover-${mode}`);

    await app.page.locator('#tab-button-account').click();
    await app.waitForAddress('/tabs/account');
    const name = shown(app).getByRole('textbox', { name: 'Nickname' });
    await name.click();
    await name.fill(`${user.username.slice(0, 10)}x`);
    const edit = shown(app).locator('.account-edit').getByRole('button');
    await expect.poll(() => edit.count()).toBe(2);
    const account = await boxes({ Cancel: edit.nth(0), confirm: edit.nth(1) });
    await app.check(`tap-account-editing-${mode}`);
    expectTappable({ ...catchIt, ...account });
    await app.context.close();
  });

  it('the chat\'s camera and the channel details\' "Leave channel"', async () => {
    const channel = await channelWith(h, 2);
    const app = await signedInStyled(channel.users[1]!, mode, chatAddress(channel));
    await shown(app).locator('.chat-footer').waitFor();
    const camera = await boxes({
      camera: shown(app).getByRole('button', { name: 'Choose a picture' }),
    });
    await app.check(`tap-chat-${mode}`);
    await shown(app).getByRole('button', { name: channel.name }).click();
    await app.waitForAddress(`/pomvel/${channel.pomvelId}/group/${channel.groupId}/details`);
    const leave = await boxes({
      'Leave channel': shown(app).getByRole('button', { name: 'Leave channel' }),
    });
    await app.check(`tap-group-details-${mode}`);
    expectTappable({ ...camera, ...leave });
    await app.context.close();
  });
});
