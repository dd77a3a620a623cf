// Counts in the user's language, one form or the other by its plural rules:
// the channel rows, the chat's title and the members' lines, on a phone and wide.
import { describe, expect, it } from 'vitest';
import { postMessage } from '../../server/src/testing.js';
import { goTo, shown, useHarness } from '../support/index.js';
import { channelWith, openChat } from '../support/chat.js';

const h = useHarness();

const WIDE = { width: 1280, height: 800 };

describe.each([
  [
    'en-GB',
    'en',
    '2 participants - 1 message',
    '2 Members',
    /^\d+ visits? - (1 message|0 messages)$/,
  ],
  [
    'es-ES',
    'es',
    '2 participantes - 1 mensaje',
    '2 Miembros',
    /^\d+ visitas? - (1 mensaje|0 mensajes)$/,
  ],
  [
    'ca-ES',
    'ca',
    '2 participants - 1 missatge',
    '2 Membres',
    /^\d+ visit(a|es) - (1 missatge|0 missatges)$/,
  ],
])('in %s', (locale, code, channelLine, membersLine, memberLine) => {
  it.each([
    ['phone', undefined],
    ['wide', WIDE],
  ])('counts read by the language on a %s', async (size, viewport) => {
    const channel = await channelWith(h, 2);
    await postMessage(h.server, channel.users[0]!.id, channel.groupId, 'one');
    const app = await openChat(h, channel.users[1]!, channel, {
      locale,
      ...(viewport ? { viewport } : {}),
    });
    const title = shown(app).getByRole('button', { name: new RegExp(channel.name) });
    await expect.poll(() => title.innerText()).toContain(membersLine);
    await app.check(`counts-chat-${code}-${size}`);

    await title.click();
    const lines = shown(app).locator('.member-row .member-counts');
    await expect.poll(() => lines.count()).toBe(2);
    for (const line of await lines.allInnerTexts()) expect(line).toMatch(memberLine);
    await app.check(`counts-group-details-${code}-${size}`);

    await goTo(app, `/pomvel/${channel.pomvelId}/groups`);
    const row = shown(app).locator('.group-row', { hasText: channel.name });
    await expect.poll(() => row.locator('.group-counts').innerText()).toBe(channelLine);
    await app.check(`counts-pomvel-groups-${code}-${size}`);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
