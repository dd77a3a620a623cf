// One contract for both engines: each rule of the store, and each rule again with two
// stores (two instances) racing on one database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgresStore } from '../../src/store/postgres.js';
import { postgresMigrations } from '../../src/store/postgres/migrations.js';
import { openSqliteStore } from '../../src/store/sqlite.js';
import type { CodeTryRules, NewPomvel, Store } from '../../src/store/types.js';
import { freshPostgres } from '../postgresSchema.js';

/**
 * Used as the freshness window of every store here. The tests pass small hand-made times such as
 * 1, 5 or 10, so their whole timeline fits well within one hour.
 */
const HOUR = 60 * 60 * 1000;
/**
 * Set by the integration setup once both services have started. When it is undefined, the
 * PostgreSQL half of the suite is skipped and SQLite still runs.
 */
const postgresUrl = process.env.POMVEL_TEST_POSTGRES;

/**
 * What differs between the two runs of the suite. The url is a file path for SQLite and a
 * connection string for PostgreSQL; only the migrations test reads it, and only for PostgreSQL.
 */
interface Engine {
  name: string;
  /** Two stores on one new, empty database. */
  open(): Promise<{ a: Store; b: Store; url: string }>;
}

/**
 * Each open() adds its own teardown here, so a test needs no closing code and is cleaned up even
 * when an assertion fails halfway.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking everything out with splice(0) first keeps one test's teardown from running again after
  // the next. They run last opened first, one at a time.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const engines: Engine[] = [
  {
    name: 'SQLite',
    async open() {
      // A new directory for each call, so no test sees another's rows. Both stores open the same
      // file, each through its own handle, which is what makes them two instances.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-contract-'));
      const file = path.join(dir, 'pomvel.db');
      const a = openSqliteStore({ file, hereFreshnessMs: HOUR });
      const b = openSqliteStore({ file, hereFreshnessMs: HOUR });
      // Both handles are closed before the directory under them is removed.
      cleanups.push(async () => {
        await a.close();
        await b.close();
        fs.rmSync(dir, { recursive: true, force: true });
      });
      return { a, b, url: file };
    },
  },
  {
    name: 'PostgreSQL',
    async open() {
      // The fallback only satisfies the type checker: without the variable this suite is skipped
      // and open() is not called.
      const db = await freshPostgres(postgresUrl ?? '');
      // Opened together: the second waits for the first's migrations instead of repeating them.
      const [a, b] = await Promise.all(
        [0, 1].map(() => openPostgresStore({ url: db.url, poolSize: 8, hereFreshnessMs: HOUR })),
      );
      // Both stores let go of their connections before the database they use is dropped. The
      // optional calls, like the casts below, are there because destructuring a mapped array does
      // not prove to the compiler that two elements exist.
      cleanups.push(async () => {
        await a?.close();
        await b?.close();
        await db.drop();
      });
      return { a: a as Store, b: b as Store, url: db.url };
    },
  },
];

/**
 * All places share the same coordinates unless told otherwise, so in these tests pomvels differ by
 * name alone.
 */
const place = (name: string, lat = 41.38, lon = 2.17): NewPomvel => ({
  name,
  address: '',
  shortAddress: '',
  lat,
  lon,
  kind: 'place',
  picture: null,
  thumbnail: null,
});

/**
 * Resolves to the new user's id. Within one test n must not repeat, since it makes the username
 * and a username belongs to one account.
 */
const user = (store: Store, n: number) =>
  store.createUser({
    countryCode: null,
    phoneNumber: null,
    language: 'en',
    username: `u${n}`,
    now: 1,
  });

/** Alternates a call between the two stores, all at once. */
const raced = <T>(
  a: Store,
  b: Store,
  count: number,
  call: (store: Store, i: number) => Promise<T>,
) => Promise.all(Array.from({ length: count }, (_, i) => call(i % 2 === 0 ? a : b, i)));

