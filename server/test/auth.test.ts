/*
 * Drives sign-in by SMS code over HTTP, reading each code from the file the test server writes its
 * messages to. Most tests share the server `t`, whose limits per address are raised so that the
 * limit of three codes an hour per number is the one they meet. Tests of other limits, of idle
 * sessions or of the database start a server of their own and close it. Those that depend on time
 * replace `Date` in this process, move it by hand and restore it afterwards. The last two tests
 * open the SQLite file directly, to see what is stored and how an older database is brought up to
 * date.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type {
  PhoneCheckData,
  PhoneData,
  ServerUser,
} from '../../app/src/fwk/datasources/serverInterface.js';
import { migrations } from '../src/store/migrations.js';
import { coreOf } from '../src/app.js';
import { issueToken } from '../src/domain/auth.js';
import { createUser, readLastSmsCode } from '../src/testing.js';
import {
  authenticatedSocket,
  newPhone,
  startTestServer,
  verifyPhone,
  type TestServer,
} from './helpers.js';
import Database from '../src/store/sqliteDriver.js';

/**
 * Shared by the tests that do not start their own server, so each takes a fresh number from
 * `newPhone` to keep its hourly count apart from the others.
 */
let t: TestServer;
beforeAll(async () => {
  // Every request here comes from one address, faster than any person.
  t = await startTestServer({
    limits: {
      smsPerHour: 3,
      codesPerAddressPerMinute: 1000,
      checksPerAddressPerHour: 10_000,
      checksPerAddressPerDay: 10_000,
      codesPerAddressPerDay: 10_000,
    },
  });
});
afterAll(() => t.close());

/**
 * The country code is typed `unknown` because callers pass what a client might send; it defaults
 * to Spain's 34.
 */
const sendCode = (phoneNumber: string, countryCode: unknown = 34) =>
  t.call<PhoneData>('POST', '/v2/user/phone', { body: { countryCode, phoneNumber } });
const check = (phoneNumber: string, verificationCode: string, token?: string) =>
  t.call<PhoneCheckData>('POST', '/v2/user/phone/check', {
    body: { countryCode: 34, phoneNumber, verificationCode },
    token,
  });
/**
 * Counts pieces between line breaks, so a file of three lines that ends in a break gives 4, and a
 * missing file gives 0. Compare counts with each other, or allow for that extra one.
 */
const smsLinesOf = (server: TestServer) =>
  fs.existsSync(server.smsFile) ? fs.readFileSync(server.smsFile, 'utf8').split('\n').length : 0;
