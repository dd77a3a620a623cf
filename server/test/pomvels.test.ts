/*
 * Drives a seeded server over HTTP and checks searches around a point, the typed lists, catching,
 * membership, positions carried in queries, and the request log. One server and one user, `me`,
 * are made before the tests and shared by them. Tests that catch or leave pomvels make users of
 * their own, so `me` catches nothing and can stand for an outsider. The helpers that take the
 * server object prepare the state, and the HTTP answers are then judged. Tests that need an empty
 * world, another limit or a log to read start a separate server and close it in a `finally`.
 */
import fs from 'node:fs';
import { coreOf } from '../src/app.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type {
  ServerMember,
  ServerPomvel,
  ServerPomvelList,
  ServerPomvelOrPlace,
} from '../../app/src/fwk/datasources/serverInterface.js';
import { distanceMeters } from '../src/domain/geo.js';
import { catchPomvel, createPomvel, createUser, findPomvels } from '../src/testing.js';
import { link, newMember, startTestServer, type TestServer } from './helpers.js';

/**
 * Uses `lon`, the spelling `distanceMeters` and `createPomvel` take. Query strings and the
 * `location` of an answer say `lng` instead, so the two forms must be converted where they meet.
 */
const CENTER = { lat: 41.3874, lon: 2.1686 };
const at = (p: { lat: number; lon: number }) => `lat=${p.lat}&lng=${p.lon}`;
/**
 * Accepts whole seconds and a literal `+00:00` offset. A date ending in `Z` or carrying
 * milliseconds, as `toISOString` gives, would not match.
 */
const DATE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/;

let t: TestServer;
let me: { id: string; token: string };
beforeAll(async () => {
  // The limit of 4 caught pomvels is what lets the tests below fill a user up with four catches
  // and see the fifth refused.
  t = await startTestServer({ seed: true, limits: { caughtPomvels: 4 } });
  me = await createUser(t.server, { username: 'explorer' });
});
afterAll(() => t.close());

/**
 * The default token is read at the time of each call, not when the function is defined, so it
 * works although `me` is set later, in `beforeAll`.
 */
const get = <T>(url: string, token = me.token) => t.call<T>('GET', url, { token });
/**
 * The cast goes through `unknown` to read a `location` from the answer in a shape the shared type
 * is not relied on for.
 */
const location = (p: ServerPomvelOrPlace) =>
  (p as unknown as { location: { lat: number; lng: number } }).location;

describe('the demo world', () => {
  it('has open and blocked pomvels, universities and pictures the server serves', async () => {
    const list = (await get<ServerPomvelOrPlace[]>(`/search/nearby?${at(CENTER)}`)).body.data ?? [];
    // Nearby results mix two kinds of entry: a pomvel carries an `id`, a directory place does not.
    // The type guard keeps the pomvels so that their `state` can be read.
    const pomvels = list.filter((p): p is ServerPomvel => p.id !== undefined);
    const states = new Set(pomvels.map((p) => p.state?.value));
    // Comparing sets demands that both states occur and that no third one does. A pomvel without a
    // state would add `undefined` and fail the test too.
    expect(states).toEqual(new Set(['enabled', 'blocked']));
    const universities = await get<ServerPomvelList>(`/list?${at(CENTER)}&type=university`);
    expect(universities.body.data?.pomvels.length).toBeGreaterThan(0);

    const open = pomvels.find((p) => p.state?.value === 'enabled') as ServerPomvel;
    expect(open).toMatchObject({ name: expect.any(String), short_address: expect.any(String) });
    expect(open.last_message).toMatch(DATE);
    // The address is used as the server gave it except for the host, which is made numeric so that
    // the fetch does not depend on how `localhost` resolves.
    const picture = await fetch((open.image_url ?? '').replace('localhost', '127.0.0.1'));
    expect(picture.headers.get('content-type')).toBe('image/png');
    // A PNG starts with a non-ASCII byte followed by the letters "PNG", so bytes 1 to 3 are
    // compared. This checks the content itself, apart from the header above.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    expect(open.thumbnail_url).not.toBe(open.image_url);
  });
});

