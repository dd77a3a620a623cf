// The chat as people use messengers every day, in a real browser with two
// phones: whose rows are whose, days, the newest message kept in view, what
// arrived below, a composer that loses nothing, sends that survive a lost
// connection and a closed app, a refusal, a long press under touch, and a
// first page that failed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { postMessage } from '../../server/src/testing.js';
import {
  answerDialog,
  dialogTitled,
  framesDrawn,
  shown,
  useHarness,
  watchModals,
  type AppPage,
} from '../support/index.js';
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
import { goTo } from '../support/screens.js';

const h = useHarness();

const WIDE = { width: 1280, height: 800 };
const DAY = 24 * 60 * 60 * 1000;

/**
 * ion-content scrolls an inner element, not itself, so the one to measure or move comes from its
 * getScrollElement promise. evaluateHandle awaits that promise and keeps a live handle, which
 * later evaluate calls can use to set scrollTop.
 */
const scroller = (app: AppPage) =>
  shown(app)
    .locator('ion-content.chat-content')
    .evaluateHandle((content) =>
      (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
    );

/** Where the row of `text` stands against the header and the composer, once drawn. */
async function rowInView(app: AppPage, text: string): Promise<boolean> {
  const row = chatRows(app).filter({ hasText: text }).last();
  // count answers at once, while boundingBox would wait for a missing row. Returning false early
  // lets a surrounding poll ask again.
  if ((await row.count()) === 0) return false;
  const box = await row.boundingBox();
  const header = await shown(app).locator('ion-header').boundingBox();
  const footer = await shown(app).locator('ion-footer').boundingBox();
  if (!box || !header || !footer) return false;
  // The whole row must fit, with one pixel of slack at each edge for fractional layout. With a
  // header ending at 56 and a footer starting at 740, a row from 55 to 741 still counts as in
  // view, and one ending at 742 does not.
  return box.y >= header.y + header.height - 1 && box.y + box.height <= footer.y + 1;
}

/** The tint of the row holding `text` (a layer behind the message, under any day above it). */
const rowBackground = (app: AppPage, text: string) =>
  chatRows(app)
    .filter({ hasText: text })
    .last()
    .evaluate((el) => getComputedStyle(el, '::before').backgroundColor);

describe('chat: whose, and when', () => {
  it('tells the user’s own rows from the other’s, and separates the days', async () => {
    const channel = await channelWith(h, 2);
    const [a, b] = channel.users;
    const now = Date.now();
    await postMessage(h.server, b!.id, channel.groupId, 'two days back', {
      at: new Date(now - 2 * DAY),
    });
    await postMessage(h.server, b!.id, channel.groupId, 'yesterday’s', {
      at: new Date(now - DAY),
    });
    await postMessage(h.server, b!.id, channel.groupId, 'from today');
    // The first round runs at the default viewport and sends the user's own message; the wide
    // round finds that same message in the chat again. Sending in both rounds would leave two rows
    // with the same text.
    for (const viewport of [undefined, WIDE]) {
      const ana = await openChat(h, a!, channel, viewport ? { viewport } : {});
      if (!viewport) await say(ana, 'mine, today');
      await expect.poll(() => rowTexts(ana)).toContain('mine, today');
      const days = await shown(ana).locator('.chat-day').allInnerTexts();
      // The expected weekday is worked out from the same instant the message was posted with. It
      // is only looked for inside the separator, which may hold more text, while the two nearer
      // days must match exactly.
      const weekday = new Intl.DateTimeFormat('en-GB', { weekday: 'long' }).format(
        new Date(now - 2 * DAY),
      );
      // Four messages give three separators, because 'from today' and 'mine, today' share a day.
      expect(days).toHaveLength(3);
      expect(days[0]).toContain(weekday);
      expect(days.slice(1)).toEqual(['Yesterday', 'Today']);
      // Own rows are tinted; nothing else of the row moves.
      expect(await rowBackground(ana, 'mine, today')).not.toBe(
        await rowBackground(ana, 'from today'),
      );
      // The avatar's left edge stands for the row's alignment: equal values for an own row and
      // another's mean that own rows are not shifted to one side.
      const avatarX = (text: string) =>
        chatRows(ana)
          .filter({ hasText: text })
          .last()
          .locator('.chat-avatar')
          .evaluate((el) => el.getBoundingClientRect().x);
      expect(await avatarX('mine, today')).toBe(await avatarX('from today'));
      // The exact time is in the row's name.
      const mine = chatRows(ana).filter({ hasText: 'mine, today' }).last();
      // Takes an hour of one or two digits, so both 9:05 and 14:30 pass.
      expect(await mine.getAttribute('aria-label')).toMatch(/\d{1,2}:\d\d/);
      await ana.check(viewport ? 'chat-days-wide' : 'chat-days');
      if (viewport) {
        // On a desktop, hovering a row shows its exact time.
        await mine.hover();
        // isVisible answers at once without waiting, so it is polled until the hover has taken
        // effect.
        await expect.poll(() => mine.locator('.chat-exact').isVisible()).toBe(true);
        await ana.check('chat-exact-time-wide');
      }
      await ana.context.close();
    }
  });
});

describe('chat: the newest in view', () => {
  // Each case names a row that must be in view and one that must not. Unread messages open the
  // chat at the oldest of them, m01; with all of them read it opens at the end, m20.
  it.each([
    ['every message is new to the reader', false, 'm01', 'm20'],
    ['the reader has read them all', true, 'm20', 'm01'],
  ])('opens where the reading begins when %s', async (_case, read, first, away) => {
    const channel = await channelWith(h, 2);
    const [a, b] = channel.users;
    for (let i = 1; i <= 20; i++) {
      // The padding keeps every text distinct under substring matching: a plain 'm1' would also
      // match m10 to m19.
      await postMessage(h.server, b!.id, channel.groupId, `m${String(i).padStart(2, '0')}`);
    }
    // The reading position has to be on the server before the chat opens, since it decides where
    // the chat starts.
    if (read) await readUpToNow(h, a!, channel);
    const ana = await openChat(h, a!, channel);
    await expect.poll(() => rowInView(ana, first)).toBe(true);
    // Still there once the screen has settled, whenever the view's first size came.
    await ana.screenshot(read ? 'chat-opens-read' : 'chat-opens-new');
    expect(await rowInView(ana, first)).toBe(true);
    // The far end being out of view proves that twenty rows overflow the screen; without this, a
    // chat showing everything at once would pass either case.
    expect(await rowInView(ana, away)).toBe(false);
    await ana.context.close();
  });

  it('keeps the last message above the composer when the view shrinks at the end', async () => {
    const channel = await channelWith(h, 2);
    const [a, b] = channel.users;
    for (let i = 1; i <= 30; i++) {
      await postMessage(h.server, b!.id, channel.groupId, `line ${i} ${'word '.repeat(i % 5)}`);
    }
    await readUpToNow(h, a!, channel);
    // Each pair is the starting size and the shrunken one: the phone loses 364 of its 844 pixels
    // of height, the desktop window 380 of 800. WIDE is passed as the same object, which the
    // comparison by identity further down relies on.
    for (const [viewport, smaller] of [
      [
        { width: 390, height: 844 },
        { width: 390, height: 480 },
      ],
      [WIDE, { width: 1280, height: 420 }],
    ] as const) {
      const ana = await openChat(h, a!, channel, { viewport });
      await expect.poll(() => rowInView(ana, 'line 30')).toBe(true);
      // The composer takes the focus before the resize, the order in which a phone's keyboard
      // appears.
      await composer(ana).focus();
      // The keyboard takes the lower part of the screen, or the window gets smaller.
      await ana.page.setViewportSize(smaller);
      await expect.poll(() => rowInView(ana, 'line 30')).toBe(true);
      await ana.check(viewport === WIDE ? 'chat-shrunk-wide' : 'chat-keyboard');
      await ana.context.close();
    }
  });

  it('counts what the other phone writes while the user reads older messages, and a tap reaches it', async () => {
    const channel = await channelWith(h, 2);
    const [a, b] = channel.users;
    for (let i = 1; i <= 20; i++) {
      await postMessage(h.server, b!.id, channel.groupId, `old ${i}`);
    }
    await readUpToNow(h, a!, channel);
    const ana = await openChat(h, a!, channel);
    const ben = await openChat(h, b!, channel);
    await expect.poll(() => rowInView(ana, 'old 20')).toBe(true);
    // Up to the middle of the chat, reading.
    const list = await scroller(ana);
    // A third of the scrollable range, counted from the top. With 2000 pixels of content in a 650
    // pixel view the range is 1350, so the list stands at 450 with 900 still below.
    await list.evaluate((el) => (el.scrollTop = (el.scrollHeight - el.clientHeight) / 3));
    // Browsers deliver scroll events with a frame, so waiting here lets the chat learn that the
    // user has left the end before anything new arrives.
    await framesDrawn(ana);
    for (const text of ['new one', 'new two', 'new three']) await say(ben, text);
    // The count is part of the name, so the wait ends only when all three messages have been
    // counted; a button saying 2 does not match.
    const button = shown(ana).getByRole('button', { name: '3 new messages below' });
    await button.waitFor();
    expect(await button.innerText()).toContain('3');
    // The arrivals must not have pulled the reader down by themselves.
    expect(await rowInView(ana, 'new one')).toBe(false);
    await ana.check('chat-new-below');
    await button.click();
    // The first of the new messages has to be in view, so the tap may not skip past it to the end.
    await expect.poll(() => rowInView(ana, 'new one')).toBe(true);
    // Reaching the end takes the button away.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => button.count()).toBe(0);
    await ana.context.close();
    await ben.context.close();
  });
});

describe('chat: the composer', () => {
  it('keeps all of 940 pasted characters, counts them, and sends only what fits', async () => {
    const channel = await channelWith(h, 2);
    const ana = await openChat(h, channel.users[0]!, channel);
    // Each piece is nine characters, 'word', four digits and a space, so 105 of them make 945 and
    // the slice trims that to 940. Numbered pieces make a loss or a swap anywhere in the text show
    // up in the comparison.
    const long = Array.from({ length: 105 }, (_v, i) => `word${String(i).padStart(4, '0')} `)
      .join('')
      .slice(0, 940);
    expect(long).toHaveLength(940);
    // Pasted as a person does: from the clipboard, with the keyboard.
    await ana.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The clipboard calls need the permissions granted just before.
    await ana.page.evaluate((text) => navigator.clipboard.writeText(text), long);
    await composer(ana).focus();
    await ana.page.keyboard.press('ControlOrMeta+V');
    // The full text has to survive the paste; a maxlength on the field would have cut it without a
    // word.
    expect(await composer(ana).inputValue()).toBe(long);
    const counter = shown(ana).locator('.chat-counter');
    await expect.poll(() => counter.innerText()).toBe('940 / 500');
    expect(await sendButton(ana).isDisabled()).toBe(true);
    await ana.check('chat-too-long');
    // Exactly at the limit, which must still be sendable. 55 pieces make 495 characters and the
    // next gives 'word0', so the cut ends in a digit and trimming spaces could not change it.
    await composer(ana).fill(long.slice(0, 500));
    await expect.poll(() => counter.innerText()).toBe('500 / 500');
    await expect.poll(() => sendButton(ana).isEnabled()).toBe(true);
    await sendButton(ana).click();
    await expect.poll(() => rowTexts(ana)).toEqual([long.slice(0, 500)]);
    await ana.context.close();
  });
});

describe('chat: sends that survive', () => {
  it('keeps sends made offline, through a closed app, and delivers them once, in order', async () => {
    const channel = await channelWith(h, 2);
    const [a, b] = channel.users;
    const ana = await openChat(h, a!, channel);
    const ben = await openChat(h, b!, channel);
    await say(ana, 'online first');
    // Waiting for the other phone proves that this message reached the server before the
    // connection is cut.
    await expect.poll(() => rowTexts(ben)).toEqual(['online first']);

    // Offline applies to this browser context alone; the other phone has its own and stays
    // connected.
    await ana.context.setOffline(true);
    for (const text of ['offline one', 'offline two']) {
      await composer(ana).fill(text);
      await sendButton(ana).click();
    }
    const sending = shown(ana).locator('.chat-row.is-sending');
    await expect.poll(() => sending.count()).toBe(2);
    expect(await rowTexts(ana)).toEqual(['online first', 'offline one', 'offline two']);
    await ana.check('chat-sending-offline');
    await composer(ana).fill('offline three');
    await sendButton(ana).click();
    await expect.poll(() => sending.count()).toBe(3);
    // The server has none of them (the offline phone reaches nothing).
    const onServer = await fetch(`${h.baseUrl}/v2/groups/${channel.groupId}/messages`, {
      headers: { Authorization: `Bearer ${b!.token}` },
    });
    // Asked of the server directly with the other user's token, so the answer does not depend on
    // what either screen has drawn.
    const stored = ((await onServer.json()) as { data: { text?: string }[] }).data;
    expect(stored.map((m) => m.text)).toEqual(['online first']);
    expect(await rowTexts(ben)).toEqual(['online first']);

    // The app is closed, and opened again once the phone is online: what it
    // kept on the device is all it has.
    const kept = await ana.stored('chat-outbox');
    // Read while the context is still open, because its storage goes with it. Three entries, one
    // for each offline send; the message already delivered is not among them.
    expect(kept).toHaveLength(3);
    await ana.context.close();
    // The new context starts with the saved outbox, so the offline texts can come from nowhere
    // else, while 'online first' has to come from the server.
    const again = await openChat(h, a!, channel, { storage: { 'chat-outbox': kept } });
    const all = ['online first', 'offline one', 'offline two', 'offline three'];
    // Delivery has to wait for the app to start and send its three kept messages, hence the longer
    // timeout. The exact list also fixes their order.
    await expect.poll(() => rowTexts(ben), { timeout: 15_000 }).toEqual(all);
    await expect.poll(() => shown(again).locator('.chat-row.is-sending').count()).toBe(0);
    expect(await rowTexts(again)).toEqual(all);
    await again.check('chat-sent-after-reopen');
    // Nothing arrives twice, on either side: a second copy would come before a later message.
    await say(ben, 'got them');
    await heardAfter(ben, 'offline three', 'got them');
    await heardAfter(again, undefined, 'got them');
    // The whole list is compared, so a repeated row anywhere would make it too long.
    await expect.poll(() => allRowTexts(ben)).toEqual([...all, 'got them']);
    await expect.poll(() => allRowTexts(again)).toEqual([...all, 'got them']);
    // A finished outbox is removed from storage, not left behind as an empty list.
    expect(await again.stored('chat-outbox')).toBeUndefined();
    await again.context.close();
    await ben.context.close();
  });

  it('marks a send without an answer not sent, and sends it from its menu', async () => {
    const channel = await channelWith(h, 2);
    const ana = await openChat(h, channel.users[0]!, channel);
    const sendAddress = `**/v2/groups/${channel.groupId}/messages`;
    // Only the POST is cut; reading the same address still works. The request is aborted inside
    // the browser and never reaches the server, so the later retry is the first copy to arrive
    // there.
    await ana.page.route(sendAddress, (route) =>
      route.request().method() === 'POST' ? route.abort('connectionreset') : route.continue(),
    );
    await say(ana, 'lost on the way');
    const failed = shown(ana).locator('.chat-row.is-failed');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('not sent');
    await ana.check('chat-not-sent');
    // The block must be lifted before the retry, or the second attempt would fail like the first.
    await ana.page.unroute(sendAddress);
    await failed.click({ button: 'right' });
    await ana.page.getByRole('menuitem', { name: 'try again' }).click();
    // No failed row is not enough by itself, as the row also loses that mark while it is being
    // sent again. Only with no sending row left either has the message gone through.
    await expect.poll(() => failed.count()).toBe(0);
    await expect.poll(() => shown(ana).locator('.chat-row.is-sending').count()).toBe(0);
    expect(await rowTexts(ana)).toEqual(['lost on the way']);
    await ana.context.close();
  });

  it('shows the dialog of a refusal and gives the text back', async () => {
    const channel = await channelWith(h, 2);
    const ana = await openChat(h, channel.users[0]!, channel);
    // Here the send does get an answer, an error status with a key, unlike the aborted request of
    // the previous test. That difference decides between a dialog and a row marked as not sent.
    await ana.page.route(`**/v2/groups/${channel.groupId}/messages`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: '{"error":{"key":"BAD_REQUEST"}}',
          })
        : route.continue(),
    );
    await composer(ana).fill('refused text');
    await sendButton(ana).click();
    await dialogTitled(ana, 'Bad request');
    await ana.check('chat-refused');
    await answerDialog(ana);
    expect(await composer(ana).inputValue()).toBe('refused text');
    // A refused message leaves no row behind; its text lives on in the composer only.
    expect(await chatRows(ana).count()).toBe(0);
    await ana.context.close();
  });
});