const smsLines = () => smsLinesOf(t);
/**
 * Gives a code of the right form that surely differs: 0099 becomes 0100, and 9999 wraps round to
 * 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('sign-up and login by SMS code', () => {
  it('signs up a new number, then logs the same account in', async () => {
    const phone = newPhone();
    const sent = await sendCode(phone);
    expect(sent.status).toBe(200);
    expect(sent.body.data).toEqual({ sentSms: true, isNewUser: true });
    const code = readLastSmsCode(t.smsFile, 34, phone) ?? '';
    expect(code).toMatch(/^[0-9]{4}$/);

    const signedUp = await check(phone, code);
    expect(signedUp.status).toBe(200);
    const token = signedUp.body.data?.oauth2.access_token ?? '';
    // `Buffer.from` skips characters that are not base64, so the length alone would accept a
    // malformed token. Encoding the bytes again and comparing shows that the token is in standard
    // form.
    expect(Buffer.from(token, 'base64')).toHaveLength(32);
    expect(Buffer.from(token, 'base64').toString('base64')).toBe(token);

    const profile = await t.call<ServerUser>('GET', '/v2/user/profile', { token });
    expect(profile.body.data?.id).toBe(signedUp.body.data?.user.id);

    expect((await sendCode(phone)).body.data).toEqual({ sentSms: true, isNewUser: false });
    const login = await check(phone, readLastSmsCode(t.smsFile, 34, phone) ?? '');
    expect(login.body.data?.user.id).toBe(signedUp.body.data?.user.id);
    expect(login.body.data?.oauth2.access_token).not.toBe(token);
  });

  it('refuses a wrong code, a used code and a code after five wrong tries', async () => {
    const phone = newPhone();
    await sendCode(phone);
    const code = readLastSmsCode(t.smsFile, 34, phone) ?? '';
    // One wrong try leaves the code usable, so the right one still works next. That success uses
    // it up, and the same code is then refused.
    expect((await check(phone, wrong(code))).body.error?.key).toBe('BAD_REQUEST');
    expect((await check(phone, code)).status).toBe(200);
    expect((await check(phone, code)).body.error?.key).toBe('BAD_REQUEST');

    await sendCode(phone);
    const second = readLastSmsCode(t.smsFile, 34, phone) ?? '';
    // The same wrong code is sent each time, and the repeats count as separate tries. After the
    // fifth, even the right code is refused.
    for (let i = 0; i < 5; i++) expect((await check(phone, wrong(second))).status).toBe(400);
    expect((await check(phone, second)).body.error?.key).toBe('BAD_REQUEST');
  });

  it('retires the earlier code when a new one is sent', async () => {
    const phone = newPhone();
    await sendCode(phone);
    const first = readLastSmsCode(t.smsFile, 34, phone) ?? '';
    await sendCode(phone);
    const second = readLastSmsCode(t.smsFile, 34, phone) ?? '';
    // Two codes of four digits can happen to be equal. The first would then be accepted and used
    // up, and the check of the second would fail, so this step is skipped.
    if (first !== second) expect((await check(phone, first)).status).toBe(400);
    expect((await check(phone, second)).status).toBe(200);
  });

  it('bounds code requests per number per hour', async () => {
    const phone = newPhone();
    // Three is the `smsPerHour` of the shared server. The fourth request is refused, while another
    // number can still ask.
    for (let i = 0; i < 3; i++) expect((await sendCode(phone)).status).toBe(200);
    const refused = await sendCode(phone);
    expect(refused.status).toBe(429);
    expect(refused.body.error?.key).toBe('BAD_REQUEST');
    expect((await sendCode(newPhone())).status).toBe(200);
  });

  it.each([
    ['letters in the number', { countryCode: 34, phoneNumber: '600abc123' }],
    ['no country code', { phoneNumber: '600123123' }],
    ['a country code that is not a number', { countryCode: 'es', phoneNumber: '600123123' }],
    ['an empty body', {}],
    ['a number its country does not have', { countryCode: 34, phoneNumber: '343926472' }],
    ['a number too short for its country', { countryCode: 34, phoneNumber: '64392647' }],
    ['a calling code no country has', { countryCode: 999, phoneNumber: '643926472' }],
    [
      'a calling code split off where it makes no number',
      { countryCode: 343, phoneNumber: '43926472' },
    ],
  ])('refuses %s with BAD_REQUEST and sends nothing', async (_case, body) => {
    // Comparing the count before and after shows that nothing was sent, whatever earlier tests
    // left in the file.
    const before = smsLines();
    const answer = await t.call('POST', '/v2/user/phone', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.key).toBe('BAD_REQUEST');
    expect(smsLines()).toBe(before);
  });

  it('counts and stores the ways of writing one phone as one number', async () => {
    // The national number as it is, with a trunk prefix Spain does not use, with the
    // calling code split in the wrong place, and with the calling code repeated.
    const forms: [number, string][] = [
      [34, '643926472'],
      [34, '0643926472'],
      [3, '4643926472'],
    ];
    // Collects the account id each form leads to; a single entry at the end means that all three
    // reached one account.
    const ids = new Set<unknown>();
    for (const [countryCode, phoneNumber] of forms) {
      expect((await sendCode(phoneNumber, countryCode)).status).toBe(200);
      // The file ends in a line break, so it is trimmed before the last line is taken; otherwise
      // `pop` would return an empty string.
      const sent = JSON.parse(fs.readFileSync(t.smsFile, 'utf8').trim().split('\n').pop() ?? '');
      expect(sent).toMatchObject({ countryCode: 34, phoneNumber: '643926472' });
      // The check repeats the number as this form writes it, not as it was stored, so both routes
      // must arrive at the same number.
      const checked = await t.call<PhoneCheckData>('POST', '/v2/user/phone/check', {
        body: { countryCode, phoneNumber, verificationCode: sent.code },
      });
      expect(checked.status).toBe(200);
      ids.add(checked.body.data?.user.id);
    }
    expect(ids.size).toBe(1);
    // Three codes an hour for the number, whichever way it is written.
    expect((await sendCode('34643926472', 34)).status).toBe(429);
  });

  it('lets an account without a number (earlier app) verify one and keep its id', async () => {
    // Passing the account's token with the check is what ties the number to it. The later sign-in
    // sends no token and still finds the same id, so the number was stored on that account.
    const legacy = await createUser(t.server, { username: 'legacy_user' });
    const phone = newPhone();
    await sendCode(phone);
    const checked = await check(phone, readLastSmsCode(t.smsFile, 34, phone) ?? '', legacy.token);
    expect(checked.body.data?.user.id).toBe(legacy.id);
    const later = await verifyPhone(t, phone);
    expect(later).toMatchObject({ isNewUser: false, id: legacy.id });
  });
});

describe('pumping codes', () => {
  // Each call uses a new number, so the hourly limit per number cannot be what refuses it.
  const askFrom = (server: TestServer, address: string) =>
    server.call('POST', '/v2/user/phone', {
      body: { countryCode: 34, phoneNumber: newPhone() },
      headers: { 'x-forwarded-for': address },
    });

  it('bounds code requests per client address, whatever the numbers', async () => {
    // Without a trusted proxy the peer is the client: a forwarded address changes nothing.
    const own = await startTestServer({ limits: { codesPerAddressPerMinute: 3 } });
    try {
      for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
        expect((await askFrom(own, address)).status).toBe(200);
      }
      const refused = await askFrom(own, '198.51.100.4');
      expect(refused.status).toBe(429);
      expect(refused.body.error?.key).toBe('BAD_REQUEST');
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(smsLinesOf(own)).toBe(4); // three codes and the end of the file
    } finally {
      await own.close();
    }
  });

  it('bounds codes per destination country, each country on its own', async () => {
    // With the loopback proxy trusted, the `x-forwarded-for` header decides the client address, so
    // one test can act as several clients.
    const own = await startTestServer({
      trustProxy: 'loopback',
      limits: { codesPerAddressPerMinute: 2, codesPerCountryPerHour: 5 },
    });
    const askFor = (address: string, countryCode: number, phoneNumber: string) =>
      own.call('POST', '/v2/user/phone', {
        body: { countryCode, phoneNumber },
        headers: { 'x-forwarded-for': address },
      });
    try {
      const statuses: number[] = [];
      for (const address of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) {
        statuses.push((await askFrom(own, address)).status);
      }
      expect(statuses).toEqual([200, 200, 429, 200]);
      for (const address of ['203.0.113.3', '203.0.113.4', '203.0.113.5']) {
        statuses.push((await askFrom(own, address)).status);
      }
      // The fifth code to Spain goes out; the sixth, from yet another address, does not...
      expect(statuses.slice(4)).toEqual([200, 200, 429]);
      // ...while France still gets its own.
      expect((await askFor('203.0.113.6', 33, '612345678')).status).toBe(200);
      // Five codes to Spain and one to France make six lines, plus the end of the file.
      expect(smsLinesOf(own)).toBe(7);
    } finally {
      await own.close();
    }
  });
});

describe('guessing the code of a known number', () => {
  const MINUTE = 60_000;
  const DAY = 24 * 60 * MINUTE;
  let own: TestServer;
  // Holds the time last set by `at`. The replaced `Date` stands still between calls, so this is
  // also the time the server sees.
  let clock: number;
  beforeAll(async () => {
    // The bounds per number, not those per address.
    own = await startTestServer({
      trustProxy: 'loopback',
      limits: {
        codesPerAddressPerMinute: 10_000,
        checksPerAddressPerHour: 10_000,
        checksPerAddressPerDay: 10_000,
        codesPerAddressPerDay: 10_000,
      },
    });
  });
  afterAll(() => own.close());
  // Runs after a failed test too, so a replaced `Date` does not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });
  const at = (ms: number) => {
    clock = ms;
    vi.setSystemTime(ms);
  };
  const ask = (phoneNumber: string, address = '198.51.100.200') =>
    own.call('POST', '/v2/user/phone', {
      body: { countryCode: 34, phoneNumber },
      headers: { 'x-forwarded-for': address },
    });
  const guess = (phoneNumber: string, verificationCode: string, address = '198.51.100.200') =>
    own.call<PhoneCheckData>('POST', '/v2/user/phone/check', {
      body: { countryCode: 34, phoneNumber, verificationCode },
      headers: { 'x-forwarded-for': address },
    });
  const lastCode = (phoneNumber: string) => readLastSmsCode(own.smsFile, 34, phoneNumber) ?? '';
  // The header counts in seconds, while the test's clock counts in milliseconds.
  const retryAfterMs = (answer: { headers: Headers }) =>
    Number(answer.headers.get('retry-after')) * 1000;

  it('locks a number for the address that guessed ten times wrong, not for its owner', async () => {
    // Only `Date` is replaced. Real timers must go on running, because the requests still travel
    // over real connections.
    vi.useFakeTimers({ toFake: ['Date'] });
    at(Date.UTC(2030, 0, 1));
    const phone = newPhone();
    const stranger = '203.0.113.66';
    // Wrong tries spread over three codes: 3 + 5 + 2.
    for (const tries of [3, 5, 2]) {
      expect((await ask(phone, stranger)).status).toBe(200);
      const code = lastCode(phone);
      // No code gets more than five wrong tries, so the count that reaches ten must carry over
      // from one code to the next. The tenth try itself is still answered 400; the lock shows on
      // the request after it.
      for (let i = 0; i < tries; i++) {
        expect((await guess(phone, wrong(code), stranger)).status).toBe(400);
      }
    }
    // The right code is sent on purpose: a locked address is refused whatever it sends.
    const locked = await guess(phone, lastCode(phone), stranger);
    expect(locked.status).toBe(429);
    expect(locked.body.error?.key).toBe('BAD_REQUEST');
    expect(retryAfterMs(locked)).toBe(15 * MINUTE);

    // The owner asks for a code and checks it from their own address at once.
    expect((await ask(phone)).status).toBe(200);
    expect((await guess(phone, lastCode(phone))).status).toBe(200);

    // Past the lock, each further wrong try of the stranger locks them out again.
    at(clock + 15 * MINUTE);
    expect((await ask(phone, stranger)).status).toBe(200);
    // One wrong try is enough this time. The count of ten is not started afresh when the lock runs
    // out, and the new lock lasts 15 minutes again.
    expect((await guess(phone, wrong(lastCode(phone)), stranger)).status).toBe(400);
    expect(retryAfterMs(await guess(phone, lastCode(phone), stranger))).toBe(15 * MINUTE);
  });

  /** The fastest attacker from `addresses`, who tries again the moment any bound lets them. */
  async function guessFor30Days(phone: string, addresses: string[]) {
    // Time passes only when `at` is called below, so 30 days take no more real time than the
    // requests themselves.
    const end = clock + 30 * DAY;
    let guesses = 0;
    // Holds the waits of the addresses refused since a guess last got through. Once it has one for
    // each address, nobody can guess and the clock may jump.
    let waits: number[] = [];
    let turn = 0;
    // The cap of 200 ends the loop early if the limits do not hold; a count above it then fails
    // the caller's upper bound.
    while (clock < end && guesses <= 200) {
      const address = addresses[turn % addresses.length] ?? '';
      const asked = await ask(phone, address);
      // No code can be had yet, so the clock moves to the moment the server names and the same
      // address asks again, as `turn` is unchanged.
      if (asked.status === 429) {
        at(clock + retryAfterMs(asked));
        continue;
      }
      const code = lastCode(phone);
      for (;;) {
        const answer = await guess(phone, wrong(code), address);
        if (answer.status === 429) {
          // This address waits; the next one is tried, and once all wait, the soonest.
          waits.push(retryAfterMs(answer));
          turn++;
          if (waits.length >= addresses.length) {
            // The shortest wait decides. If three addresses must wait 15, 5 and 60 minutes, the
            // clock moves on by 5 and the list starts again.
            at(clock + Math.min(...waits));
            waits = [];
          }
          break;
        }
        // The server took this guess into account, so the addresses are not all waiting and the
        // earlier waits no longer form a full round.
        waits = [];
        // A wrong code that brings no error was accepted as right, which makes any count of
        // guesses meaningless.
        if (answer.body.error === undefined) throw new Error('guessed');
        // This code has no tries left. The outer loop asks for another one, and this answer is not
        // counted as a guess.
        if (/ask for a new one/.test(JSON.stringify(answer.body))) break;
        if (clock < end) guesses++;
      }
    }
    return { guesses };
  }

  it.each([
    // Each guess rules out at most one of 10,000 codes: 55 give a chance of 0.55 %.
    ['one address', 1, 40, 55],
    // All addresses together: at most 95, a chance of 0.95 %.
    ['twenty addresses', 20, 80, 95],
  ])(
    'gives a known number a 30-day guessing chance under 1 %% from %s',
    async (_who, count, least, most) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // The runs start 60 and 1200 days into 2031. Each moves the clock by about 60 days, so the
      // second starts long after the first has ended.
      at(Date.UTC(2031, 0, 1) + count * 60 * DAY);
      const phone = newPhone();
      const addresses = Array.from({ length: count }, (_, i) => `198.18.${count}.${i + 1}`);
      const { guesses } = await guessFor30Days(phone, addresses);
      // The lower bound shows that the loop did get guesses through. Without it, a server that
      // refused every request would pass.
      expect(guesses).toBeGreaterThan(least);
      expect(guesses).toBeLessThanOrEqual(most);

      // A month later the number can sign in from another address, so the guessing has not shut
      // its owner out for good.
      at(clock + 30 * DAY);
      expect((await ask(phone)).status).toBe(200);
      expect((await guess(phone, lastCode(phone))).status).toBe(200);
    },
  );
});

