// Links of the app's URL scheme and push payloads come from outside: a
// thousand generated ones each (odd, huge, encoded, dot-only, empty and
// non-ASCII ids, wrong types, missing fields) go through the app's own link
// reader, redirection and notification handler. None may throw, and nothing
// navigates to, opens or asks for an id that is not plain.
import fc from 'fast-check';
import { fakeFactories } from '../../fakeServices';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import createAppData from '@/fwk/datasources/appData';
import createInitViewHandler from '@/fwk/handlers/initViewHandler';
import createPushNotificationsHandler, {
  NOTIFICATION_TYPES,
} from '@/fwk/handlers/pushNotificationsHandler';
import createRedirectionHandler from '@/fwk/handlers/redirectionHandler';
import { ok } from '@/fwk/result';
import type { Group } from '@/fwk/models/groupModel';
import { isPlainId } from '@/fwk/utilities/ids';
import { containerWith, fakeModalView, fakeNavigation, fakeSession } from '../realtimeFakes';
import { pomvel } from '../../screens/screenFakes';

const RUNS = 1000;

/** Ids as links and payloads may carry them: plain, odd, encoded, huge, of any type. */
const ODD_IDS = [
  '',
  '.',
  '..',
  '...',
  '%2e%2e',
  '%2E',
  '..%2f..',
  '%00',
  '\u0000',
  ' ',
  '%20',
  ' 12',
  'undefined',
  'null',
  '__proto__',
  'constructor',
  '-1',
  '1e3',
  '0x1F',
  '١٢٣',
  '𝟏𝟐',
  'é',
  'İ',
  '1\u200B',
  '\u202E12',
  '%E2%80%AE12',
  '1/2',
  '1?x=2',
  '1#x',
  '1;2',
  '1%2F2',
  '<script>',
  'javascript:alert(1)',
  '%',
  '%%',
  '%zz',
  '\uD800',
  'a'.repeat(5000),
  '9'.repeat(100_000),
];
const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
const idText = fc.oneof(
  fc.constantFrom(...ODD_IDS),
  fc.stringMatching(/^[A-Za-z0-9_-]{1,24}$/),
  fc.nat().map(String),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: loneSurrogate, maxLength: 3 }),
  fc.string({ maxLength: 30 }).map(encodeURIComponent),
);

const link = fc.oneof(
  fc
    .tuple(
      fc.constantFrom(
        'pomvel://',
        'pomvel:///',
        'POMVEL://',
        'pomvel://x/',
        'pomvel://zid/zid/',
        '',
      ),
      idText,
      fc.option(idText),
      fc.constantFrom('', '/', '//', '/..', '?x=1', '#frag', '/gid/undefined', '/gid/'),
    )
    .map(
      ([start, pomvel, group, end]) =>
        `${start}zid/${pomvel}${group === null ? '' : `/gid/${group}`}${end}`,
    ),
  fc.tuple(idText, idText).map(([a, b]) => `pomvel://gid/${b}/zid/${a}`),
  fc.string({ unit: 'binary', maxLength: 80 }).map((rest) => `pomvel://${rest}`),
  fc.constantFrom(
    'pomvel://',
    'pomvel://zid/',
    'pomvel://zid//gid/',
    'pomvel://zid/1zid/2/gid/3gid/4',
    'https://evil.example/pomvel/zid/1',
    'pomvel:zid/1',
  ),
);

const anyValue = fc.oneof(
  idText,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.anything(),
  fc.constant('x'.repeat(1_000_000)),
);
const customData = fc.record(
  {
    notificationType: fc.oneof(fc.constantFrom(...NOTIFICATION_TYPES), anyValue),
    pomvelId: anyValue,
    groupId: anyValue,
  },
  { requiredKeys: [] },
);
const notification = fc.record(
  {
    onStart: fc.oneof(fc.constant(true), anyValue),
    u: fc.oneof(
      customData,
      customData.map((d) => JSON.stringify(d) ?? ''),
      anyValue,
    ),
    userdata: fc.oneof(
      customData,
      customData.map((d) => JSON.stringify(d) ?? ''),
      anyValue,
    ),
  },
  { requiredKeys: [] },
);
const pushEvent = fc.oneof(
  fc.record({ notification }),
  fc.record({ notification: anyValue }),
  fc.anything(),
);

