import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as testing from '../../../server/src/testing.js';
import { clientOf, startTestServer, valueOf, type RunningServer } from './serverClient';

// Far from the demo world around Barcelona, so that what is found here is ours.
const HERE = { latitude: 10, longitude: 10 };
let server: RunningServer;
let users = 0;

async function newUser(username?: string) {
  users += 1;
  return testing.createUser(server, {
    phoneNumber: `6000000${String(users).padStart(2, '0')}`,
    username: username ?? `user_${users}`,
  });
}

async function member(position = HERE) {
  const user = await newUser();
  return { ...user, ...clientOf(server, { token: user.token, position }) };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

describe('own and other profiles', () => {
  it('reads, updates and stores the own profile', async () => {
    const ana = await member();
    const data = ana.container.get('userData');
    const first = valueOf(await data.get());
    expect(first).toMatchObject({ id: ana.id, username: expect.stringMatching(/^user_/) });
    expect(first.picture).not.toBe('');

    expect(await data.setProfile(undefined, `ana_${ana.id}`, 'at the beach')).toEqual({
      ok: true,
      value: undefined,
    });
    expect(data.getID()).toBe(ana.id);
    expect(valueOf(await data.get())).toMatchObject({
      username: `ana_${ana.id}`,
      shortDescription: 'at the beach',
    });
  });

  it.each([
    ['a username the server refuses', 'no spaces!', 'INVALID_USERNAME'],
    ['a username already taken', 'taken_name', 'ALREADY_REGISTERED_USERNAME'],
  ])('passes on the key for %s', async (_case, username, key) => {
    await newUser('taken_name').catch(() => undefined);
    const ana = await member();
    expect(await ana.container.get('userData').setProfile(undefined, username)).toEqual({
      ok: false,
      error: key,
    });
  });

  it('shows another user with the pomvels that user caught', async () => {
    const pomvel = await testing.createPomvel(server, { name: 'Profile Park', lat: 10, lon: 10 });
    const bea = await newUser();
    await testing.catchPomvel(server, bea.id, pomvel);
    const ana = await member();
    const profile = valueOf(await ana.container.get('usersData').getUserWithId(bea.id));
    expect(profile.id).toBe(bea.id);
    expect(profile.pomvels?.map((p) => p.id)).toContain(pomvel);
  });
});

describe('search, catching and the caught list', () => {
  it('finds a pomvel by a name with "&", catches it, lists it, and leaves it', async () => {
    const pomvel = await testing.createPomvel(server, {
      name: 'Bar & Grill Zenit',
      lat: 10.0005,
      lon: 10,
      open: true,
      shortAddress: 'Harbour',
    });
    const ana = await member();
    const found = valueOf(
      await ana.container.get('searchPomvelsHandler').withName('Bar & Grill Z'),
    );
    const record = found.find((p) => p.id === pomvel);
    expect(record).toMatchObject({
      name: 'Bar & Grill Zenit',
      shortAddress: 'Harbour',
      isCaught: false,
    });

    expect(await ana.container.get('catchPomvelHandler').withPomvel(record!)).toEqual({
      ok: true,
      value: undefined,
    });
    const caught = valueOf(await ana.container.get('userPomvelsData').update());
    expect(caught.find((p) => p.id === pomvel)).toMatchObject({ isOpen: true });
    expect(ana.container.get('userPomvelsData').getWithID(Number(pomvel))?.id).toBe(pomvel);

    // Now the search marks it caught, whether by the server's flag or the stored list.
    const again = valueOf(await ana.container.get('searchPomvelsHandler').withLocation());
    expect(again.find((p) => p.id === pomvel)?.isCaught).toBe(true);

    const details = valueOf(await ana.container.get('pomvelData').getDetails(pomvel));
    expect(details).toMatchObject({ id: pomvel, name: 'Bar & Grill Zenit', isOpen: true });
    const members = valueOf(await ana.container.get('pomvelData').getUsers(pomvel));
    expect(members.map((m) => m.id)).toContain(ana.id);

    expect(await ana.container.get('uncatchPomvelHandler').withPomvelID(pomvel)).toEqual({
      ok: true,
      value: undefined,
    });
    const after = valueOf(await ana.container.get('userPomvelsData').update());
    expect(after.map((p) => p.id)).not.toContain(pomvel);
  });

  it('a blocked pomvel comes without isOpen true', async () => {
    const pomvel = await testing.createPomvel(server, {
      name: 'Closed Cove',
      lat: 10,
      lon: 10.0005,
    });
    const ana = await member();
    valueOf(await ana.container.get('catchPomvelHandler').withPomvelID(pomvel));
    const caught = valueOf(await ana.container.get('userPomvelsData').update());
    expect(caught.find((p) => p.id === pomvel)?.isOpen).not.toBe(true);
  });

  it('turns a place of the outside directory into a caught pomvel', async () => {
    const ana = await member({ latitude: 41.3874, longitude: 2.1686 });
    const nearby = valueOf(await ana.container.get('searchPomvelsHandler').withLocation());
    const place = nearby.find((p) => p.isFromGoogle);
    expect(place).toBeDefined();
    valueOf(await ana.container.get('catchPomvelHandler').withPomvel(place!));
    const caught = valueOf(await ana.container.get('userPomvelsData').update());
    expect(caught.map((p) => p.name)).toContain(place!.name);
    expect(caught.every((p) => !p.isFromGoogle)).toBe(true);
  });

  it('nothing found: "search_results_empty" for search, nearby and typed lists', async () => {
    const far = await member({ latitude: -60, longitude: -60 });
    expect(await far.container.get('searchPomvelsHandler').withName('qqqxxzzy')).toEqual({
      ok: false,
      error: 'search_results_empty',
    });
    expect(await far.container.get('searchPomvelsHandler').withLocation()).toEqual({
      ok: false,
      error: 'search_results_empty',
    });
    expect(await far.container.get('searchListOfPomvelsHandler').withType('popular')).toEqual({
      ok: false,
      error: 'search_results_empty',
    });
  });

  it.each(['suggested', 'university', 'popular'])(
    'lists "%s" pomvels of the demo world',
    async (type) => {
      const ana = await member({ latitude: 41.3874, longitude: 2.1686 });
      const list = valueOf(await ana.container.get('searchListOfPomvelsHandler').withType(type));
      expect(list.length).toBeGreaterThan(0);
      expect(list.every((p) => p.id !== '' && p.name !== '')).toBe(true);
    },
  );

  it('passes on the caught limit', async () => {
    const small = await startTestServer({ seed: false, limits: { caughtPomvels: 2 } });
    try {
      const user = await testing.createUser(small, {
        phoneNumber: '611111111',
        username: 'limited',
      });
      const client = clientOf(small, { token: user.token });
      const catcher = client.container.get('catchPomvelHandler');
      const results = [];
      for (let i = 0; i < 3; i++) {
        const id = await testing.createPomvel(small, {
          name: `Spot ${i}`,
          lat: 1,
          lon: 1 + i / 1000,
        });
        results.push(await catcher.withPomvelID(id));
      }
      expect(results.map((r) => (r.ok ? 'ok' : r.error))).toEqual([
        'ok',
        'ok',
        'REACHED_NUMBER_OF_CAUGHT_POMVELS_LIMIT',
      ]);
    } finally {
      await small.close();
    }
  });
});

describe('channels and messages', () => {
  async function openPomvelWithMember() {
    const pomvel = await testing.createPomvel(server, {
      name: `Square ${Math.random()}`,
      lat: 10,
      lon: 10,
      open: true,
    });
    const ana = await member();
    await testing.catchPomvel(server, ana.id, pomvel);
    return { pomvel, ana };
  }

  it('creates a channel, refuses its name twice, lists it, and favorites it', async () => {
    const { pomvel, ana } = await openPomvelWithMember();
    const create = ana.container.get('createGroupInPomvelHandler');
    expect(await create.withName(pomvel, 'abc')).toEqual({
      ok: false,
      error: 'create-group_name-too-short',
    });
    const id = valueOf(await create.withName(pomvel, 'Terrace'));
    expect(await create.withName(pomvel, 'Terrace')).toEqual({
      ok: false,
      error: 'ALREADY_REGISTERED_GROUP_NAME',
    });

    const groups = valueOf(await ana.container.get('pomvelData').getGroups(pomvel));
    expect(groups.find((g) => g.id === id)).toMatchObject({ name: 'Terrace', colorType: 'type7' });
    const details = valueOf(await ana.container.get('groupData').getDetails(id));
    expect(details).toMatchObject({ id, name: 'Terrace', pomvelID: pomvel });

    const handler = ana.container.get('groupHandler');
    expect(await handler.unfavorite(id)).toEqual({ ok: true, value: undefined });
    expect(valueOf(await ana.container.get('groupData').getDetails(id)).isFavorite).toBe(false);
    expect(await handler.favorite(id)).toMatchObject({
      ok: true,
      value: { id, name: 'Terrace', isFavorite: true, countUsers: 1 },
    });
    expect(valueOf(await ana.container.get('groupData').getDetails(id)).isFavorite).toBe(true);
    const people = valueOf(await ana.container.get('groupData').getUsers(id));
    expect(people.map((p) => p.id)).toEqual([ana.id]);
  });

  it('pages 30 messages: the newest 25 oldest first, then the 5 before them', async () => {
    const { pomvel, ana } = await openPomvelWithMember();
    const id = valueOf(
      await ana.container.get('createGroupInPomvelHandler').withName(pomvel, 'Pages'),
    );
    for (let i = 1; i <= 30; i++) await testing.postMessage(server, ana.id, id, `message ${i}`);

    const groups = ana.container.get('groupData');
    const first = valueOf(await groups.getMessages(id, 25));
    const newest = first.messages;
    const older = valueOf(await groups.getMessages(id, 25, first.token)).messages;
    expect(newest.map((m) => m.text)).toEqual(
      Array.from({ length: 25 }, (_, i) => `message ${i + 6}`),
    );
    expect(older.map((m) => m.text)).toEqual(
      Array.from({ length: 5 }, (_, i) => `message ${i + 1}`),
    );
    expect(newest[0]).toMatchObject({ groupID: id, user: { id: ana.id, isMe: true } });
    expect(typeof newest[0]?.timestamp).toBe('string');

    expect(await ana.container.get('reportHandler').messageWithID(newest[0]!.id!)).toEqual({
      ok: true,
      value: undefined,
    });
  });

  it('a second channel’s first page leaves the first channel’s token as it was', async () => {
    const { pomvel, ana } = await openPomvelWithMember();
    const create = ana.container.get('createGroupInPomvelHandler');
    const a = valueOf(await create.withName(pomvel, 'Alpha'));
    const b = valueOf(await create.withName(pomvel, 'Bravo'));
    for (let i = 1; i <= 3; i++) {
      await testing.postMessage(server, ana.id, a, `a${i}`);
      await testing.postMessage(server, ana.id, b, `b${i}`);
    }
    const groups = ana.container.get('groupData');
    const first = valueOf(await groups.getMessages(a, 2));
    valueOf(await groups.getMessages(b, 2));
    const older = valueOf(await groups.getMessages(a, 2, first.token));
    expect(older.messages.map((m) => m.text)).toEqual(['a1']);
  });
});

describe('session', () => {
  it('an unknown token ends the session locally and fails as ended', async () => {
    const stranger = clientOf(server, { token: 'not-a-token' });
    expect(await stranger.container.get('userPomvelsData').update()).toEqual({
      ok: false,
      error: 'error_session_ended',
    });
    expect(stranger.session.ended).toBe(1);
  });
});
