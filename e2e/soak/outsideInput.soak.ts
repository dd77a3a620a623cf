// A thousand odd links of the URL scheme and a thousand odd notifications
// handed to the running debug build.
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

/** Odd ids alone, pairs of them, and each around a plain one. */
function manyIds(): string[] {
  const base = [...ODD_IDS, ...FANCY_IDS];
  const pairs = base.flatMap((a) => base.map((b) => `${a}${b}`));
  const around = base.flatMap((id) => [`12${id}`, `${id}12`, `ab_${id}`]);
  return [...new Set([...base, ...around, ...pairs])];
}

describe('a thousand odd links and notifications', () => {
  it('go nowhere but to plain ids, and break nothing', async () => {
    const owner = await newMember(h, 'odd');
    const place = await ownPomvel(h, owner, { name: 'Odd place', channels: ['odd talk'] });
    const channel = place.channels['odd talk']!;
    const app = await signedIn(h, owner);
    const visited = addressesVisited(app);

    const ids = manyIds();
    const links = oddLinks(ids, place.id, channel).slice(0, 1000);
    const payloads = oddPayloads(ids, place.id, channel).slice(0, 500);
    expect(links).toHaveLength(1000);
    // Each payload goes as iOS and as Android deliver it: a thousand notifications.
    expect(payloads).toHaveLength(500);
    await handOver(app, links, payloads);

    await openAppLink(app, `pomvel://zid/${place.id}/gid/${channel}`);
    await app.waitForAddress(`/pomvel/${place.id}/group/${channel}/chat`);
    expectPlainAddresses(visited);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
