// The chat in a real browser, with two users in one channel where it takes two:
// live text, pictures, older pages, the divider, message actions, links, the
// join bar and the channel's details.
import { describe, expect, it } from 'vitest';
import { postMessage } from '../../server/src/testing.js';
import { answerDialog, dialogTitled, shown, useHarness, type AppPage } from '../support/index.js';
import {
  allRowTexts,
  channelWith,
  chatAddress,
  chatRows,
  composer,
  heardAfter,
  openChat,
  readUpToNow,
  rowTexts,
  say,
  sendButton,
} from '../support/chat.js';

const h = useHarness();

const WIDE = { width: 1280, height: 800 };

/** A picture as a person would pick one: a 480 × 320 PNG drawn in the page. */
async function picture(app: AppPage): Promise<Buffer> {
  const data = await app.page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 320;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const sky = g.createLinearGradient(0, 0, 0, 320);
    sky.addColorStop(0, '#7fb7e8');
    sky.addColorStop(1, '#f4d9a8');
    g.fillStyle = sky;
    g.fillRect(0, 0, 480, 320);
    g.fillStyle = '#2f6b3a';
    g.beginPath();
    g.moveTo(0, 320);
    g.lineTo(160, 170);
    g.lineTo(300, 260);
    g.lineTo(400, 190);
    g.lineTo(480, 240);
    g.lineTo(480, 320);
    g.fill();
    g.fillStyle = '#ffd45c';
    g.beginPath();
    g.arc(380, 80, 34, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/png').split(',')[1] as string;
  });
  return Buffer.from(data, 'base64');
}

const popover = (app: AppPage) => app.page.locator('ion-popover.edit-menu-popover');

/** Presses a row until its actions come up, as a person asking for them does. */
async function longPress(app: AppPage, text: string): Promise<void> {
  const row = chatRows(app).filter({ hasText: text }).last();
  await row.scrollIntoViewIfNeeded();
  const box = (await row.locator('.chat-text').boundingBox())!;
  await app.page.mouse.move(box.x + 10, box.y + box.height / 2);
  await app.page.mouse.down();
  // Held until the menu is there, however late a busy page fires its timer.
  await popover(app).waitFor();
  await app.page.mouse.up();
}