/** Holds a finger on the row of `text` until its menu shows, then lifts it. */
async function touchHold(page: Page, app: AppPage, text: string): Promise<void> {
  const row = chatRows(app).filter({ hasText: text }).last();
  const box = (await row.locator('.chat-text').boundingBox())!;
  // Ten pixels in from the left of the text and halfway down it: a box at x 60, y 200 and 40 high
  // is touched at 70, 220.
  const point = { x: box.x + 10, y: box.y + box.height / 2 };
  // Playwright's own tap presses and lifts in one go, so a held finger needs raw touch events over
  // the Chromium debugging protocol.
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The menu itself ends the wait, so the hold lasts as long as the app needs and no press
  // duration is written here.
  await page.getByRole('menuitem', { name: 'copy' }).waitFor();
  // The finger rests a little longer on the open menu, so that the lift comes clearly after the
  // opening and can be tested as an event of its own.
  await page.waitForTimeout(300);
  // The protocol wants an empty list of touch points for a lift.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('chat: touch and failures', () => {
  it('keeps the menu of a long press under touch open after the finger lifts; copy says it copied', async () => {
    const channel = await channelWith(h, 2);
    const [a, b] = channel.users;
    await postMessage(h.server, b!.id, channel.groupId, 'hold me');
    const ana = await openChat(h, a!, channel);
    await ana.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await chatRows(ana).filter({ hasText: 'hold me' }).waitFor();
    // The watch starts before the press so that it covers the menu's whole life.
    const menus = await watchModals(ana, 'Popover');
    await touchHold(ana.page, ana, 'hold me');
    const copy = ana.page.getByRole('menuitem', { name: 'copy' });
    await copy.waitFor();
    // A close by the lift would have begun as the lift was handled.
    await framesDrawn(ana);
    // Visibility alone would not settle it, since a menu that has begun to close can still be seen
    // for a moment.
    expect((await menus()).going).toBe(0);
    expect(await copy.isVisible()).toBe(true);
    await ana.check('chat-touch-menu');
    await copy.tap();
    await ana.page.getByText('Message copied').waitFor();
    // The clipboard must hold the bare message text, without a name or a time.
    expect(await ana.page.evaluate(() => navigator.clipboard.readText())).toBe('hold me');
    await ana.check('chat-copied');
    await ana.context.close();
  });

  it('keeps the error of a failed first page, with a way to try again, while live messages arrive', async () => {
    const channel = await channelWith(h, 2);
    const [a, b] = channel.users;
    await postMessage(h.server, b!.id, channel.groupId, 'before');
    // The first page by its path and size: the GET may carry the pending position too.
    const page = (url: URL) =>
      url.pathname === `/v2/groups/${channel.groupId}/messages` &&
      url.searchParams.get('page_size') === '25' &&
      !url.searchParams.has('pagination_token');
    // The page is made by hand, already signed in through its storage, because the block on the
    // first page has to stand before the chat is opened.
    const ana = await h.newPage({
      storage: { session: { token: a!.token }, 'user-info': { id: a!.id } },
    });
    await ana.page.route(page, (route) =>
      route.request().method() === 'GET' ? route.abort('connectionreset') : route.continue(),
    );
    await ana.open('/');
    await ana.waitForAddress('/tabs/home');
    await goTo(ana, chatAddress(channel));
    const tryAgain = shown(ana).getByRole('button', { name: 'Try again' });
    // Ben writes only once the failure is on screen, so his message is sure to arrive in a chat
    // that already shows its error.
    await tryAgain.waitFor();
    const ben = await openChat(h, b!, channel);
    await say(ben, 'live meanwhile');
    // 'before' was posted earlier and can come only with a loaded page, so its absence shows that
    // the list holds just the live message.
    await expect.poll(() => rowTexts(ana)).toEqual(['live meanwhile']);
    expect(await tryAgain.isVisible()).toBe(true);
    await ana.check('chat-first-page-failed');
    // unroute finds the handler by the same function reference, which is why the matcher has a
    // name.
    await ana.page.unroute(page);
    await tryAgain.click();
    // The loaded page puts the older message ahead of the live one. By now the server holds both,
    // so the live message must be merged and not shown twice.
    await expect.poll(() => rowTexts(ana)).toEqual(['before', 'live meanwhile']);
    expect(await tryAgain.count()).toBe(0);
    await ana.context.close();
    await ben.context.close();
  });
});
