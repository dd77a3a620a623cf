// Links of the app's URL scheme and push notifications with odd contents,
// handed to the running app as the phone hands them over: the app carries on,
// and every address it goes to names plain ids only. (A thousand generated
// ones go through the same handlers in the unit tests, and through the app in
// the soak.)
import { describe, expect, it } from 'vitest';
import { useHarness } from '../support/index.js';
import {
  addressesVisited,
  expectPlainAddresses,
  FANCY_IDS,
  handOver,
  ODD_IDS,
  oddLinks,
  oddPayloads,
} from '../support/outsideInput.js';
import { newMember, openAppLink, ownPomvel, signedIn } from '../support/pomvels.js';

const h = useHarness({ build: 'debug' });

describe('odd links and notifications', () => {
  it('go nowhere but to plain ids, and break nothing', async () => {
    const owner = await newMember(h, 'odd');
    const place = await ownPomvel(h, owner, { name: 'Odd place', channels: ['odd talk'] });
    const channel = place.channels['odd talk']!;
    const app = await signedIn(h, owner);
    const visited = addressesVisited(app);

    const ids = [...ODD_IDS, ...FANCY_IDS];
    await handOver(app, oddLinks(ids, place.id, channel), oddPayloads(ids, place.id, channel));

    // A well-formed link still leads into the chat.
    await openAppLink(app, `pomvel://zid/${place.id}/gid/${channel}`);
    await app.waitForAddress(`/pomvel/${place.id}/group/${channel}/chat`);
    expectPlainAddresses(visited);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