describe('chat: talking', () => {
  it('delivers a text live to the other user, once on each side, exactly as typed', async () => {
    const channel = await channelWith(h, 2);
    const [a, b] = channel.users;
    const ana = await openChat(h, a!, channel);
    const ben = await openChat(h, b!, channel);
    await ana.check('chat-empty');

    const text = 'café & bar #1 100% <b>x</b> {{1+1}}';
    await say(ana, text);
    await expect.poll(() => rowTexts(ben)).toEqual([text]);
    expect(await shown(ben).locator('.chat-text b').count()).toBe(0);
    expect(await composer(ana).inputValue()).toBe('');
    expect(await sendButton(ana).count()).toBe(0);

    await say(ben, 'hola!');
    // The sender's own echo came before the answer, and was not added a second time.
    await heardAfter(ana, text, 'hola!');
    await expect.poll(() => rowTexts(ana)).toEqual([text, 'hola!']);
    await ben.check('chat-text');
    expect([...ana.errors, ...ben.errors]).toEqual([]);
    await ana.context.close();
    await ben.context.close();
  });

  it('sends with Enter in a desktop browser, and Shift+Enter starts a new line', async () => {
    const channel = await channelWith(h, 1);
    const app = await openChat(h, channel.users[0]!, channel, { viewport: WIDE });
    const field = composer(app);
    await field.click();
    await field.pressSequentially('first line');
    await app.page.keyboard.press('Shift+Enter');
    await field.pressSequentially('second line');
    // The field grows with its lines.
    const height = (await field.boundingBox())!.height;
    expect(height).toBeGreaterThan(40);
    await app.page.keyboard.press('Enter');
    await expect.poll(() => rowTexts(app)).toEqual(['first line\nsecond line']);
    // The row is drawn first, the emptied composer in the frame after.
    await expect.poll(() => field.inputValue()).toBe('');
    await app.check('chat-wide');
    await app.context.close();
  });

  it('sends a picture once from its preview; the other user sees it, the sender sees it come in', async () => {
    const channel = await channelWith(h, 2);
    const [a, b] = channel.users;
    const ana = await openChat(h, a!, channel);
    const ben = await openChat(h, b!, channel);
    // Was the sender's copy ever drawn half transparent?
    await ana.page.evaluate(() => {
      const w = window as unknown as { __sawLoading: boolean };
      w.__sawLoading = false;
      new MutationObserver(() => {
        if (document.querySelector('.chat-picture.is-loading')) w.__sawLoading = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });

    const sends: string[] = [];
    ana.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(`/${channel.groupId}/messages`)) {
        sends.push(request.postData() ?? '');
      }
    });

    await shown(ana).getByRole('button', { name: 'Choose a picture' }).click();
    const sheet = ana.page.locator('ion-action-sheet:not(.overlay-hidden)');
    const chooser = ana.page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: 'library' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'view.png',
      mimeType: 'image/png',
      buffer: await picture(ana),
    });
    const preview = ana.page.locator('ion-modal').filter({ has: ana.page.locator('.send-image') });
    await preview.locator('.send-image img').waitFor();
    await ana.check('chat-picture-preview');
    const send = preview.getByRole('button', { name: 'Send' });
    // Two quick taps, as an impatient person gives them.
    await send.dblclick();
    await preview.waitFor({ state: 'detached' });

    const pictures = (app: AppPage) => chatRows(app).locator('.chat-picture img');
    await expect.poll(() => pictures(ben).count()).toBe(1);
    await expect
      .poll(() => pictures(ben).evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect.poll(() => pictures(ana).count()).toBe(1);
    await expect.poll(() => shown(ana).locator('.chat-picture.is-loading').count()).toBe(0);
    expect(
      await ana.page.evaluate(() => (window as unknown as { __sawLoading: boolean }).__sawLoading),
    ).toBe(true);
    expect(await pictures(ana).getAttribute('src')).toMatch(/^http/);
    await ben.check('chat-picture');
    // A second send from the second tap would have gone out before a text written after it.
    await say(ana, 'after the picture');
    await heardAfter(ben, undefined, 'after the picture');
    await expect.poll(() => rowTexts(ben)).toEqual(['after the picture']);
    expect(await chatRows(ben).count()).toBe(2);
    expect(sends).toHaveLength(2);
    expect(sends[0]).toContain('"media"');
    expect(sends[1]).toContain('after the picture');

    // A tap on the picture shows it full screen.
    await chatRows(ben).getByRole('button', { name: 'Picture', exact: true }).click();
    await ana.context.close();
    await ben.context.close();
  });
});