describe('search', () => {
  it('finds pomvels and directory places by name, accents and case aside, nearest first', async () => {
    const answer = await get<ServerPomvelOrPlace[]>(`/search/autocomplete?${at(CENTER)}&input=BAR`);
    const found = answer.body.data ?? [];
    // At least two results are needed, or the check of their order below would pass without
    // comparing anything.
    expect(found.length).toBeGreaterThan(1);
    expect(found.every((p) => /bar/i.test(p.name ?? ''))).toBe(true);
    const place = found.find((p) => p.place_id !== undefined);
    expect(place).toBeDefined();
    expect(place).not.toHaveProperty('id');
    // Distances are worked out here from the returned coordinates, independently of the order the
    // server chose.
    const distances = found.map((p) =>
      distanceMeters(CENTER, { lat: location(p).lat, lon: location(p).lng }),
    );
    // The copy matters: `sort` reorders its array in place, so sorting `distances` itself would
    // compare the array with itself and pass for any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    // Typed without the cedilla and in lower case, the input must still find the name that has
    // both the cedilla and capitals.
    const accented = await get<ServerPomvelOrPlace[]>(
      `/search/autocomplete?${at(CENTER)}&input=${encodeURIComponent('placa central')}`,
    );
    expect(accented.body.data?.map((p) => p.name)).toContain('Plaça Central');
  });

  // `%` and `_` are wildcards in an SQL LIKE pattern, a quote ends an SQL string, and a backslash
  // is a common escape character. Taken as a wildcard, `%` would match every name, so the empty
  // result shows it was searched for literally.
  it.each(['%', '_', "' OR 1=1 --", '\\'])('treats "%s" as plain text', async (input) => {
    const answer = await get<unknown[]>(
      `/search/autocomplete?${at(CENTER)}&input=${encodeURIComponent(input)}`,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual([]);
  });

  it('lists what is within reach by distance, and copes without a position', async () => {
    const near = (await get<ServerPomvelOrPlace[]>(`/search/nearby?${at(CENTER)}`)).body.data ?? [];
    expect(near[0]?.name).toBe('Plaça Central');
    // Nothing lies near this point. The nearby search then answers with an empty array, unlike
    // `/list`, which answers NOT_FOUND when it has nothing.
    const far = await get<unknown[]>('/search/nearby?lat=10&lng=10');
    expect(far.body.data).toEqual([]);
    // A new user has made no earlier request with a position, so the answer cannot come from one
    // sent before, as it might for `me`.
    const stranger = await createUser(t.server);
    // The word `undefined` is what a JavaScript client sends when it puts a missing coordinate
    // into a template string. The server has to take it as no position, not as an error.
    const unknown = await get<unknown[]>(
      '/search/nearby?lat=undefined&lng=undefined',
      stranger.token,
    );
    expect(unknown.status).toBe(200);
    expect(unknown.body.data).toEqual([]);
  });

  it('gives the typed lists as list objects', async () => {
    const suggested = (await get<ServerPomvelList>(`/list?${at(CENTER)}&type=suggested`)).body.data;
    expect(suggested).toMatchObject({ type: 'suggested', title: expect.any(String) });
    // If the answer had no data, the optional chain would give `undefined`, which is not `true`,
    // so a missing list fails here as well.
    expect(suggested?.pomvels.every((p) => p.isCaught === false)).toBe(true);

    const universities = (await get<ServerPomvelList>(`/list?${at(CENTER)}&type=university`)).body
      .data;
    expect(universities?.pomvels.every((p) => (p as { type?: string }).type === 'university')).toBe(
      true,
    );

    const popular = (await get<ServerPomvelList>(`/list?${at(CENTER)}&type=popular`)).body.data;
    const counts = popular?.pomvels.map((p) => p.num_users ?? 0) ?? [];
    // Most users first. A pomvel without `num_users` counts as 0 and so belongs at the end.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // An unknown type is a bad request, which keeps it apart from a known type whose list is
    // empty.
    expect((await get(`/list?${at(CENTER)}&type=other`)).body.error?.key).toBe('BAD_REQUEST');
  });

  it('answers NOT_FOUND for a list with nothing in it', async () => {
    // Started without the seed, so there is no pomvel to put in any of the three lists.
    const empty = await startTestServer();
    try {
      const user = await createUser(empty.server);
      for (const type of ['suggested', 'university', 'popular']) {
        const answer = await empty.call('GET', `/list?${at(CENTER)}&type=${type}`, {
          token: user.token,
        });
        expect(answer.status).toBe(404);
        expect(answer.body.error?.key).toBe('NOT_FOUND');
      }
    } finally {
      await empty.close();
    }
  });
});

describe('catching', () => {
  it('catches and uncatches a pomvel, and the lists follow', async () => {
    const user = await createUser(t.server);
    const [id] = await findPomvels(t.server, 'Mercat Vell');
    const before = (await get<ServerPomvel>(`/v2/pomvels/${id}`, user.token)).body.data;
    expect(before?.isCaught).toBe(false);

    expect((await link(t, 'LINK', `/v2/pomvels/${id}`, user.token)).status).toBe(200);
    const caught = (await get<ServerPomvel[]>('/v2/user/pomvels', user.token)).body.data ?? [];
    expect(caught.map((p) => p.id)).toEqual([id]);
    expect(caught[0]).toMatchObject({ isCaught: true, nNewMsgs: 0, state: { value: 'enabled' } });
    const after = (await get<ServerPomvel>(`/v2/pomvels/${id}`, user.token)).body.data;
    // The count is compared with the one read before the catch, because the starting number comes
    // from the seed: 7 before would have to be 8 now.
    expect(after?.num_users).toBe((before?.num_users ?? 0) + 1);
    const suggested = (
      await get<ServerPomvelList>(`/list?${at(CENTER)}&type=suggested`, user.token)
    ).body.data;
    // Suggestions leave out what the user has caught, so the catch must take the pomvel off this
    // list.
    expect(suggested?.pomvels.map((p) => p.id)).not.toContain(id);

    expect((await link(t, 'UNLINK', `/v2/pomvels/${id}`, user.token)).status).toBe(200);
    expect((await get<ServerPomvel[]>('/v2/user/pomvels', user.token)).body.data).toEqual([]);
  });

  it('refuses a catch past the limit', async () => {
    const user = await createUser(t.server);
    const ids = await findPomvels(t.server, 'a');
    // Fills the limit exactly, with ids 0 to 3. The search has to give at least five ids for
    // `ids[4]` below to be a real pomvel.
    for (const id of ids.slice(0, 4)) await catchPomvel(t.server, user.id, id);
    const answer = await link(t, 'LINK', `/v2/pomvels/${ids[4]}`, user.token);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.key).toBe('REACHED_NUMBER_OF_CAUGHT_POMVELS_LIMIT');
    // Catching again what is already caught succeeds even at the limit, since it adds nothing to
    // the count. A check of the limit made before looking for an existing catch would break this.
    expect((await link(t, 'LINK', `/v2/pomvels/${ids[0]}`, user.token)).status).toBe(200);
  });

  it('refuses a catch of a directory place past the limit before drawing anything', async () => {
    const user = await createUser(t.server);
    const ids = await findPomvels(t.server, 'a');
    for (const id of ids.slice(0, 4)) await catchPomvel(t.server, user.id, id);
    const dir = coreOf(t.server).media.dir;
    // Counted before the attempts. Turning a place into a pomvel writes picture files to this
    // directory, so an unchanged count shows the refusal came first.
    const files = fs.readdirSync(dir).length;
    const search = `/search/autocomplete?${at(CENTER)}&input=Bar%20Nou`;
    const place = (await get<ServerPomvelOrPlace[]>(search, user.token)).body.data?.[0];
    const url = `/v2/external_sources/google_places/${place?.place_id}`;
    // Repeated so that files left behind would add up: one file per refused attempt would raise
    // the count by 20.
    for (let i = 0; i < 20; i++) {
      const answer = await link(t, 'LINK', url, user.token);
      expect(answer.body.error?.key).toBe('REACHED_NUMBER_OF_CAUGHT_POMVELS_LIMIT');
    }
    expect(fs.readdirSync(dir).length).toBe(files);
  });

  it('turns a directory place into a caught pomvel, once', async () => {
    const [first, second] = [await createUser(t.server), await createUser(t.server)];
    const search = `/search/autocomplete?${at(CENTER)}&input=Fleca`;
    const place = (await get<ServerPomvelOrPlace[]>(search, first.token)).body.data?.[0];
    expect(place?.place_id).toBeDefined();
    const url = `/v2/external_sources/google_places/${place?.place_id}`;
    expect((await link(t, 'LINK', url, first.token)).status).toBe(200);
    // The first catch has already made a pomvel of the place, yet the same external address must
    // still work and lead to that pomvel.
    expect((await link(t, 'LINK', url, second.token)).status).toBe(200);

    const caught = (await get<ServerPomvel[]>('/v2/user/pomvels', second.token)).body.data ?? [];
    expect(caught).toHaveLength(1);
    // Two users on one pomvel show that the second catch joined the first and made no duplicate.
    // On this server's threshold two catches do not open it, so it is still blocked.
    expect(caught[0]).toMatchObject({
      name: 'Fleca Blava',
      num_users: 2,
      state: { value: 'blocked' },
    });
    expect(caught[0]?.thumbnail_url).toBeTruthy();
    const again = (await get<ServerPomvelOrPlace[]>(search, first.token)).body.data ?? [];
    // The same search now gives one entry, with an `id` and no `place_id`: the pomvel has taken
    // the place of the directory entry and is not listed beside it.
    expect(again.map((p) => [p.id, p.place_id])).toEqual([[caught[0]?.id, undefined]]);
    expect(
      (await link(t, 'LINK', '/v2/external_sources/google_places/nope', first.token)).status,
    ).toBe(404);
  });

  it('opens a pomvel when enough members have caught it', async () => {
    // A threshold of 2 lets two users open the pomvel, which is why this test has its own server.
    const small = await startTestServer({ limits: { openThreshold: 2 } });
    try {
      const id = await createPomvel(small.server, { name: 'Tiny Bar', lat: 41, lon: 2 });
      const state = async (token: string) =>
        (await small.call<ServerPomvel>('GET', `/v2/pomvels/${id}`, { token })).body.data?.state
          ?.value;
      const a = await createUser(small.server);
      const b = await createUser(small.server);
      await link(small, 'LINK', `/v2/pomvels/${id}`, a.token);
      expect(await state(a.token)).toBe('blocked');
      await link(small, 'LINK', `/v2/pomvels/${id}`, b.token);
      expect(await state(a.token)).toBe('enabled');
      await link(small, 'UNLINK', `/v2/pomvels/${id}`, b.token);
      // Opening is one-way. With the threshold at 2, one catch leaves the pomvel blocked and the
      // second opens it; going back to one catch does not close it again.
      expect(await state(a.token)).toBe('enabled');
    } finally {
      await small.close();
    }
  });

  // Neither request names a method that exists for this address, and both must end in the usual
  // NOT_FOUND answer with its key.
  it.each([
    ['POST without an override', 'POST', {}],
    ['an unknown override', 'POST', { 'x-http-method-override': 'PATCH' }],
  ])('answers NOT_FOUND to %s', async (_case, method, headers) => {
    const [id] = await findPomvels(t.server, 'Mercat Vell');
    const answer = await t.call(method, `/v2/pomvels/${id}`, { token: me.token, headers });
    expect(answer.status).toBe(404);
    expect(answer.body.error?.key).toBe('NOT_FOUND');
  });
});

