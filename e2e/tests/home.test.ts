// The home tab in a real browser: the caught pomvels in two columns, live
// unread counts from another user's messages, and the filter bar.
import { describe, expect, it } from 'vitest';
import {
  catchPomvel,
  createGroup,
  createUser,
  findPomvels,
  postMessage,
} from '../../server/src/testing.js';
import {
  answerDialog,
  dialogTitled,
  newPhone,
  shown,
  useHarness,
  type AppPage,
} from '../support/index.js';
import { subscribed } from '../support/realtime.js';

const h = useHarness();

const CAUGHT = ['Bar La Lluna', 'Mercat Vell', 'Cinema Nou'];

async function pomvelId(name: string): Promise<string> {
  const [id] = await findPomvels(h.server, name);
  if (!id) throw new Error(`no pomvel named ${name} in the demo world`);
  return id;
}

async function newUser(prefix: string) {
  const phone = newPhone();
  return createUser(h.server, { phoneNumber: phone.number, username: `${prefix}${phone.number}` });
}

/** A user who has caught the three pomvels, with the home tab open on a device of that size. */
async function homeOf(viewport?: { width: number; height: number }) {
  const user = await newUser('home');
  for (const name of CAUGHT) await catchPomvel(h.server, user.id, await pomvelId(name));
  const app = await h.newPage({
    ...(viewport ? { viewport } : {}),
    storage: { session: { token: user.token }, 'user-info': { id: user.id } },
  });
  await app.open('/');
  await app.waitForAddress('/tabs/home');
  await expect.poll(() => cellNames(app)).toHaveLength(3);
  return { app, user };
}

const cells = (app: AppPage) => shown(app).locator('.home-grid .home-cell');
// The grid keeps some cells made but hidden: only its shown cells count.
const cellNames = (app: AppPage) =>
  shown(app).locator('.home-grid .home-cell .home-name').allInnerTexts();
const filterField = (app: AppPage) =>
  shown(app).getByRole('searchbox', { name: 'Browse over your pomvels' });
const clearControl = (app: AppPage) => shown(app).getByRole('button', { name: 'Clear the filter' });

async function scrollTop(app: AppPage): Promise<number> {
  return shown(app)
    .locator('ion-content')
    .evaluate(async (el) => {
      const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      return (await content.getScrollElement()).scrollTop;
    });
}

