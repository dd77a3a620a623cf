// What an attacker can send that the other tests do not: SQL in every text
// field, query and path the interface takes, and share links with ids of
// every odd kind. Nothing may change what a statement does: text comes back
// as sent or is refused, never a 500, and the data stays whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io } from 'socket.io-client';
import type { ServerGroup, ServerMessage } from '../../app/src/fwk/datasources/serverInterface.js';
import { createGroup, createPomvel, favoriteGroup } from '../src/testing.js';
import { newMember, startTestServer, type Answer, type TestServer } from './helpers.js';

// The usual families: tautologies, stacked statements, unions, comments,
// quoting and escaping tricks, LIKE and GLOB wildcards, SQLite's own functions
// and placeholders, blind timing and attaching files.
const SQL = [
  "' OR '1'='1",
  "' OR 1=1 --",
  '" OR ""="',
  "') OR ('a'='a",
  "admin'--",
  "'; DROP TABLE users; --",
  '1; DROP TABLE messages',
  "'); DELETE FROM tokens; --",
  "' UNION SELECT token_hash, 1, 1 FROM tokens --",
  "' UNION ALL SELECT name FROM sqlite_master --",
  '1 UNION SELECT sqlite_version()',
  "'||(SELECT sqlite_version())||'",
  "' AND 1=(SELECT COUNT(*) FROM sqlite_master) --",
  "' AND randomblob(1000000000) --",
  "1' AND 1=LIKE('ABCDEFG',UPPER(HEX(RANDOMBLOB(500000000/2)))) --",
  "'; ATTACH DATABASE '/tmp/pwn.db' AS pwn; --",
  "x' GLOB '*",
  "%' OR name LIKE '%",
  '%',
  '%%',
  '_',
  '\\',
  "\\'; --",
  "' ESCAPE '\\",
  '$1',
  '?',
  '?1',
  ':name',
  '@id',
  'char(39)||char(39)',
  '/**/OR/**/1=1',
  '`users`',
  '[users]',
  '%27%20OR%201%3D1',
  '0x27',
  '\u02bc OR 1=1 --',
  '＇ OR 1=1 --',
];

/**
 * One server, place and channel serve the whole file, so what one test writes is there for the
 * next. The tests count on running in the order written.
 */
let t: TestServer;
let pomvel: string;
let group: string;
let user: { id: string; token: string };
let reader: { id: string; token: string };

beforeAll(async () => {
  // The bounds on floods have their own tests; here every payload must get through to the store.
  t = await startTestServer({
    limits: { messagesPerMinute: 10_000, socketEventsPerSecond: 1000, socketEventBurst: 1000 },
  });
  pomvel = await createPomvel(t.server, { name: 'Injection Place', lat: 41, lon: 2, open: true });
  user = await newMember(t, pomvel, 'sql_writer');
  // A second member reads what the writer posts, so the checks see the stored data and not just an
  // echo to its author.
  reader = await newMember(t, pomvel, 'sql_reader');
  group = await createGroup(t.server, user.id, pomvel, 'General');
  await favoriteGroup(t.server, reader.id, group);
});
afterAll(() => t.close());

/**
 * Spread beside a body in the options of call, or passed alone when there is none.
 */
const as = (token: string) => ({ token });

/** Never a fault of the server: answered, or refused as the client's fault. */
function handled(answer: Answer): void {
  // The body is the failure message, so a 500 shows what the server said.
  expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(500);
  // Refusals of the interface carry a key; the site's pages say it in HTML.
  if (answer.status >= 400 && answer.body.text === undefined) {
    // Keys are upper case, such as INVALID_USERNAME, or begin with create-group.
    expect(answer.body.error?.key).toMatch(/^[A-Z_]+$|^create-group/);
  }
}