describe('sessions', () => {
  // The ids in these paths are only examples. The answer must be 401 whether or not something with
  // id 1 exists, so a new signed-in route can be added here without any data.
  const signedInRoutes: [string, string][] = [
    ['DELETE', '/v2/user/tokens'],
    ['GET', '/v2/user/profile'],
    ['PUT', '/v2/user/profile'],
    ['GET', '/v2/users/1/profile'],
    ['GET', '/v2/user/pomvels'],
    ['GET', '/v2/pomvels/1'],
    ['GET', '/v2/pomvels/1/users'],
    ['GET', '/v2/pomvels/1/groups'],
    ['POST', '/v2/pomvels/1/groups'],
    ['GET', '/search/autocomplete?input=bar&lat=1&lng=2'],
    ['GET', '/search/nearby?lat=1&lng=2'],
    ['GET', '/list?type=popular&lat=1&lng=2'],
    ['POST', '/v2/pomvels/1'],
    ['POST', '/v2/external_sources/google_places/pl0001'],
    ['GET', '/v2/groups/1'],
    ['GET', '/v2/groups/1/users'],
    ['GET', '/v2/groups/1/messages?page_size=25'],
    ['POST', '/v2/groups/1/messages'],
    ['POST', '/v2/groups/1'],
    ['POST', '/v2/reports/messages'],
  ];

  it.each(signedInRoutes)(
    '%s %s answers 401 without a token or with an unknown one',
    async (method, url) => {
      for (const token of [undefined, 'bm90IGEgdG9rZW4=']) {
        // The override header names the LINK method, so that the join routes, listed here as POST,
        // are reached as well.
        const answer = await t.call(method, url, {
          token,
          body: method === 'GET' || method === 'DELETE' ? undefined : {},
          headers: { 'x-http-method-override': 'LINK' },
        });
        expect(answer.status).toBe(401);
        expect(answer.body.error?.key).toBe('UNAUTHORIZED');
      }
    },
  );

  it('logout ends every token of the user and disconnects their sockets', async () => {
    const phone = newPhone();
    const { token, id } = await verifyPhone(t, phone);
    // The second session is issued directly, because signing in again by code would end the first
    // one, as the next test shows.
    const other = await issueToken(coreOf(t.server), Number(id));
    // The socket uses the other token than the logout does, so its disconnection shows that the
    // logout covers the whole account and not one session.
    const socket = await authenticatedSocket(t, other);

    expect((await t.call('DELETE', '/v2/user/tokens', { token })).status).toBe(200);
    // Socket.IO gives this reason when the server ends the connection; a lost network or a close
    // by the client has a different one.
    expect(await socket.next('disconnect')).toBe('io server disconnect');
    for (const each of [token, other]) {
      const answer = await t.call('GET', '/v2/user/profile', { token: each });
      expect(answer.status).toBe(401);
    }
    socket.close();
  });

  it("a sign-in by code ends the account's other sessions, one opened by a guessed code too", async () => {
    const phone = newPhone();
    const captured = await verifyPhone(t, phone);
    const socket = await authenticatedSocket(t, captured.token);
    // The second sign-in with the same number reaches the same account, and that alone must end
    // the earlier session and its socket.
    const owner = await verifyPhone(t, phone);
    expect(owner.id).toBe(captured.id);
    expect(await socket.next('disconnect')).toBe('io server disconnect');
    expect((await t.call('GET', '/v2/user/profile', { token: captured.token })).status).toBe(401);
    expect((await t.call('GET', '/v2/user/profile', { token: owner.token })).status).toBe(200);
    socket.close();
  });

  it('ends a session left unused longer than its idle time, and keeps one in use', async () => {
    const own = await startTestServer({ limits: { sessionIdleMs: 10 * 60_000 } });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.UTC(2032, 0, 1);
      // The clock is set before the users are created, so both sessions begin at `start`.
      vi.setSystemTime(start);
      const used = await createUser(own.server);
      const idle = await createUser(own.server);
      // Each gap is 5 minutes, under the limit of 10, while the whole spans 30. The used session
      // lasts only if each request renews it; the other has been idle for all 30 minutes.
      for (let minute = 5; minute <= 30; minute += 5) {
        vi.setSystemTime(start + minute * 60_000);
        expect((await own.call('GET', '/v2/user/profile', { token: used.token })).status).toBe(200);
      }
      expect((await own.call('GET', '/v2/user/profile', { token: idle.token })).status).toBe(401);
    } finally {
      // Real time comes back before the server is closed, so that closing does not run on a halted
      // clock.
      vi.useRealTimers();
      await own.close();
    }
  });
});