describe('home tab', () => {
  it('shows the caught pomvels two to a row, under a hidden filter bar', async () => {
    const { app } = await homeOf();
    expect((await cellNames(app)).sort()).toEqual([...CAUGHT].sort());
    const boxes = await cells(app).evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y) };
      }),
    );
    // Two in the first row; the third alone, in the left cell of the next.
    expect(boxes[1]?.y).toBe(boxes[0]?.y);
    expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x);
    expect(boxes[2]?.x).toBe(boxes[0]?.x);
    expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y);
    expect(await scrollTop(app)).toBe(44);
    // The bar sits above the visible part of the content, under the title bar.
    const bar = await shown(app).locator('.home-filter').boundingBox();
    const header = await shown(app).locator('ion-header').boundingBox();
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(header!.y + header!.height + 1);
    await app.check('tab-home');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it.each([
    ['a server error', { status: 500, body: '{}' }, 'Oh no!'],
    ['a captive portal page', { status: 200, body: '<html>Sign in to the Wi-Fi</html>' }, 'Oops…'],
  ])(
    'ends its spinner after a first load that meets %s, and shows why',
    async (_name, answer, title) => {
      const user = await newUser('homefail');
      const app = await h.newPage({
        storage: { session: { token: user.token }, 'user-info': { id: user.id } },
      });
      await app.page.route('**/v2/user/pomvels*', (route) =>
        route.fulfill({
          ...answer,
          contentType: answer.status === 200 ? 'text/html' : 'application/json',
        }),
      );
      await app.open('/');
      await app.waitForAddress('/tabs/home');
      await dialogTitled(app, title);
      await answerDialog(app);
      await expect.poll(() => shown(app).getByText('loading your pomvels').count()).toBe(0);
      await app.context.close();
    },
  );

  it("raises a pomvel's unread badge live when another user writes in it", async () => {
    const { app } = await homeOf();
    const other = await newUser('writer');
    const cinema = await pomvelId('Cinema Nou');
    await catchPomvel(h.server, other.id, cinema);
    const group = await createGroup(h.server, other.id, cinema, `Films ${other.id}`);

    let refreshes = 0;
    app.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/v2/user/pomvels') refreshes += 1;
    });
    const badge = cells(app).filter({ hasText: 'Cinema Nou' }).locator('.home-badge-unread');
    // The tab subscribes once its socket has signed in; from then on the counts come live.
    await expect.poll(() => subscribed(app.realtime(), 'listenPomvelsSummaries')).toBe(true);
    await postMessage(h.server, other.id, group, 'message 1');
    await expect.poll(() => badge.innerText()).toBe('1');
    await postMessage(h.server, other.id, group, 'message 2');
    await expect.poll(() => badge.innerText()).toBe('2');
    const written = 2;
    expect(refreshes).toBe(0);
    await app.check('tab-home-live-badge');

    // The next visit of the tab brings the fresh list, the busiest pomvel first.
    await app.page.locator('#tab-button-discover').click();
    await app.waitForAddress('/tabs/discover');
    await app.page.locator('#tab-button-home').click();
    await app.waitForAddress('/tabs/home');
    await expect.poll(async () => (await cellNames(app))[0]).toBe('Cinema Nou');
    expect(await badge.innerText()).toBe(String(written));
    await app.context.close();
  });

  it('filters by the names and short addresses shown, ignoring case, and the clear control brings every pomvel back', async () => {
    const { app } = await homeOf();
    const field = filterField(app);
    // The clear control shows only while there is a text to clear.
    expect(await clearControl(app).count()).toBe(0);
    await field.click();
    await field.pressSequentially('LLUNA', { delay: 20 });
    await expect.poll(() => clearControl(app).count()).toBe(1);
    await expect.poll(() => cellNames(app)).toEqual(['Bar La Lluna']);
    await expect.poll(() => shown(app).getByRole('listitem').count()).toBe(1);
    await app.check('tab-home-filter');
    // The cells put away take no focus: past the clear control comes the one cell shown.
    await app.page.keyboard.press('Tab');
    await app.page.keyboard.press('Tab');
    expect(await shown(app).locator(':focus').innerText()).toContain('Bar La Lluna');

    // "Plaça del Mercat" is Mercat Vell's short address.
    await field.fill('');
    await field.pressSequentially('plaça del', { delay: 20 });
    await expect.poll(() => cellNames(app)).toEqual(['Mercat Vell']);

    // A flag every caught pomvel holds is not shown, so it matches none.
    await field.fill('');
    await field.pressSequentially('true', { delay: 20 });
    await expect.poll(() => cells(app).count()).toBe(0);

    await field.fill('');
    await field.pressSequentially('nothing like it', { delay: 20 });
    await expect.poll(() => cells(app).count()).toBe(0);

    // Enter closes the keyboard and keeps the text.
    await field.press('Enter');
    expect(await field.inputValue()).toBe('nothing like it');

    await clearControl(app).click();
    await expect.poll(() => cells(app).count()).toBe(3);
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => clearControl(app).count()).toBe(0);
    // The bar hides itself again.
    await expect.poll(() => scrollTop(app)).toBe(44);

    // Escape empties the field, as in any search field.
    await field.pressSequentially('lluna', { delay: 20 });
    await expect.poll(() => cellNames(app)).toEqual(['Bar La Lluna']);
    await field.press('Escape');
    await expect.poll(() => cells(app).count()).toBe(3);
    expect(await field.inputValue()).toBe('');
    await app.context.close();
  });

  it('looks right in a desktop-sized window', async () => {
    const { app } = await homeOf({ width: 1280, height: 800 });
    const grid = await shown(app).locator('.home-grid').boundingBox();
    expect(grid?.width).toBeLessThanOrEqual(480);
    await app.check('tab-home-desktop');
    await app.context.close();
  });
});