describe('SQL in every text field', () => {
  // Each payload adds exactly one message to the shared channel, in the order of the list. The
  // read-back test below compares against that, so a second message posted here would break it.
  it.each(SQL)('keeps %j as text in a message, a description and a channel name', async (text) => {
    const sent = await t.call<ServerMessage>('POST', `/v2/groups/${group}/messages`, {
      ...as(user.token),
      body: { text },
    });
    expect(sent.status).toBe(200);
    expect(sent.body.data?.text).toBe(text);

    const described = await t.call('PUT', '/v2/user/profile', {
      ...as(user.token),
      body: { shortDescription: text },
    });
    expect(described.status).toBe(200);
    // Read back with a separate request, because the PUT answering 200 does not show what was
    // stored. The username is checked too: a payload that broke out of the description could have
    // changed its neighbour.
    const profile = await t.call<{ shortDescription?: string; username?: string }>(
      'GET',
      '/v2/user/profile',
      as(user.token),
    );
    expect(profile.body.data).toMatchObject({ shortDescription: text, username: 'sql_writer' });

    const renamed = await t.call('PUT', '/v2/user/profile', {
      ...as(user.token),
      body: { username: text },
    });
    // Of the payloads, 0x27 is the one that passes this pattern. A lone _ uses allowed characters
    // but is shorter than two.
    if (/^[A-Za-z0-9_]{2,32}$/.test(text)) {
      // A name made of letters and digits is just a name.
      expect(renamed.status).toBe(200);
      // The name is put back because the next payload's profile check expects sql_writer again.
      await t.call('PUT', '/v2/user/profile', {
        ...as(user.token),
        body: { username: 'sql_writer' },
      });
    } else {
      expect(renamed.status).toBe(400);
      expect(renamed.body.error?.key).toBe('INVALID_USERNAME');
    }

    // The index makes the names distinct, so a refusal cannot come from a name already taken. The
    // payload % is at index 18 and gives "% #18". A refusal is accepted here, but a name that is
    // accepted must come back unchanged.
    const named = await t.call<ServerGroup>('POST', `/v2/pomvels/${pomvel}/groups`, {
      ...as(user.token),
      body: { name: `${text} #${SQL.indexOf(text)}` },
    });
    handled(named);
    if (named.status === 200) expect(named.body.data?.name).toBe(`${text} #${SQL.indexOf(text)}`);
  });

  it('leaves every stored row as it was: the messages read back in order, in full', async () => {
    // The page size of 100 exceeds the 37 payloads, so one page holds the whole channel.
    const page = await t.call<ServerMessage[]>(
      'GET',
      `/v2/groups/${group}/messages?page_size=100`,
      as(reader.token),
    );
    expect(page.status).toBe(200);
    // Needs the tests above to have run, and to have run alone in this channel: the socket test
    // further down posts another message to it, so it has to stay after this one.
    expect(page.body.data?.map((m) => m.text)).toEqual(SQL);
    // The reader caught a single place during setup, so one entry means none was lost or added.
    const mine = await t.call<unknown[]>('GET', '/v2/user/pomvels', as(reader.token));
    expect(mine.body.data).toHaveLength(1);
  });
});