describe('members and positions', () => {
  it('keeps the insides of a pomvel for its members', async () => {
    const [id] = await findPomvels(t.server, 'Teatre Petit');
    for (const url of [`/v2/pomvels/${id}/users`, `/v2/pomvels/${id}/groups`]) {
      const answer = await get(url);
      expect(answer.body.error?.key).toBe('NOT_AUTHORIZATED');
      // The refusal is told by its key, and the status must be something other than 403.
      expect(answer.status).not.toBe(403);
    }
    // An unknown number, an id that is no number, and the inner list of an unknown pomvel get the
    // same answer. Existence is thus settled before membership is.
    for (const url of ['/v2/pomvels/999999', '/v2/pomvels/abc', '/v2/pomvels/999999/users']) {
      expect((await get(url)).body.error?.key).toBe('NOT_FOUND');
    }
  });

  it('takes the position of any GET and shows who is here', async () => {
    const id = await createPomvel(t.server, {
      name: 'Here Test',
      lat: 41.45,
      lon: 2.2,
      open: true,
    });
    const walker = await newMember(t, id, 'walker');
    // These two reads carry no `geoloc`, so looking at the state does not move the walker.
    const members = async () =>
      (await get<ServerMember[]>(`/v2/pomvels/${id}/users`, walker.token)).body.data ?? [];
    const details = async () =>
      (await get<ServerPomvel>(`/v2/pomvels/${id}`, walker.token)).body.data;

    expect((await members())[0]).toMatchObject({ username: 'walker', here: false, num_visits: 0 });
    // About 14 metres from the pomvel: 0.0001 degrees is some 11 metres north and 8 metres east.
    // The request is for the profile; the position in its query is taken along the way.
    await get('/v2/user/profile?geoloc[lat]=41.4501&geoloc[lon]=2.2001', walker.token);
    expect((await members())[0]).toMatchObject({ here: true, num_visits: 1, user_num_messages: 0 });
    expect((await details())?.num_users_here).toBe(1);

    // 0.01 degrees of latitude is about 1.1 kilometres, so the walker has left. Leaving clears
    // `here` but keeps the visit.
    await get('/v2/user/profile?geoloc[lat]=41.46&geoloc[lon]=2.2', walker.token);
    expect((await members())[0]).toMatchObject({ here: false, num_visits: 1 });
    expect((await details())?.num_users_here).toBe(0);
    // Coming and going within the hour is one visit, however often the position alternates.
    for (let i = 0; i < 25; i++) {
      await get('/v2/user/profile?geoloc[lat]=41.45&geoloc[lon]=2.2', walker.token);
      await get('/v2/user/profile?geoloc[lat]=41.46&geoloc[lon]=2.2', walker.token);
    }
    expect((await members())[0]).toMatchObject({ num_visits: 1 });
    // Only `Date` is faked. Real timers go on running, which the HTTP calls to the server may
    // need.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 61 * 60_000);
      // The loop ended with the walker away, so this is a new arrival, and at 61 minutes it falls
      // outside the hour. Hence the second visit.
      await get('/v2/user/profile?geoloc[lat]=41.45&geoloc[lon]=2.2', walker.token);
      expect((await members())[0]).toMatchObject({ here: true, num_visits: 2 });
    } finally {
      vi.useRealTimers();
    }

    const garbled = await get(
      '/v2/user/profile?geoloc[lat]=undefined&geoloc[lon]=undefined',
      walker.token,
    );
    expect(garbled.status).toBe(200);
    // An unreadable position is ignored and not taken as having left, so the last good one still
    // counts.
    expect((await members())[0]?.here).toBe(true);
  });
});

