// Hostile text through the real app and the real server: the markup corpus as
// usernames, descriptions, pomvel names and addresses, channel names and
// messages, on every screen that draws them. Nothing of it may run, and each
// screen shows the characters exactly as they were written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  catchPomvel,
  createGroup,
  createPomvel,
  createUser,
  postMessage,
} from '../../server/src/testing.js';
import {
  answerDialog,
  BARCELONA,
  dialogTitled,
  goTo,
  shown,
  useHarness,
} from '../support/index.js';
import { chatAuthorsAndTexts } from '../support/chat.js';
import {
  outsideLinks,
  overflowsSideways,
  shownTexts,
  textsThroughout,
  watchedSignedIn,
  type WatchedPage,
} from '../support/hostile.js';
import {
  CAUGHT_BY_COLLECTOR,
  hostileWorld,
  messagesOf,
  texts,
  type Named,
  type Person,
} from '../support/hostileWorld.js';
import { modalShown, openAppLink } from '../support/pomvels.js';

// No demo world: every name on screen comes from the corpus.
const h = useHarness({ seed: false });

const sorted = (list: readonly string[]) => [...list].sort();

let viewer: Person;
let users: Person[];
let place: Named;
let blocked: Named;
let caught: Named[];
let uncaught: Named[];
let channels: { id: string; name: string }[];
let chat: { id: string; name: string };
let notJoined: { id: string; name: string };
let earlier: string[];
let watched: WatchedPage;

beforeAll(async () => {
  ({ viewer, users, place, blocked, caught, uncaught, channels, chat, notJoined, earlier } =
    await hostileWorld(h));
  watched = await watchedSignedIn(h, viewer);
}, 120_000);

afterAll(async () => {
  await watched?.app.context.close();
});

const app = () => watched.app;