describe('SQL in every query and path', () => {
  const queries = (text: string): [string, string][] => {
    // Encoding keeps characters such as &, # and ? inside the value, so the server receives the
    // payload whole. A payload that is itself encoded, like %27, goes out as %2527 and arrives as
    // the literal %27.
    const q = encodeURIComponent(text);
    return [
      ['GET', `/search/autocomplete?input=${q}&lat=41&lng=2`],
      ['GET', `/search/autocomplete?input=plaza&lat=${q}&lng=${q}`],
      ['GET', `/search/nearby?lat=${q}&lng=2`],
      ['GET', `/search/nearby?geoloc%5Blat%5D=${q}&geoloc%5Blon%5D=${q}`],
      ['GET', `/list?type=${q}&lat=41&lng=2`],
      ['GET', `/v2/groups/${group}/messages?pagination_token=${q}`],
      ['GET', `/v2/groups/${group}/messages?page_size=${q}`],
      ['GET', `/v2/pomvels/${q}`],
      ['GET', `/v2/pomvels/${pomvel}/groups?geoloc%5Blat%5D=${q}`],
      ['GET', `/v2/users/${q}/profile`],
      ['GET', `/v2/groups/${q}/users`],
      ['POST', `/v2/external_sources/google_places/${q}`],
      ['GET', `/share?pomvel_id=${q}&group_id=${q}&user_id=${q}`],
      ['GET', `/s/${q}`],
      ['GET', `/s/shorten.php?longurl=${q}`],
      ['GET', `/open/?url=${q}`],
    ];
  };

  it.each(SQL)(
    'answers %j in a query or a path without a fault, and finds nothing by it',
    async (text) => {
      for (const [method, url] of queries(text)) {
        // The google_places address is a LINK in disguise, so it needs the override header to
        // reach its handler; the rest go out as plain requests.
        const answer = await t.call(method, url, {
          ...as(user.token),
          ...(url.includes('google_places')
            ? { headers: { 'x-http-method-override': 'LINK' } }
            : {}),
        });
        handled(answer);
        // Covers both autocomplete addresses. A bare % or _ taken as a wildcard could bring up
        // Injection Place, and the list would no longer be empty. The plaza address matches no
        // stored name either, whatever is in its coordinates.
        if (url.startsWith('/search/autocomplete?input=') && answer.status === 200) {
          // Only a name that holds the text itself would be found: none does.
          expect(answer.body.data).toEqual([]);
        }
      }
      // The payload is tried once as the number and once as the country code, where the interface
      // otherwise gets a JSON number.
      for (const body of [
        { countryCode: 34, phoneNumber: text },
        { countryCode: text, phoneNumber: '612345678' },
      ]) {
        handled(await t.call('POST', '/v2/user/phone', { body }));
      }
      handled(
        await t.call('POST', '/v2/user/phone/check', {
          body: { countryCode: 34, phoneNumber: '612345678', verificationCode: text },
        }),
      );
      handled(
        await t.call('POST', '/v2/reports/messages', { ...as(user.token), body: { id: text } }),
      );
      // A token made of SQL signs nobody in (a header holds Latin-1 only).
      if (/^[\x20-\xff]*$/.test(text)) {
        // Stricter than handled: the answer must be 401, not just below 500. Payloads with U+02BC
        // or full-width characters are skipped, because fetch itself refuses such a header value.
        expect((await t.call('GET', '/v2/user/profile', as(text))).status).toBe(401);
      }
    },
  );

  it('signs no socket in with SQL for a token, and listens to no channel by SQL', async () => {
    const socket = io(t.server.socketUrl, { transports: ['websocket'], reconnection: false });
    const heard: string[] = [];
    socket.onAny((event: string) => heard.push(event));
    // The listener is attached in the same turn as the connection is opened, so the greeting
    // cannot slip by before it.
    await new Promise((resolve) => socket.once('establishedConnection', resolve));
    // These emits go out without waiting, and the raised socket limits from the setup let the
    // burst through. The valid token comes last on the same connection, which shows that the
    // refusals before it did not close the socket.
    for (const text of SQL) socket.emit('authenticate', text);
    socket.emit('authenticate', reader.token);
    await new Promise((resolve) => socket.once('authenticated', resolve));
    // Each call waits for its acknowledgement, so a payload that crashed the handler or left it
    // silent would stall the test here.
    for (const text of SQL.slice(0, 20)) await socket.emitWithAck('listenGroupMsgs', text);
    await socket.emitWithAck('listenGroupMsgs', group);
    await t.call('POST', `/v2/groups/${group}/messages`, {
      ...as(user.token),
      body: { text: 'ok' },
    });
    await new Promise((resolve) => socket.once('groupMsg', resolve));
    // One refusal per payload, and below exactly one success, for the real token. A payload that
    // signed in would shift both counts.
    expect(heard.filter((e) => e === 'unauthorized')).toHaveLength(SQL.length);
    expect(heard.filter((e) => e === 'authenticated')).toHaveLength(1);
    socket.close();
  });
});

