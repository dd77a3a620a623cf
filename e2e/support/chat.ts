// Channels with members, and the way into their chat, for the chat journeys.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import {
  catchPomvel,
  createGroup,
  createPomvel,
  createUser,
  favoriteGroup,
} from '../../server/src/testing.js';
import type { AppPage, DeviceOptions, Harness } from './harness.js';
import { BARCELONA } from './harness.js';
import { newPhone } from './phone.js';
import { signedInAt } from './people.js';
import { shown } from './screens.js';
import type { Connection } from './realtime.js';

export interface ChatUser {
  id: string;
  token: string;
  username: string;
}

export interface Channel {
  pomvelId: string;
  groupId: string;
  name: string;
  /** All have caught the pomvel; the first created the channel; `members` of them joined it. */
  users: ChatUser[];
}

let made = 0;

/** A new open pomvel with one channel, and `count` users who caught it. */
export async function channelWith(
  h: Harness,
  count: number,
  { members = count }: { members?: number } = {},
): Promise<Channel> {
  made += 1;
  const tag = `${Date.now() % 100_000}${made}`;
  const pomvelId = await createPomvel(h.server, {
    name: `Chat place ${tag}`,
    lat: BARCELONA.latitude,
    lon: BARCELONA.longitude,
    open: true,
    shortAddress: 'Carrer del Xat, 1',
  });
  const users: ChatUser[] = [];
  for (let i = 0; i < count; i += 1) {
    const username = `chat${tag}u${i}`;
    const user = await createUser(h.server, { phoneNumber: newPhone().number, username });
    await catchPomvel(h.server, user.id, pomvelId);
    users.push({ ...user, username });
  }
  const name = `talk ${tag}`;
  const groupId = await createGroup(h.server, users[0]!.id, pomvelId, name);
  for (const user of users.slice(1, members)) await favoriteGroup(h.server, user.id, groupId);
  return { pomvelId, groupId, name, users };
}

/**
 * The user has read the channel up to its newest message (on another phone, say):
 * the chat opens at its end, not at the first of the messages new to them.
 */
export async function readUpToNow(h: Harness, user: ChatUser, channel: Channel): Promise<void> {
  const answer = await fetch(`${h.baseUrl}/v2/groups/${channel.groupId}/messages`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  expect(answer.status).toBe(200);
}

export const chatAddress = (channel: Channel) =>
  `/pomvel/${channel.pomvelId}/group/${channel.groupId}/chat`;

/** A user's phone with the app open on the channel's chat. */
export async function openChat(
  h: Harness,
  user: ChatUser,
  channel: Channel,
  device: DeviceOptions = {},
): Promise<AppPage> {
  const app = await signedInAt(h, user, chatAddress(channel), device);
  // The footer (composer or join bar) comes with the channel; the spinner goes with the page.
  await shown(app).locator('.chat-footer').waitFor();
  await shown(app).locator('.chat-loading').waitFor({ state: 'detached' });
  return app;
}

export const chatList = (app: AppPage): Locator => shown(app).getByRole('list');
export const chatRows = (app: AppPage): Locator => shown(app).locator('.chat-row');
export const composer = (app: AppPage): Locator =>
  shown(app).getByRole('textbox', { name: 'Write something...' });
export const sendButton = (app: AppPage): Locator =>
  shown(app).getByRole('button', { name: 'Send', exact: true });

/** The texts of the rows, in order. */
export const rowTexts = (app: AppPage): Promise<string[]> =>
  chatRows(app).locator('.chat-text').allInnerTexts();

/** The author and the text of every row in order: every message of the list has its row in the page. */
export async function chatAuthorsAndTexts(app: AppPage): Promise<[string, string][]> {
  return chatRows(app).evaluateAll((rows) =>
    rows.map((row): [string, string] => [
      (row.querySelector('.chat-author')?.textContent ?? '').trim(),
      row.querySelector('.chat-text')?.textContent ?? '',
    ]),
  );
}

/** The texts of all the rows in order (see `chatAuthorsAndTexts`). */
export async function allRowTexts(app: AppPage): Promise<string[]> {
  return (await chatAuthorsAndTexts(app)).map(([, text]) => text);
}

/** Types a message and sends it with the button. */
export async function say(app: AppPage, text: string): Promise<void> {
  await composer(app).fill(text);
  await sendButton(app).click();
  await shown(app).locator('.chat-text', { hasText: text }).last().waitFor();
}

/** The texts of the chat messages a connection brought live, in order (a picture: ""). */
function liveTexts(connection: Connection): string[] {
  return connection.frames
    .filter((f) => f.direction === 'received' && f.event === 'groupMsg')
    .map((f) => {
      const text = (f.args[0] as { text?: string } | undefined)?.text;
      // The server sends the text encoded as a URI.
      return text === undefined ? '' : decodeURI(text);
    });
}

/**
 * Waits until every connection of the page that brought `first` live has also brought `then`
 * (without `first`: every connection that brought a message). A connection delivers in order,
 * so whatever came with `first`, a second copy say, has come by then.
 */
export async function heardAfter(
  app: AppPage,
  first: string | undefined,
  then: string,
): Promise<void> {
  await expect
    .poll(() => {
      const carrying = app
        .realtime()
        .map(liveTexts)
        .filter((texts) => (first === undefined ? texts.length > 0 : texts.includes(first)));
      return carrying.length > 0 && carrying.every((texts) => texts.includes(then));
    })
    .toBe(true);
}