it('keeps tokens and codes only as hashes', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-db-'));
  // The database must be a file here, because a second connection reads it after the server has
  // closed.
  const file = path.join(dir, 'pomvel.db');
  const own = await startTestServer({ db: file, mediaDir: path.join(dir, 'media') });
  try {
    const phone = newPhone();
    const { token } = await verifyPhone(own, phone);
    // The sign-in above has used its code. Asking for another leaves one pending, so there is a
    // live code whose storage can be checked.
    await own.call('POST', '/v2/user/phone', { body: { countryCode: 34, phoneNumber: phone } });
    const code = readLastSmsCode(own.smsFile, 34, phone) ?? '';
    // The server is closed before the file is read, so its writes are finished. The `finally`
    // block closes it once more, which must therefore be harmless.
    await own.server.close();

    const db = new Database(file, { readonly: true });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    const everything = tables
      .flatMap(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all())
      .map((row) => JSON.stringify(row))
      .join('\n');
    db.close();
    // Finding the number proves that the dump really holds the stored rows. On an empty dump, the
    // checks below would pass without showing anything.
    expect(everything).toContain(phone);
    expect(everything).not.toContain(token);
    expect(everything).not.toContain(Buffer.from(token, 'base64').toString('hex'));
    // Four digits can turn up by chance in a phone number or a time, so the pattern accepts them
    // only as the whole value of a column whose name starts with "code", quoted or not.
    expect(everything).not.toMatch(new RegExp(`"code[^"]*":"?${code}"?[,}]`));
  } finally {
    await own.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('puts the numbers of an older database in their international form at start', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-db-'));
  const file = path.join(dir, 'pomvel.db');
  const old = new Database(file);
  // The first migration and `user_version` 1 together make a database as that step left it, so the
  // server has the later migrations to run when it starts.
  old.exec(migrations[0] as string);
  old.pragma('user_version = 1');
  const insert = old.prepare(
    'INSERT INTO users (country_code, phone_number, created_at) VALUES (?, ?, 0) RETURNING id',
  );
  const typed = insert.get(34, '0643926472') as { id: number };
  const invalid = insert.get(34, '12') as { id: number };
  old.close();

  const own = await startTestServer({ db: file, mediaDir: path.join(dir, 'media') });
  try {
    // Signing in with the plain form must find the row typed with a leading zero. Had the stored
    // number stayed as it was, this would open a new account.
    const login = await verifyPhone(own, '643926472');
    expect(login).toMatchObject({ isNewUser: false, id: String(typed.id) });
    const db = new Database(file, { readonly: true });
    // `pluck` returns the column's value instead of a row. A number that cannot be valid is left
    // as typed: it neither stops the start nor costs the user their row.
    const kept = db.prepare('SELECT phone_number FROM users WHERE id = ?').pluck().get(invalid.id);
    db.close();
    expect(kept).toBe('12');
  } finally {
    await own.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