// Ids of every odd kind in each place a share link has one, encoded in each way.
const ODD_IDS = [
  '',
  '.',
  '..',
  '...',
  '../..',
  '%2e%2e',
  '0',
  '-1',
  '1.5',
  '1e3',
  '0x10',
  ' 1',
  '1 ',
  '+1',
  '١٢',
  '１２',
  'é',
  '\u202E12',
  '\u0000',
  '12\u0000',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '9'.repeat(16),
  '9'.repeat(5000),
  'undefined',
  'null',
  '__proto__',
  '[]',
  '{}',
];
/**
 * For ../.. these give ../.., ..%2F.., ..%252F.. and ../.. again. The last one escapes just #, &,
 * ?, % and white space, so it often repeats another result, and the duplicates are dropped later.
 */
const ENCODINGS: ((id: string) => string)[] = [
  // As typed: the address parser encodes what it must.
  (id) => id,
  encodeURIComponent,
  (id) => encodeURIComponent(encodeURIComponent(id)),
  (id) => id.replace(/[#&?%\s]/g, encodeURIComponent),
];

describe('share links', () => {
  it('answer a thousand odd ones with a page or a refusal, and link into the app by plain ids only', async () => {
    const group2 = await createGroup(t.server, user.id, pomvel, 'Shared');
    const real = { pomvel_id: pomvel, group_id: group2, user_id: user.id };
    const tried: string[] = [];
    // Each odd id alone, and around a real one ("12..", "..12").
    const ids = ODD_IDS.flatMap((id) => [id, `${pomvel}${id}`, `${id}${pomvel}`]);
    for (const id of ids) {
      for (const encode of ENCODINGS) {
        for (const place of ['pomvel_id', 'group_id', 'user_id'] as const) {
          // Tried with the odd id as the sole parameter and with valid ids in the other two
          // places, since a page may treat a partly valid link differently.
          for (const others of [{}, real]) {
            // The odd id comes after the spread so that it replaces the real one in its place.
            const params = { ...others, [place]: id };
            tried.push(
              `/share?${Object.entries(params)
                .map(([name, value]) => `${name}=${value === id ? encode(id) : value}`)
                .join('&')}`,
            );
          }
        }
        // Three more shapes: the odd id in two places at once, then repeated parameters where an
        // odd value comes before a valid one, so it matters which of the two the server picks.
        tried.push(`/share?pomvel_id=${encode(id)}&group_id=${encode(id)}`);
        tried.push(`/share?pomvel_id=${encode(id)}&pomvel_id=${pomvel}`);
        tried.push(`/share?pomvel_id=${pomvel}&group_id=${encode(id)}&group_id=${group2}`);
      }
    }
    // Ninety ids, four encodings and nine shapes make 3240 links before duplicates. This guards
    // against a change to the lists that would quietly shrink the test.
    expect(new Set(tried).size).toBeGreaterThanOrEqual(1000);
    for (const url of new Set(tried)) {
      const answer = await t.call('GET', url);
      // A redirect would fail here as well, because call does not follow it.
      expect([200, 400, 404], url).toContain(answer.status);
      const html = String(answer.body.text ?? '');
      for (const [, link] of html.matchAll(/href="(pomvel:[^"]*)"/g)) {
        expect(link, url).toMatch(/^pomvel:\/\/zid\/[0-9]+\/(gid\/[0-9]+)?$/);
      }
      // Either tag would mean an id was written into the page unescaped, as two of the odd ids
      // carry them.
      expect(html).not.toContain('<script>');
      expect(html).not.toContain('<img');
    }
  });
});
