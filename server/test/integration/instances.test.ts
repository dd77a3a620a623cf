// Two instances on one PostgreSQL database and one Redis, as behind a balancer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartOptions } from '../../src/app.js';
import {
  createGroup,
  createPomvel,
  createUser,
  catchPomvel,
  readLastSmsCode,
} from '../../src/testing.js';
import { authenticatedSocket, newPhone, startTestServer, type TestServer } from '../helpers.js';
import { freshPostgres } from '../postgresSchema.js';

const postgresUrl = process.env.POMVEL_TEST_POSTGRES;
const redisUrl = process.env.POMVEL_TEST_REDIS;

// Needs both services, so a run that names just one of them skips the whole block.
describe.skipIf(!postgresUrl || !redisUrl)('two instances behind one address', () => {
  let db: Awaited<ReturnType<typeof freshPostgres>>;
  let dir: string;
  let smsFile: string;
  let a: TestServer;
  let b: TestServer;
  // Handed to both servers and read again by the tests, so the expected counts follow when a value
  // changes.
  const limits = { codeTries: 3, codeLockAfter: 5, codesPerAddressPerMinute: 6 };

  // Reads db, smsFile and dir when called, so beforeAll must set them first. Because the database
  // is passed in, closing a server leaves it alone, and a later start finds the same data, media
  // and SMS file.
  const start = (): Promise<TestServer> =>
    startTestServer({
      db: db.url,
      redisUrl,
      sms: `file:${smsFile}`,
      mediaDir: path.join(dir, 'media'),
      limits,
    } satisfies StartOptions);

  beforeAll(async () => {
    db = await freshPostgres(postgresUrl ?? '');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-instances-'));
    smsFile = path.join(dir, 'sms.jsonl');
    [a, b] = await Promise.all([start(), start()]);
  });
  afterAll(async () => {
    // A server may be undefined if setup failed, and allSettled lets the database be dropped even
    // when one close rejects. The drop waits until both servers have let go of it.
    await Promise.allSettled([a?.close(), b?.close()]);
    await db?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Both instances write to one SMS file, so the code is found whichever of them sent it.
  const lastCode = (phone: string) => readLastSmsCode(smsFile, 34, phone) ?? '';
  const ask = (t: TestServer, phone: string) =>
    t.call('POST', '/v2/user/phone', { body: { countryCode: 34, phoneNumber: phone } });
  const check = (t: TestServer, phone: string, code: string) =>
    t.call<{ oauth2: { access_token: string }; user: { id: string } }>(
      'POST',
      '/v2/user/phone/check',
      {
        body: { countryCode: 34, phoneNumber: phone, verificationCode: code },
      },
    );
  // Adds one and wraps within four digits, so the result differs from the real code: 0041 gives
  // 0042, and 9999 gives 0000.
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

  it('signs up on one, hears on the other what was posted on the first, and signs out everywhere', async () => {
    const phone = newPhone();
    expect((await ask(a, phone)).status).toBe(200);
    const signedUp = await check(a, phone, lastCode(phone));
    expect(signedUp.status).toBe(200);
    const token = signedUp.body.data?.oauth2.access_token ?? '';
    const userId = signedUp.body.data?.user.id ?? '';
    // The token was issued by the first instance and has to be good on the second at once.
    expect((await b.call('GET', '/v2/user/profile', { token })).status).toBe(200);

    const author = await createUser(a.server, { username: 'author' });
    const pomvel = await createPomvel(a.server, {
      name: 'Plaça Reial',
      lat: 41.38,
      lon: 2.175,
      open: true,
    });
    await catchPomvel(a.server, author.id, pomvel);
    await catchPomvel(a.server, userId, pomvel);
    const group = await createGroup(a.server, author.id, pomvel, 'Chat');

    const onB = await authenticatedSocket(b, token);
    const onA = await authenticatedSocket(a, token);
    // Waiting for the acknowledgements makes sure the listener is in place before the message is
    // posted; otherwise it could be missed.
    await onB.socket.emitWithAck('listenGroupMsgs', group);
    await onB.socket.emitWithAck('listenPomvelsSummaries');
    const posted = await a.call('POST', `/v2/groups/${group}/messages`, {
      token: author.token,
      body: { text: 'across' },
    });
    expect(posted.status).toBe(200);
    expect((await onB.next<{ text: string }>('groupMsg')).text).toBe('across');
    // Heard once: the next one it hears is the next message.
    await b.call('POST', `/v2/groups/${group}/messages`, {
      token: author.token,
      body: { text: 'again' },
    });
    expect((await onB.next<{ text: string }>('groupMsg')).text).toBe('again');
    // The listener on B had the chat open: its read mark moved, so nothing counts as new.
    expect((await onB.next<{ nNewMsgs: number }>('pomvelSummary')).nNewMsgs).toBe(0);

    // Asked of the second instance, yet the socket on the first must drop too, and the token must
    // stop working there.
    expect((await b.call('DELETE', '/v2/user/tokens', { token })).status).toBe(200);
    // This is the reason the client reports when the server ends the connection on purpose; a lost
    // connection gives another.
    expect(await onA.next('disconnect')).toBe('io server disconnect');
    expect(await onB.next('disconnect')).toBe('io server disconnect');
    expect((await a.call('GET', '/v2/user/profile', { token })).status).toBe(401);
    onA.close();
    onB.close();
  });

  it('delivers on both while a third instance that answers nothing listens too', async () => {
    // Subscribed where instances ask each other, and silent: a stalled instance.
    const stalled = new Redis(redisUrl ?? '');
    // Awaited so that the silent listener is already counted in when the messages are sent.
    await stalled.subscribe('socket.io-request#/#', 'socket.io#/#');
    // The extra connection is closed even if an expectation fails, so it does not linger into the
    // later tests.
    try {
      const [author, reader] = [await createUser(a.server), await createUser(b.server)];
      const pomvel = await createPomvel(a.server, {
        name: 'Born',
        lat: 41.385,
        lon: 2.18,
        open: true,
      });
      await catchPomvel(a.server, author.id, pomvel);
      await catchPomvel(a.server, reader.id, pomvel);
      const group = await createGroup(a.server, author.id, pomvel, 'Chat');
      const [onA, onB] = [
        await authenticatedSocket(a, reader.token),
        await authenticatedSocket(b, reader.token),
      ];
      await onA.socket.emitWithAck('listenGroupMsgs', group);
      await onB.socket.emitWithAck('listenGroupMsgs', group);
      await a.call('POST', `/v2/groups/${group}/messages`, {
        token: author.token,
        body: { text: 'still' },
      });
      // The wait gives up after five seconds, so a delivery held back by the silent listener
      // beyond that fails the test.
      expect((await onA.next<{ text: string }>('groupMsg')).text).toBe('still');
      expect((await onB.next<{ text: string }>('groupMsg')).text).toBe('still');
      onA.close();
      onB.close();
    } finally {
      stalled.disconnect();
    }
  });

  it('locks a number after the same wrong codes as one instance does, sent to each in turn', async () => {
    const phone = newPhone();
    let wrongTries = 0;
    let turn = 0;
    const next = () => (turn++ % 2 === 0 ? a : b);
    // With three tries per code and a lock after five, the first code takes three wrong tries, the
    // second takes two, and the next try gets 429 with wrongTries at 5. Requests alternate between
    // the instances, so separate counts would lock later. Four codes allow twelve tries, and the
    // throw below reports a lock that never came.
    for (let codes = 0; codes < 4; codes++) {
      expect((await ask(next(), phone)).status).toBe(200);
      const code = lastCode(phone);
      for (let i = 0; i < limits.codeTries; i++) {
        const answer = await check(next(), phone, wrong(code));
        if (answer.status === 429) {
          expect(wrongTries).toBe(limits.codeLockAfter);
          // The right code waits for the lock too, on either instance.
          expect((await check(a, phone, code)).status).toBe(429);
          expect((await check(b, phone, code)).status).toBe(429);
          return;
        }
        expect(answer.status).toBe(400);
        wrongTries++;
      }
    }
    throw new Error(`no lock after ${wrongTries} wrong tries`);
  });

  it('counts request bounds once for both', async () => {
    // This file's earlier asks used up part of the address's bound, on both instances alike.
    const answers = [];
    // Every ask uses a new phone, so a bound per number cannot be what refuses it.
    for (let i = 0; i < limits.codesPerAddressPerMinute + 2; i++) {
      answers.push((await ask(i % 2 ? a : b, newPhone())).status);
    }
    expect(answers.at(-1)).toBe(429);
    // Three asks came before this, all on the first instance. Counted apart, the second would
    // grant its four and the first three more, seven in total, which is not below six. The check
    // relies on those earlier asks falling within the same minute.
    expect(answers.filter((s) => s === 200).length).toBeLessThan(limits.codesPerAddressPerMinute);
  });

  it('loses nothing when both restart', async () => {
    const user = await createUser(a.server, { username: 'keeper' });
    const pomvel = await createPomvel(b.server, {
      name: 'Mercat',
      lat: 41.38,
      lon: 2.172,
      open: true,
    });
    await catchPomvel(b.server, user.id, pomvel);
    const group = await createGroup(b.server, user.id, pomvel, 'Kept');
    await a.call('POST', `/v2/groups/${group}/messages`, {
      token: user.token,
      body: { text: 'kept' },
    });

    // Both are down before either starts again, so nothing can survive in the memory of a running
    // instance. The variables are reassigned so that afterAll closes the new servers.
    await Promise.all([a.close(), b.close()]);
    [a, b] = await Promise.all([start(), start()]);

    expect((await b.call('GET', '/v2/user/profile', { token: user.token })).status).toBe(200);
    // Posted through the first instance into a channel created on the second, then read after the
    // restart, so the text has to come from the shared database.
    const page = await a.call<{ text: string }[]>(
      'GET',
      `/v2/groups/${group}/messages?page_size=10`,
      {
        token: user.token,
      },
    );
    expect(page.body.data?.map((m) => m.text)).toEqual(['kept']);
  });
});