describe('chat: the list', () => {
  it('shows the newest 25 of 60 messages, then older pages by themselves on the way up, without moving what is shown', async () => {
    const channel = await channelWith(h, 2);
    const [a, b] = channel.users;
    const texts = Array.from({ length: 60 }, (_v, i) => `m${String(i + 1).padStart(2, '0')}`);
    for (const text of texts) await postMessage(h.server, b!.id, channel.groupId, text);
    await readUpToNow(h, a!, channel);
    const app = await openChat(h, a!, channel);
    // Read without scrolling up: the way up loads older pages now.
    const drawn = () =>
      shown(app)
        .locator('[data-index]')
        .evaluateAll(
          (rows) => Math.max(-1, ...rows.map((r) => Number(r.getAttribute('data-index')))) + 1,
        );
    await expect.poll(drawn).toBe(25);
    expect((await rowTexts(app)).at(-1)).toBe('m60');
    const more = shown(app).getByRole('button', { name: 'load previous messages' });
    await more.waitFor({ state: 'attached' });
    await app.check('chat-long');

    // Each older page is held until the row in view has been measured.
    let release: () => void = () => undefined;
    let asked: () => void = () => undefined;
    await app.page.route(/\/messages\?.*pagination_token=/, async (route) => {
      asked();
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    });
    const top = (row: string) =>
      chatRows(app)
        .filter({ hasText: new RegExp(`^[\\s\\S]*${row}$`) })
        .locator('.chat-text')
        .evaluate((el) => el.getBoundingClientRect().top);
    for (const [count, first] of [
      [50, 'm36'],
      [60, 'm11'],
    ] as const) {
      const requested = new Promise<void>((resolve) => (asked = resolve));
      // Reaching the button at the top is enough.
      await more.scrollIntoViewIfNeeded();
      await requested;
      // The rows just scrolled into view are measured first (their sizes were guessed).
      await app.page.waitForTimeout(300);
      const before = await top(first);
      release();
      await expect.poll(drawn).toBe(count);
      await app.page.waitForTimeout(200);
      expect(Math.abs((await top(first)) - before), `the row ${first}`).toBeLessThan(2);
    }
    await expect.poll(() => more.count()).toBe(0);
    expect(await allRowTexts(app)).toEqual(texts);
    await shown(app).getByText('This is where the conversation starts.').scrollIntoViewIfNeeded();
    await app.check('chat-start');
    await app.context.close();
  });

  it('puts the divider before the first message written while the user was away', async () => {
    const channel = await channelWith(h, 2);
    const [a, b] = channel.users;
    for (const text of ['one', 'two', 'three']) {
      await postMessage(h.server, a!.id, channel.groupId, text);
    }
    const ben = await openChat(h, b!, channel);
    await expect.poll(() => rowTexts(ben)).toEqual(['one', 'two', 'three']);
    // Away to the channel's details while the others write, and back.
    await shown(ben).getByRole('button', { name: channel.name }).click();
    await ben.waitForAddress(`${chatAddress(channel).replace(/chat$/, 'details')}`);
    // Once the chat has been left (and has stopped listening), not before.
    await shown(ben).locator('.member-row').first().waitFor();
    for (const text of ['four', 'five']) {
      await postMessage(h.server, a!.id, channel.groupId, text);
    }
    await shown(ben).getByRole('button', { name: 'Back' }).click();
    await ben.waitForAddress(chatAddress(channel));
    await expect.poll(() => rowTexts(ben)).toEqual(['one', 'two', 'three', 'four', 'five']);
    const divided = chatRows(ben).filter({ has: ben.page.locator('.chat-divider') });
    await expect.poll(() => divided.count()).toBe(1);
    expect(await divided.locator('.chat-text').innerText()).toBe('four');
    expect(await divided.locator('.chat-divider').innerText()).toMatch(/new messages/i);
    await ben.check('chat-divider');
    await ben.context.close();
  });
});

