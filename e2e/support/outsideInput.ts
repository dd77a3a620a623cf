// Links of the app's URL scheme and push notifications with odd contents,
// handed to the running debug build as a phone hands them over; shared by the
// journey (a sample) and the soak (a thousand of each).
import { expect } from 'vitest';
import type { AppPage } from './harness.js';
import { simulateNotification } from './people.js';
import { openAppLink } from './pomvels.js';

export const ODD_IDS = [
  '',
  '.',
  '..',
  '%2e%2e',
  '..%2F..',
  '%00',
  ' 1',
  'undefined',
  '1/..',
  '1?x=2',
  '1#x',
];
export const FANCY_IDS = [
  '١٢٣',
  '𝟏',
  'é',
  '\u202E12',
  '<b>1</b>',
  'javascript:alert(1)',
  '9'.repeat(5000),
];

/** App addresses whose ids are all plain (or that have none). */
export const PLAIN_ADDRESS =
  /^\/(tabs\/(home|discover|account)|start\/home|pomvel\/[A-Za-z0-9_-]+\/(groups|blocked|details|group\/[A-Za-z0-9_-]+\/(chat|details)))$/;

/** Links with each id in each place, around a real pomvel and channel. */
export function oddLinks(ids: readonly string[], pomvel: string, channel: string): string[] {
  return [
    ...ids.map((id) => `pomvel://zid/${id}`),
    ...ids.map((id) => `pomvel://zid/${pomvel}/gid/${id}`),
    ...ids.map((id) => `pomvel://zid/${id}/gid/${channel}`),
    'pomvel://zid/',
    'pomvel://zid//gid/',
    'pomvel://gid/1/zid/../',
  ];
}

/** Custom data of notifications with each id in each field, and of the wrong shapes. */
export function oddPayloads(ids: readonly string[], pomvel: string, channel: string): unknown[] {
  return [
    ...ids.map((id) => ({ notificationType: 'new_message_group', pomvelId: id, groupId: channel })),
    ...ids.map((id) => ({ notificationType: 'new_message_group', pomvelId: pomvel, groupId: id })),
    ...ids.map((id) => ({ notificationType: 'unlocked_pomvel', pomvelId: id })),
    { notificationType: 'new_message_group', pomvelId: { id: 1 }, groupId: [1] },
    { notificationType: 'unlocked_pomvel', pomvelId: 1e300 },
    { notificationType: 42 },
    {},
  ];
}

/** Records every address the app goes to from now on. */
export function addressesVisited(app: AppPage): string[] {
  const visited: string[] = [];
  app.page.on('framenavigated', (frame) => {
    if (frame === app.page.mainFrame()) visited.push(new URL(frame.url()).pathname);
  });
  return visited;
}

/** Hands over each link, then each notification (as iOS and as Android deliver them). */
export async function handOver(app: AppPage, links: string[], payloads: unknown[]): Promise<void> {
  for (const address of links) {
    await openAppLink(app, address);
    await app.page.waitForTimeout(60);
    // Whatever view a link opened goes again.
    await app.page.keyboard.press('Escape');
  }
  for (const payload of payloads) {
    await simulateNotification(app, {
      notification: { onStart: true, u: JSON.stringify(payload) },
    });
    await simulateNotification(app, { notification: { onStart: true, userdata: payload } });
    await app.page.waitForTimeout(30);
  }
  await simulateNotification(app, { notification: 'nothing' });
  await simulateNotification(app, null);
}

export function expectPlainAddresses(visited: string[]): void {
  expect(visited.length).toBeGreaterThan(1);
  for (const address of visited) expect(address).toMatch(PLAIN_ADDRESS);
}