it('logs the paths of requests, never the positions and searches of their queries', async () => {
  const lines: string[] = [];
  // The server's log is collected line by line in memory, which needs a server of its own with
  // this logger.
  const own = await startTestServer({ logger: { write: (line: string) => lines.push(line) } });
  try {
    const user = await createUser(own.server);
    // The coordinates have five decimals so that they are unlikely to turn up in the log by
    // chance. The last address asks for an unknown list type, so a refused request is covered too.
    const calls = [
      '/v2/user/profile?geoloc[lat]=41.45017&geoloc[lon]=2.20013',
      '/search/autocomplete?input=hidden%20tavern&lat=41.38741&lng=2.16869',
      '/list?type=nowhere&lat=41.38741&lng=2.16869',
    ];
    for (const url of calls) await own.call('GET', url, { token: user.token });
    // The outside address a link-opening page shows, in its path or its query.
    await own.call('GET', '/open/https://secret-clinic.example/appointment?patient=7');
    await own.call('GET', '/open/?url=https://secret-clinic.example/other');
    const log = lines.join('');
    // The path must still be logged. Without this check, a server that logged nothing would pass
    // the ones below.
    for (const url of calls) expect(log).toContain(`"url":"${url.split('?')[0]}"`);
    expect(log).toContain('"url":"/open/…"');
    // The two search words are looked for separately, so they are found whether the log has the
    // space escaped or decoded.
    for (const value of ['41.45017', '2.20013', 'hidden', 'tavern', '41.38741', '2.16869']) {
      expect(log).not.toContain(value);
    }
    expect(log).not.toContain('secret-clinic');
  } finally {
    await own.close();
  }
});