// Registers the same tests once per engine, so a rule that holds on one but not on the other shows
// up as a failure under that engine's name.
for (const engine of engines) {
  const skip = engine.name === 'PostgreSQL' && !postgresUrl;
  describe.skipIf(skip)(`the store on ${engine.name}`, () => {
    it('applies its migrations once, also when two instances start together', async () => {
      const { a, url } = await engine.open();
      expect(await a.isEmpty()).toBe(true);
      // Versions count from 1 in the order of the migrations array, so three migrations would have
      // to give exactly [1, 2, 3]. A version recorded twice by the two instances would make the
      // lists differ.
      if (engine.name === 'PostgreSQL') {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        const rows = (await client.query('SELECT version FROM schema_migrations ORDER BY version'))
          .rows as { version: number }[];
        // Closed before the assertion, so a mismatch does not leave this extra connection open.
        await client.end();
        expect(rows.map((row) => row.version)).toEqual(postgresMigrations.map((_, i) => i + 1));
      }
    });

    it('lets racing tries of a code pass only up to the lock, whichever instance takes them', async () => {
      const { a, b } = await engine.open();
      // The expiry lies far beyond the now of 10 used below, so only the lock can refuse a try.
      await a.saveCode(34, '600000001', {
        codeHash: 'h',
        salt: 's',
        createdAt: 1,
        expiresAt: 1e15,
      });
      const code = await b.latestCode(34, '600000001');
      // Locked from the third remembered wrong try on.
      const rules: CodeTryRules = {
        maxTries: 100,
        now: 10,
        address: '198.51.100.1',
        since: 0,
        // Counts 0, 1 and 2 give 0, which is not locked; from 3 on the lock ends far in the
        // future. Of twelve racing tries three therefore pass and nine are locked, while maxTries
        // of 100 stays out of reach. If two instances could both read a count of 2 and go on, more
        // than three would pass.
        lockedUntil: (wrong) => (wrong.ofNumber.count >= 3 ? 1e15 : 0),
      };
      const tries = await raced(a, b, 12, (store) => store.takeCodeTry(code?.id ?? 0, rules));
      expect(tries.filter((t) => t.result === 'ok')).toHaveLength(3);
      expect(tries.filter((t) => t.result === 'locked')).toHaveLength(9);
      // A try that passes is already counted as a wrong one when it is taken, before anyone knows
      // whether the code was right.
      expect((await a.wrongCodeTries(34, '600000001', 0)).count).toBe(3);
      // The right one forgives its own try only, and once.
      const passed = tries.find((t) => t.result === 'ok');
      const tryId = passed?.result === 'ok' ? passed.tryId : 0;
      // Both instances redeem the same try at once. Either may win, so the check accepts true and
      // false in any order.
      expect(
        await Promise.all([a.useCode(code?.id ?? 0, tryId), b.useCode(code?.id ?? 0, tryId)]),
      ).toEqual(expect.arrayContaining([true, false]));
      // Three tries were counted and one was forgiven, which leaves 2. A second forgiveness would
      // leave 1.
      expect((await b.wrongCodeTries(34, '600000001', 0)).count).toBe(2);
    });

    it('gives one phone number to one account', async () => {
      const { a, b } = await engine.open();
      const ids = await raced(a, b, 6, (store, i) => user(store, i));
      // Six accounts ask for one number at once, three through each store.
      const results = await raced(a, b, 6, (store, i) =>
        store.setUserPhone(ids[i] ?? 0, 34, '600000002'),
      );
      expect(results.filter(Boolean)).toHaveLength(1);
      // Results keep the order of the calls, so the index of the single true is also the index of
      // the winner's id.
      expect((await a.userByPhone(34, '600000002'))?.id).toBe(ids[results.indexOf(true)]);
    });

    it('gives a username to one account, compared without case', async () => {
      const { a, b } = await engine.open();
      const ids = await raced(a, b, 4, (store, i) => user(store, i));
      // Even calls go through store a with 'marta' and odd ones through b with 'Marta', so the
      // clash crosses both the instances and the case.
      const results = await raced(a, b, 4, (store, i) =>
        store.updateProfile(ids[i] ?? 0, { username: i % 2 ? 'Marta' : 'marta' }),
      );
      expect(results.filter((r) => r !== false)).toHaveLength(1);
    });

    it('keeps the caught-pomvels limit and opens a pomvel at its threshold, under racing catches', async () => {
      const { a, b } = await engine.open();
      // One user may hold 3 caught pomvels, and a pomvel opens once 4 users have caught it.
      const rules = { limit: 3, openThreshold: 4, now: 5 };
      const pomvels = await raced(a, b, 8, (store, i) =>
        store.createPomvel(place(`P${i}`), false, 1),
      );
      const catcher = await user(a, 0);
      const caught = await raced(a, b, 8, (store, i) =>
        store.catchPomvel(catcher, pomvels[i] ?? 0, rules),
      );
      // Eight different pomvels are caught by one user at once; with a limit of 3, five of the
      // catches must be turned down.
      expect(caught.filter((r) => r === 'ok')).toHaveLength(3);
      expect(await b.caughtPomvelIds(catcher)).toHaveLength(3);

      const target = await a.createPomvel(place('Plaça'), false, 1);
      // Numbered from 10 because u0 is already the catcher above.
      const users = await raced(a, b, 6, (store, i) => user(store, i + 10));
      await raced(a, b, 6, (store, i) => store.catchPomvel(users[i] ?? 0, target, rules));
      const pomvel = await a.getPomvel(target, users[0] ?? 0, 5);
      // Six users with one catch each stay under their own limit, and pass the threshold of 4. The
      // opening time is the 5 given as now in the catches, not the 1 given at creation.
      expect(pomvel?.numUsers).toBe(6);
      expect(pomvel?.openedAt).toBe(5);
    });

    it('makes one pomvel of a directory place caught at once from two instances', async () => {
      const { a, b } = await engine.open();
      // Puts a single place in the directory and no pomvel, so the first catch has to create one.
      await a.importWorld({
        users: [],
        pomvels: [],
        places: [{ placeId: 'osm:1', ...place('Bar Pinotxo') }],
        members: [],
        groups: [],
        messages: [],
        presence: [],
      });
      const users = await raced(a, b, 4, (store, i) => user(store, i));
      const rules = { limit: 10, openThreshold: 5, now: 2 };
      const results = await raced(a, b, 4, (store, i) =>
        store.catchPlace(users[i] ?? 0, 'osm:1', { picture: null, thumbnail: null }, rules),
      );
      // All four catches must return one pomvel id, and that pomvel must count all four users:
      // losing the race to create it must not lose the catch.
      expect(new Set(results.map((r) => r.pomvelId)).size).toBe(1);
      expect((await b.getPomvel(results[0]?.pomvelId ?? 0, users[0] ?? 0, 2))?.numUsers).toBe(4);
    });

    it('keeps the joined-channels limit and refuses look-alike channel names, under racing requests', async () => {
      const { a, b } = await engine.open();
      const pomvel = await a.createPomvel(place('Plaça'), true, 1);
      const owner = await user(a, 0);
      const rules = { limit: 10, openThreshold: 1, now: 1 };
      await a.catchPomvel(owner, pomvel, rules);
      // The first three differ only in case, the fourth only in surrounding spaces, and the last
      // ends in U+0455, a Cyrillic letter that looks like a Latin s. Whichever request comes first
      // gets the name.
      const names = ['Chess', 'chess', 'CHESS', ' Chess ', 'Ches\u0455'];
      const created = await raced(a, b, names.length, (store, i) =>
        store.createGroup(pomvel, owner, names[i] ?? '', 20, 1, 100),
      );
      expect(created.filter((c) => c.result === 'ok')).toHaveLength(1);
      expect(created.filter((c) => c.result === 'name_taken')).toHaveLength(names.length - 1);

      // Six channels with clearly different names, made through one store, as targets for the
      // joining race below.
      const more = await Promise.all(
        Array.from({ length: 6 }, (_, i) => a.createGroup(pomvel, owner, `Room ${i}`, 20, 1, 100)),
      );
      const joiner = await user(b, 1);
      await b.catchPomvel(joiner, pomvel, rules);
      const joined = await raced(a, b, 6, (store, i) => {
        const group = more[i];
        // The limit of 2 is passed with each call, so six joins by one user give two 'ok' and four
        // 'limit'.
        return store.subscribe(group?.result === 'ok' ? group.group.id : 0, joiner, 2, 1);
      });
      expect(joined.filter((r) => r === 'ok')).toHaveLength(2);
      expect(joined.filter((r) => r === 'limit')).toHaveLength(4);
    });

    it('numbers messages so that a reader never sees a later one before an earlier one', async () => {
      const { a, b } = await engine.open();
      const pomvel = await a.createPomvel(place('Plaça'), true, 1);
      const rules = { limit: 10, openThreshold: 1, now: 1 };
      const [writer, reader] = [await user(a, 0), await user(a, 1)];
      await a.catchPomvel(writer, pomvel, rules);
      await a.catchPomvel(reader, pomvel, rules);
      const created = await a.createGroup(pomvel, writer, 'Chat', 10, 1, 100);
      const groupId = created.result === 'ok' ? created.group.id : 0;

      const seen: number[][] = [];
      // Keeps the reader below polling until every write has resolved.
      let writing = true;
      // Started before the writes and not awaited yet, so pages are read on store b while both
      // stores are inserting.
      const reading = (async () => {
        while (writing) {
          // A size of 200 is more than the 60 messages written, so each page holds everything
          // visible at that moment and a gap cannot be blamed on paging.
          const page = await b.messagesPage(groupId, reader, {
            beforeId: null,
            size: 200,
            readMark: null,
            now: 2,
          });
          seen.push(page.messages.map((m) => m.id));
        }
      })();
      await raced(a, b, 60, (store, i) =>
        store.addMessage({
          groupId,
          userId: writer,
          text: `m${i}`,
          mediaType: null,
          mediaState: 'none',
          here: false,
          now: 2 + i,
        }),
      );
      writing = false;
      // Lets the last page finish before seen is examined, and brings out any error thrown in the
      // reading loop.
      await reading;

      const all = (
        await a.messagesPage(groupId, writer, { beforeId: null, size: 200, readMark: null, now: 3 })
      ).messages.map((m) => m.id);
      expect(all).toHaveLength(60);
      // A page lists its messages oldest first, by ascending id.
      expect(all).toEqual([...all].sort((x, y) => x - y));
      // Each page must be an unbroken beginning of the final list. If a page had shown ids 1, 2
      // and 4 and message 3 turned up later, newest would be 4 and the expected list 1, 2, 3, 4,
      // so the check would fail. The 0 covers pages read before the first write, which must match
      // an empty list.
      for (const ids of seen) {
        const newest = Math.max(0, ...ids);
        expect(ids).toEqual(all.filter((id) => id <= newest));
      }
      // What the reader's pages marked read is all there is: nothing arrived below the mark.
      expect((await a.unreadInGroup(groupId, [reader])).get(reader)).toBe(
        all.filter((id) => id > Math.max(0, ...(seen.at(-1) ?? []))).length,
      );
    });

    it('pages through a channel by its tokens, and read marks only move forward', async () => {
      const { a } = await engine.open();
      const pomvel = await a.createPomvel(place('Plaça'), true, 1);
      const rules = { limit: 10, openThreshold: 1, now: 1 };
      const [writer, reader] = [await user(a, 0), await user(a, 1)];
      await a.catchPomvel(writer, pomvel, rules);
      await a.catchPomvel(reader, pomvel, rules);
      const created = await a.createGroup(pomvel, writer, 'Chat', 10, 1, 100);
      const groupId = created.result === 'ok' ? created.group.id : 0;
      const ids: number[] = [];
      for (let i = 0; i < 25; i++) {
        const m = {
          groupId,
          userId: writer,
          text: `m${i}`,
          mediaType: null,
          mediaState: 'none' as const,
          here: false,
          now: 2,
        };
        ids.push((await a.addMessage(m)).id);
      }
      const paged: number[] = [];
      let before: number | null = null;
      // Walks back from the newest message: the 25 come as pages of 10, 10 and 5, and then an
      // empty one.
      for (;;) {
        const page = await a.messagesPage(groupId, writer, {
          beforeId: before,
          size: 10,
          readMark: null,
          now: 3,
        });
        // Without this stop, an empty page would set before back to null and the walk would start
        // over from the newest message.
        if (page.messages.length === 0) break;
        // Pages arrive newest first but each is sorted oldest first, so an older page goes in
        // front as a whole.
        paged.unshift(...page.messages.map((m) => m.id));
        before = page.messages[0]?.id ?? null;
      }
      // Equality with the ids as written shows that no message is skipped or repeated at a page
      // boundary.
      expect(paged).toEqual(ids);

      await a.markRead(groupId, [reader], ids[19] ?? 0);
      // Tries to move the mark back from the 20th message to the 5th, with the reader listed
      // twice. The unread count stays at 25 - 20 = 5.
      await a.markRead(groupId, [reader, reader], ids[4] ?? 0);
      expect((await a.unreadInGroup(groupId, [reader])).get(reader)).toBe(5);
      // The pomvel's messages are all in this one channel, so its total is the same 5.
      expect((await a.unreadInPomvel(pomvel, [reader, writer])).get(reader)).toBe(5);
    });

    it('gives one address one short link, asked for at once on two instances', async () => {
      const { a, b } = await engine.open();
      // Each call offers a code of its own, c0 to c7. One is kept, and every caller must get that
      // one back, not the one it offered.
      const codes = await raced(a, b, 8, (store, i) =>
        store.shortCodeFor('https://example.org/x', `c${i}`, 1),
      );
      expect(new Set(codes).size).toBe(1);
      expect(await b.longUrlFor(codes[0] ?? '')).toBe('https://example.org/x');
    });

    it('finds a message by its sender’s client id, on the other instance too, and only the sender’s', async () => {
      const { a, b } = await engine.open();
      const pomvel = await a.createPomvel(place('Plaça del Correu'), true, 1);
      const writer = await user(a, 0);
      const other = await user(a, 1);
      for (const u of [writer, other]) {
        await a.catchPomvel(u, pomvel, { limit: 10, openThreshold: 1, now: 1 });
      }
      const created = await a.createGroup(pomvel, writer, 'Outbox', 10, 1, 100);
      const groupId = created.result === 'ok' ? created.group.id : 0;
      const base = { groupId, mediaType: null, mediaState: 'none' as const, here: false, now: 2 };
      const m = await a.addMessage({ ...base, userId: writer, text: 'once', clientId: 'c-1' });
      // A message without a client id has to be accepted next to one that has it.
      await a.addMessage({ ...base, userId: writer, text: 'plain' });
      expect((await b.messageByClientId(groupId, writer, 'c-1'))?.id).toBe(m.id);
      // The id alone is not enough: another user of the same channel finds nothing with it, and a
      // miss is undefined, not an error.
      expect(await b.messageByClientId(groupId, other, 'c-1')).toBeUndefined();
      expect(await b.messageByClientId(groupId, writer, 'c-2')).toBeUndefined();
    });

    it('keeps a pomvel’s channel limit and a user’s picture bytes of the day, under racing requests', async () => {
      const { a, b } = await engine.open();
      const pomvel = await a.createPomvel(place('Plaça Nova'), true, 1);
      const users = await raced(a, b, 6, (store, i) => user(store, i));
      for (const u of users)
        await a.catchPomvel(u, pomvel, { limit: 10, openThreshold: 1, now: 1 });
      // The last argument is the pomvel's channel limit, here 4. Each request comes from a
      // different user with a different name, so only that limit can refuse: four are made and two
      // get 'full'.
      const created = await raced(a, b, 6, (store, i) =>
        store.createGroup(pomvel, users[i] ?? 0, `Room ${i}`, 20, 1, 4),
      );
      expect(created.filter((c) => c.result === 'ok')).toHaveLength(4);
      expect(created.filter((c) => c.result === 'full')).toHaveLength(2);

      const rules = { now: 10, since: 0, max: 1000 };
      // Three takes of 300 make 900, and a fourth would reach 1200, over the maximum of 1000. So
      // three of the eight succeed, whichever instance they go through.
      const taken = await raced(a, b, 8, (store) =>
        store.takePictureBytes(users[0] ?? 0, 300, rules),
      );
      expect(taken.filter((t) => t.taken)).toHaveLength(3);
    });

    it('counts a report once per reader', async () => {
      const { a, b } = await engine.open();
      const pomvel = await a.createPomvel(place('Plaça'), true, 1);
      const writer = await user(a, 0);
      await a.catchPomvel(writer, pomvel, { limit: 10, openThreshold: 1, now: 1 });
      const created = await a.createGroup(pomvel, writer, 'Chat', 10, 1, 100);
      const groupId = created.result === 'ok' ? created.group.id : 0;
      const m = await a.addMessage({
        groupId,
        userId: writer,
        text: 'x',
        mediaType: null,
        mediaState: 'none',
        here: false,
        now: 2,
      });
      // The same user reports the same message four times at once. A repeat has to resolve like
      // the first report, since one rejection would reject the whole race.
      await expect(
        raced(a, b, 4, (store) => store.addReport(m.id, writer, 3)),
      ).resolves.toHaveLength(4);
    });
  });
}