describe('chat: message actions and links', () => {
  it('copies a message after a long press, and reports one', async () => {
    const channel = await channelWith(h, 2);
    const [a, b] = channel.users;
    await postMessage(h.server, b!.id, channel.groupId, 'copy me, please');
    await postMessage(h.server, b!.id, channel.groupId, 'a rude one');
    const app = await openChat(h, a!, channel);
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await expect.poll(() => rowTexts(app)).toHaveLength(2);

    await longPress(app, 'copy me, please');
    await popover(app).getByRole('menuitem', { name: 'copy' }).waitFor();
    await app.check('chat-message-actions');
    await popover(app).getByRole('menuitem', { name: 'copy' }).click();
    await popover(app).waitFor({ state: 'detached' });
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('copy me, please');

    await longPress(app, 'a rude one');
    await popover(app).getByRole('menuitem', { name: 'report the message' }).click();
    await dialogTitled(app, 'Reported message');
    await answerDialog(app);
    await popover(app).waitFor({ state: 'detached' });
    await app.context.close();
  });

  it('links web addresses through the link-opening page, and nothing else', async () => {
    const channel = await channelWith(h, 2);
    const [a, b] = channel.users;
    const hostile = [
      'javascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      '\u202Ewww.example.org',
      'https://exаmple.com',
    ];
    await postMessage(h.server, b!.id, channel.groupId, 'look https://example.org/a?b=1 !');
    for (const text of hostile) await postMessage(h.server, b!.id, channel.groupId, text);
    const app = await openChat(h, a!, channel);
    await expect.poll(() => rowTexts(app)).toHaveLength(5);
    const links = shown(app).getByRole('link');
    expect(await links.count()).toBe(1);
    const link = links.first();
    expect(await link.innerText()).toBe('https://example.org/a?b=1');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect((await rowTexts(app)).slice(1)).toEqual(hostile);

    const opened = app.context.waitForEvent('page');
    await link.click();
    const page = await opened;
    await page.waitForLoadState();
    expect(page.url()).toBe(
      `${h.baseUrl}/open/?url=${encodeURIComponent('https://example.org/a?b=1')}`,
    );
    await app.context.close();
  });
});

describe('chat: joining and the channel details', () => {
  it('offers the join bar to a non-member, and the composer once joined', async () => {
    const channel = await channelWith(h, 2, { members: 1 });
    const app = await openChat(h, channel.users[1]!, channel);
    const join = shown(app).getByRole('button', { name: 'JOIN' });
    await join.waitFor();
    expect(await composer(app).count()).toBe(0);
    await app.check('chat-join');
    await join.click();
    await composer(app).waitFor();
    await say(app, 'I am in');
    await app.context.close();
  });

  it('lists the members; both share buttons ask for one link; leaving goes back to the channels', async () => {
    const channel = await channelWith(h, 3);
    const app = await openChat(h, channel.users[1]!, channel);
    await shown(app).getByRole('button', { name: channel.name }).click();
    await app.waitForAddress(`/pomvel/${channel.pomvelId}/group/${channel.groupId}/details`);
    const rows = shown(app).locator('.member-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect((await rows.locator('.member-name').allInnerTexts()).sort()).toEqual(
      channel.users.map((u) => u.username).sort(),
    );
    for (const line of await rows.locator('.member-counts').allInnerTexts()) {
      const [, visits, visitWord, messages, messageWord] =
        /^(\d+) (visits?) - (\d+) (messages?)$/.exec(line) ?? [];
      // English plural rules: only 1 is singular, so "0 visits".
      expect(visitWord).toBe(Number(visits) === 1 ? 'visit' : 'visits');
      expect(messageWord).toBe(Number(messages) === 1 ? 'message' : 'messages');
    }
    await app.check('group-details');

    const shortened: string[] = [];
    app.page.on('request', (request) => {
      if (request.url().includes('/s/shorten.php')) shortened.push(request.url());
    });
    await shown(app).getByRole('button', { name: 'Share channel', exact: true }).click();
    await shown(app).getByRole('button', { name: 'SHARE CHANNEL', exact: true }).click();
    await expect.poll(() => shortened.length).toBe(2);
    expect(shortened[0]).toBe(shortened[1]);
    expect(decodeURIComponent(shortened[0]!)).toContain(
      `pomvel_id=${channel.pomvelId}&group_id=${channel.groupId}`,
    );

    await shown(app).getByRole('button', { name: 'Leave channel' }).click();
    await app.waitForAddress(`/pomvel/${channel.pomvelId}/groups`);
    const answer = await fetch(`${h.baseUrl}/v2/groups/${channel.groupId}`, {
      headers: { Authorization: `Bearer ${channel.users[1]!.token}` },
    });
    expect(((await answer.json()) as { data: { isFavorite: boolean } }).data.isFavorite).toBe(
      false,
    );
    await app.context.close();
  });
});