/** The link reader, redirection and notification handler, with what they reach faked. */
function outsideWorld() {
  const navigation = fakeNavigation('tabs.home');
  const modal = fakeModalView();
  // Any id is "known" here, so every branch is taken; the server's records decide in the app.
  const getDetails = vi.fn(async (id: string | number) =>
    ok<Group>({ id: String(id), isFavorite: String(id).length % 2 === 0, colorType: 'type1' }),
  );
  const getWithID = vi.fn((id: string | number) =>
    pomvel(String(id), { isOpen: String(id).length % 3 !== 0 }),
  );
  const { container } = containerWith({
    appData: createAppData,
    ...fakeFactories({
      sessionData: fakeSession({ token: 'tok' }).service,
      navigation: navigation.service,
      modalView: modal.service,
      analyze: { action: vi.fn() },
      groupData: { getDetails },
      userPomvelsData: { getWithID },
      device: { platform: () => 'ios', isNative: () => false },
      pushwoosh: { setApplicationIconBadgeNumber: vi.fn() },
    }),
    redirectionHandler: createRedirectionHandler,
    initViewHandler: createInitViewHandler,
    pushNotificationsHandler: createPushNotificationsHandler,
  });
  const reset = () =>
    [navigation.go, modal.show, getDetails, getWithID].forEach((f) => f.mockClear());
  /** Every id that went into a navigation, a modal view or a lookup. */
  const idsUsed = (): unknown[] => [
    ...navigation.go.mock.calls.flatMap(([, params]) => Object.values(params ?? {})),
    ...modal.show.mock.calls.flatMap(([, params]) => {
      const { pomvelID, group } = (params ?? {}) as {
        pomvelID?: unknown;
        group?: { id?: unknown };
      };
      return [...(params && 'pomvelID' in params ? [pomvelID] : []), ...(group ? [group.id] : [])];
    }),
    ...getDetails.mock.calls.map(([id]) => id),
    ...getWithID.mock.calls.map(([id]) => id),
  ];
  return {
    links: container.get('initViewHandler'),
    push: container.get('pushNotificationsHandler'),
    navigation,
    reset,
    idsUsed,
  };
}

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
beforeAll(() => void process.on('unhandledRejection', onUnhandled));
afterAll(() => void process.off('unhandledRejection', onUnhandled));

describe('input from outside the app', () => {
  it(`${RUNS} generated links: read without a crash, and only plain ids go anywhere`, async () => {
    const world = outsideWorld();
    let navigations = 0;
    await fc.assert(
      fc.asyncProperty(link, async (address) => {
        world.reset();
        await world.links.initByUrl(address);
        expect(world.navigation.go).toHaveBeenCalled();
        navigations += world.navigation.go.mock.calls.length;
        for (const id of world.idsUsed()) expect(isPlainId(id)).toBe(true);
      }),
      { numRuns: RUNS },
    );
    expect(navigations).toBeGreaterThanOrEqual(RUNS);
    expect(unhandled).toEqual([]);
  });

  it(`${RUNS} generated push events: handled without a crash, and only plain ids go anywhere`, async () => {
    const world = outsideWorld();
    fc.assert(
      fc.property(pushEvent, (event) => {
        world.reset();
        expect(() => world.push.onNotification(event)).not.toThrow();
        for (const id of world.idsUsed()) expect(isPlainId(id)).toBe(true);
      }),
      { numRuns: RUNS },
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
  });

  it('still follows the plain ids of a well-formed link and payload', async () => {
    const world = outsideWorld();
    await world.links.initByUrl('pomvel://zid/P1/gid/G2');
    world.push.onNotification({
      notification: {
        onStart: true,
        u: { notificationType: 'new_message_group', pomvelId: 7, groupId: 'G_9' },
      },
    });
    expect(world.navigation.go.mock.calls).toEqual([
      ['group-chat', { pomvelID: 'P1', groupID: 'G2' }],
      ['group-chat', { pomvelID: '7', groupID: 'G_9' }],
    ]);
  });
});
