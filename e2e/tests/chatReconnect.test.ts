// A chat that outlives its server: the server stops and starts again (its
// database kept) while two users have the chat open.
import { describe, expect, it } from 'vitest';
import { postMessage } from '../../server/src/testing.js';
import { useHarness } from '../support/index.js';
import { channelWith, heardAfter, openChat, rowTexts, say } from '../support/chat.js';

const h = useHarness({ fileDatabase: true });

describe('chat after the server was away', () => {
  it('catches up on what was written meanwhile, once and in order, and goes on live', async () => {
    const channel = await channelWith(h, 3);
    const [a, b, c] = channel.users;
    const ana = await openChat(h, a!, channel);
    const ben = await openChat(h, b!, channel);
    await say(ana, 'before');
    await expect.poll(() => rowTexts(ben)).toEqual(['before']);

    await h.restartServer({ downFor: 500 });
    // Written at once, while the two phones are still finding the server again.
    for (const text of ['while 1', 'while 2', 'while 3']) {
      await postMessage(h.server, c!.id, channel.groupId, text);
    }
    const missed = ['before', 'while 1', 'while 2', 'while 3'];
    await expect.poll(() => rowTexts(ben), { timeout: 20_000 }).toEqual(missed);
    await expect.poll(() => rowTexts(ana), { timeout: 20_000 }).toEqual(missed);

    // Still signed in, subscribed once: a new message arrives once on the other side.
    await say(ana, 'after');
    await expect.poll(() => rowTexts(ben)).toEqual([...missed, 'after']);
    // A second copy, over a second subscription, would come before the next message.
    await postMessage(h.server, c!.id, channel.groupId, 'later');
    await heardAfter(ben, 'after', 'later');
    await expect.poll(() => rowTexts(ben)).toEqual([...missed, 'after', 'later']);
    expect(ben.address()).toBe(ana.address());
    await ana.context.close();
    await ben.context.close();
  });
});