/** After every screen: nothing ran, and the only outside links are web links opened apart. */
async function nothingRan(): Promise<void> {
  expect(await watched.scriptsRun()).toEqual([]);
  for (const link of await outsideLinks(app())) {
    expect(link.href).toMatch(/^https?:\/\//);
    expect(link.target).toBe('_blank');
    expect(link.rel).toBe('noopener noreferrer');
  }
}

describe('hostile text on every screen that draws it', () => {
  it('home: names and addresses of the caught pomvels', async () => {
    await expect
      .poll(() => textsThroughout(app(), '.home-name'), { timeout: 15_000 })
      .toEqual(sorted(caught.map((p) => p.name)));
    expect(await textsThroughout(app(), '.home-address')).toEqual(
      sorted(caught.map((p) => p.shortAddress)),
    );
    await app().check('hostile-home');
    await nothingRan();
  });

  it('discovery: the suggestions, what is around and a search', async () => {
    // Suggestions are pomvels not caught yet; what is around and what is found may be either.
    const all = [...caught, ...uncaught];
    const expectListOf = async (pomvels: Named[]) => {
      await expect.poll(() => shownTexts(app(), '.list-pomvels-row h2')).not.toEqual([]);
      const names = new Set(pomvels.map((p) => p.name));
      const addresses = new Set(pomvels.map((p) => p.shortAddress));
      for (const name of await shownTexts(app(), '.list-pomvels-row h2')) {
        expect(names).toContain(name);
      }
      for (const address of await shownTexts(app(), '.list-pomvels-row p')) {
        expect(addresses).toContain(address);
      }
    };
    await app().page.locator('#tab-button-discover').click();
    await app().waitForAddress('/tabs/discover');
    await expectListOf(uncaught);
    await shown(app()).locator('.discover-tabs ion-segment-button').nth(3).click();
    await expectListOf(all);

    const field = shown(app()).locator('.discover-search input');
    await field.click();
    await field.pressSequentially('xss(', { delay: 20 });
    await expect.poll(() => shownTexts(app(), '.list-pomvels-row h2')).toHaveLength(20);
    await expectListOf(all);
    for (const name of await shownTexts(app(), '.list-pomvels-row h2')) {
      expect(name).toContain('xss(');
    }
    await app().check('hostile-search');
    await nothingRan();
  });

  it('channels of the pomvel, the chat with its authors, live messages too, and the channel details', async () => {
    await goTo(app(), `/pomvel/${place.id}/groups`);
    await expect.poll(() => shownTexts(app(), '.group-name')).toHaveLength(channels.length);
    expect(sorted(await shownTexts(app(), '.group-name'))).toEqual(
      sorted(channels.map((c) => c.name)),
    );
    expect(await shownTexts(app(), '.pomvel-title-name')).toEqual([place.name]);
    await app().check('hostile-channels');
    await nothingRan();

    await shown(app()).locator('.group-row', { hasText: chat.name }).locator('.group-link').click();
    await app().waitForAddress(`/pomvel/${place.id}/group/${chat.id}/chat`);
    const authors = (from: number, count: number) =>
      users.slice(from, from + count).map((u) => u.username);
    await expect
      .poll(() => chatAuthorsAndTexts(app()))
      .toEqual(earlier.map((text, i) => [authors(100, earlier.length)[i], text]));
    expect(await shownTexts(app(), '.chat-title-name')).toEqual([chat.name]);

    // The same corpus, backwards, through the live path (percent-encoded on the socket).
    const live = messagesOf([...texts].reverse(), 600);
    for (const [i, text] of live.entries()) {
      await postMessage(h.server, users[200 + (i % 80)]!.id, chat.id, text);
    }
    const liveAuthors = live.map((_, i) => users[200 + (i % 80)]!.username);
    await expect
      .poll(() => chatAuthorsAndTexts(app()), { timeout: 15_000 })
      .toEqual([
        ...earlier.map((text, i) => [authors(100, earlier.length)[i], text]),
        ...live.map((text, i) => [liveAuthors[i], text]),
      ]);
    await app().check('hostile-chat');
    await nothingRan();

    await shown(app()).locator('.chat-title').click();
    await app().waitForAddress(`/pomvel/${place.id}/group/${chat.id}/details`);
    await expect.poll(() => shownTexts(app(), '.group-details-name')).toEqual([chat.name]);
    await expect.poll(() => shownTexts(app(), '.member-name')).toHaveLength(users.length);
    expect(sorted(await shownTexts(app(), '.member-name'))).toEqual(
      sorted(users.map((u) => u.username)),
    );
    await app().check('hostile-channel-details');
    await nothingRan();
  });

  it('details of the pomvel with its members, and the blocked one', async () => {
    await goTo(app(), `/pomvel/${place.id}/details`);
    await expect.poll(() => shownTexts(app(), '.details-name')).toEqual([place.name]);
    expect(await shownTexts(app(), '.details-address')).toEqual([place.shortAddress]);
    await expect
      .poll(() => shownTexts(app(), '.details-member .member-name'))
      .toHaveLength(users.length + 1);
    expect(sorted(await shownTexts(app(), '.details-member .member-name'))).toEqual(
      sorted([viewer, ...users].map((u) => u.username)),
    );
    await nothingRan();

    await goTo(app(), `/pomvel/${blocked.id}/blocked`);
    await expect.poll(() => shownTexts(app(), '.blocked-subtitle strong')).toEqual([blocked.name]);
    await app().check('hostile-blocked');
    await nothingRan();
  });

  it('profiles: name, description and the pomvels caught', async () => {
    const collector = users[1]!;
    const sample = [...[40, 95, 150, 210, 270].map((i) => users[i % users.length]!), collector];
    for (const user of sample) {
      await goTo(app(), `/user/${user.id}`);
      await expect.poll(() => shownTexts(app(), '.user-profile-name')).toEqual([user.username]);
      expect(await shownTexts(app(), '.user-profile-title')).toEqual([user.username]);
      expect(await shownTexts(app(), '.user-profile-description')).toEqual([user.shortDescription]);
      await nothingRan();
    }
    await expect
      .poll(async () => sorted(await shownTexts(app(), '.list-pomvels-row h2')))
      .toEqual(sorted([place, ...uncaught.slice(0, CAUGHT_BY_COLLECTOR)].map((p) => p.name)));
    await app().check('hostile-profile');
    await nothingRan();
  });

  it('the views that put a name into a sentence: catching and joining from a link', async () => {
    const stranger = uncaught.at(-1)!;
    await openAppLink(app(), `pomvel://zid/${stranger.id}/`);
    await modalShown(app());
    const view = app().page.locator('ion-modal:not(.overlay-hidden)').last();
    await expect
      .poll(() => view.locator('.catch-first-subtitle strong').textContent())
      .toBe(stranger.name);
    await nothingRan();
    await app().page.keyboard.press('Escape');
    await view.waitFor({ state: 'detached' });

    await openAppLink(app(), `pomvel://zid/${place.id}/gid/${notJoined.id}`);
    await modalShown(app());
    const invitation = app().page.locator('ion-modal:not(.overlay-hidden)').last();
    await expect
      .poll(() => invitation.locator('.favorite-first-subtitle').textContent())
      .toBe(`Welcome to the ${notJoined.name} group in ${place.name}!!!`);
    await app().check('hostile-invitation');
    await nothingRan();
    await app().page.keyboard.press('Escape');
    await invitation.waitFor({ state: 'detached' });
  });

  it('the account tab: the own name in its field', async () => {
    await app().page.locator('#tab-button-account').click();
    await app().waitForAddress('/tabs/account');
    await expect
      .poll(() => shown(app()).locator('ion-input.account-name input').inputValue())
      .toBe(viewer.username);
    await nothingRan();
    expect(app().errors).toEqual([]);
  });
});

// Words longer than a screen, reordering and stacking characters, emoji
// sequences: shown whole inside the screen. Text that is not Unicode (a lone
// surrogate) or holds a NUL: refused with a dialog, the text kept to send again.
describe('texts that break layouts or encodings', () => {
  const longWord = 'Llanfairpwllgwyngyll'.repeat(25);
  const shown500 = [
    longWord,
    'left \u202Eexe.txt\u202C right and \u2067isolated\u2069 text',
    'مرحبا بالعالم and שלום עולם with Latin',
    // Marks of one class, so that the stored (NFC) text is the typed one.
    `Z${'\u0300\u0301\u0302\u0303\u0304\u0306\u0307\u0308\u030A\u030B\u030C'.repeat(3)}algo x${'\u0316\u0317\u0318\u0319'.repeat(5)}`,
    '👨‍👩‍👧‍👦 🏳️‍🌈 🇪🇸🇨🇦 👍🏽 ❤️‍🔥 🧑🏿‍🤝‍🧑🏻 1️⃣ #️⃣',
  ];

  it('shows them whole, on a phone and in every row that draws a name', async () => {
    const author = await createUser(h.server, {
      username: 'W'.repeat(32),
      shortDescription: 'M'.repeat(200),
    });
    const writer = { ...author, username: 'W'.repeat(32), shortDescription: 'M'.repeat(200) };
    const where = await createPomvel(h.server, {
      name: 'Q'.repeat(120),
      shortAddress: 'Carrer '.concat('Z'.repeat(90)),
      open: true,
      lat: BARCELONA.latitude,
      lon: BARCELONA.longitude,
    });
    await catchPomvel(h.server, writer.id, where);
    const channel = await createGroup(h.server, writer.id, where, 'N'.repeat(32));
    const page = await watchedSignedIn(h, writer);
    const phone = page.app;

    await expect.poll(() => shownTexts(phone, '.home-name')).toEqual(['Q'.repeat(120)]);
    expect(await overflowsSideways(phone)).toEqual([]);
    await phone.check('long-words-home');

    await goTo(phone, `/pomvel/${where}/groups`);
    await expect.poll(() => shownTexts(phone, '.group-name')).toEqual(['N'.repeat(32)]);
    expect(await overflowsSideways(phone)).toEqual([]);

    await goTo(phone, `/pomvel/${where}/group/${channel}/chat`);
    const field = shown(phone).getByRole('textbox', { name: 'Write something...' });
    for (const text of shown500) {
      await field.fill(text);
      await shown(phone).getByRole('button', { name: 'Send', exact: true }).click();
      await expect.poll(() => field.inputValue()).toBe('');
    }
    await expect
      .poll(() => chatAuthorsAndTexts(phone))
      .toEqual(shown500.map((text) => [writer.username, text]));
    expect(await overflowsSideways(phone)).toEqual([]);
    await phone.check('long-words-chat');

    // Typed through the page itself: a test runner's wire would mend them.
    for (const [make, kept] of [
      ['lone', 'half an emoji \uD83D here'],
      ['nul', 'before\u0000after'],
    ] as const) {
      await field.evaluate((element, which) => {
        const textarea = element as HTMLTextAreaElement;
        textarea.value = which === 'lone' ? 'half an emoji \uD83D here' : 'before\u0000after';
        textarea.dispatchEvent(new Event('input', { bubbles: true }));
      }, make);
      await shown(phone).getByRole('button', { name: 'Send', exact: true }).click();
      await dialogTitled(phone, 'Bad request');
      await answerDialog(phone);
      expect(
        await field.evaluate(
          (element, text) => (element as HTMLTextAreaElement).value === text,
          kept,
        ),
      ).toBe(true);
    }
    expect(await chatAuthorsAndTexts(phone)).toHaveLength(shown500.length);

    await goTo(phone, `/user/${writer.id}`);
    await expect
      .poll(() => shownTexts(phone, '.user-profile-description'))
      .toEqual(['M'.repeat(200)]);
    expect(await overflowsSideways(phone)).toEqual([]);
    await phone.check('long-words-profile');
    expect(await page.scriptsRun()).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
