// Links of the app's URL scheme and push notifications with odd contents,
// handed to the running app as the phone hands them over: the app carries on,
// and every address it goes to names plain ids only. (A thousand generated
// ones go through the same handlers in the unit tests.)
import { describe, expect, it } from 'vitest';
import { useHarness } from '../support/index.js';
import { simulateNotification } from '../support/people.js';
import { newMember, openAppLink, ownPomvel, signedIn } from '../support/pomvels.js';

const h = useHarness({ build: 'debug' });

const ODD = ['', '.', '..', '%2e%2e', '..%2F..', '%00', ' 1', 'undefined', '1/..', '1?x=2', '1#x'];
const FANCY = ['١٢٣', '𝟏', 'é', '\u202E12', '<b>1</b>', 'javascript:alert(1)', '9'.repeat(5000)];

/** App addresses whose ids are all plain (or that have none). */
const PLAIN_ADDRESS =
  /^\/(tabs\/(home|discover|account)|start\/home|pomvel\/[A-Za-z0-9_-]+\/(groups|blocked|details|group\/[A-Za-z0-9_-]+\/(chat|details)))$/;

describe('odd links and notifications', () => {
  it('go nowhere but to plain ids, and break nothing', async () => {
    const owner = await newMember(h, 'odd');
    const place = await ownPomvel(h, owner, { name: 'Odd place', channels: ['odd talk'] });
    const channel = place.channels['odd talk']!;
    const app = await signedIn(h, owner);
    const visited: string[] = [];
    app.page.on('framenavigated', (frame) => {
      if (frame === app.page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });

    const ids = [...ODD, ...FANCY];
    const links = [
      ...ids.map((id) => `pomvel://zid/${id}`),
      ...ids.map((id) => `pomvel://zid/${place.id}/gid/${id}`),
      ...ids.map((id) => `pomvel://zid/${id}/gid/${channel}`),
      'pomvel://zid/',
      'pomvel://zid//gid/',
      'pomvel://gid/1/zid/../',
      `pomvel://zid/${place.id}/gid/${channel}`,
    ];
    const notifications = [
      ...ids.map((id) => ({
        notificationType: 'new_message_group',
        pomvelId: id,
        groupId: channel,
      })),
      ...ids.map((id) => ({
        notificationType: 'new_message_group',
        pomvelId: place.id,
        groupId: id,
      })),
      ...ids.map((id) => ({ notificationType: 'unlocked_pomvel', pomvelId: id })),
      { notificationType: 'new_message_group', pomvelId: { id: 1 }, groupId: [1] },
      { notificationType: 'unlocked_pomvel', pomvelId: 1e300 },
      { notificationType: 42 },
      {},
    ];
    for (const address of links) {
      await openAppLink(app, address);
      await app.page.waitForTimeout(60);
      await app.page.keyboard.press('Escape');
    }
    for (const payload of notifications) {
      await simulateNotification(app, {
        notification: { onStart: true, u: JSON.stringify(payload) },
      });
      await simulateNotification(app, { notification: { onStart: true, userdata: payload } });
      await app.page.waitForTimeout(30);
    }
    await simulateNotification(app, { notification: 'nothing' });
    await simulateNotification(app, null);

    // The last well-formed ones still lead into the chat.
    await openAppLink(app, `pomvel://zid/${place.id}/gid/${channel}`);
    await app.waitForAddress(`/pomvel/${place.id}/group/${channel}/chat`);
    expect(visited.length).toBeGreaterThan(1);
    for (const address of visited) expect(address).toMatch(PLAIN_ADDRESS);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
