// The server killed and started again with its database file kept, while a
// chat and the home tab are open: the phones sign in and subscribe again once
// each time, the chat catches up without doubles, and nothing the server had
// accepted is gone; signed-in users stay signed in.
import { describe, expect, it } from 'vitest';
import { createPomvel } from '../../server/src/testing.js';
import { BARCELONA, shown, useHarness } from '../support/index.js';
import { allRowTexts, openChat } from '../support/chat.js';
import { ONE_PIXEL_PNG } from '../support/people.js';
import { callAs, restartsWithChatAndHome } from '../support/restarts.js';

const h = useHarness({ fileDatabase: true });

describe('a server that restarts', () => {
  it('three times under a chat and the home tab, then once more, keeping all it accepted', async () => {
    const other = await createPomvel(h.server, {
      name: 'Kept place',
      lat: BARCELONA.latitude,
      lon: BARCELONA.longitude,
      open: true,
    });
    const { channel, accepted } = await restartsWithChatAndHome(h, 3);
    const [reader, , writer] = channel.users;

    // Accepted before the next restart: a description, a channel, a catch, a picture.
    const token = writer!.token;
    expect(
      (await callAs(h, token, 'PUT', '/v2/user/profile', { shortDescription: 'kept' })).status,
    ).toBe(200);
    expect(
      (
        await callAs(h, token, 'POST', `/v2/pomvels/${channel.pomvelId}/groups`, {
          name: 'kept talk',
        })
      ).status,
    ).toBe(200);
    expect((await callAs(h, token, 'LINK', `/v2/pomvels/${other}`)).status).toBe(200);
    const sent = await callAs(h, token, 'POST', `/v2/groups/${channel.groupId}/messages`, {
      media: { type: 'image', resource: ONE_PIXEL_PNG.toString('base64') },
    });
    expect(sent.status).toBe(200);
    await h.restartServer();

    const profile = (await callAs(h, token, 'GET', '/v2/user/profile')).data as Record<
      string,
      unknown
    >;
    expect(profile.shortDescription).toBe('kept');
    const groups = (await callAs(h, token, 'GET', `/v2/pomvels/${channel.pomvelId}/groups`))
      .data as { name: string }[];
    expect(groups.map((g) => g.name)).toContain('kept talk');
    const mine = (await callAs(h, token, 'GET', '/v2/user/pomvels')).data as { id: unknown }[];
    expect(mine.map((p) => String(p.id))).toContain(other);
    const page = (await callAs(h, token, 'GET', `/v2/groups/${channel.groupId}/messages`)).data as {
      text?: string;
      media?: { resource?: string };
    }[];
    const picture = page.at(-1)?.media?.resource;
    expect(picture).toMatch(/\/media\//);
    expect((await fetch(picture!)).status).toBe(200);
    expect(page.filter((m) => m.text).map((m) => m.text)).toEqual(accepted);

    // A phone that was signed in opens straight into the app, with the whole chat.
    const again = await openChat(h, reader!, channel);
    expect(again.address()).toBe(`/pomvel/${channel.pomvelId}/group/${channel.groupId}/chat`);
    // The picture came last, a row without text.
    await expect.poll(() => allRowTexts(again)).toEqual([...accepted, '']);
    expect(await shown(again).locator('.chat-row .chat-picture').count()).toBe(1);
    expect(again.errors).toEqual([]);
    await again.context.close();
  });
});
