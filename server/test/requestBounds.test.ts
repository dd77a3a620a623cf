// What a stranger can make the server hold with small requests: bodies, nesting, sessions,
// code checks and codes to numbers that bill the sender.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup, createPomvel, createUser } from '../src/testing.js';
import {
  authenticatedSocket,
  newMember,
  newPhone,
  startTestServer,
  type TestServer,
} from './helpers.js';

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('request bodies', () => {
  let t: TestServer;
  let token: string;
  let group: string;
  beforeAll(async () => {
    t = await startTestServer({ limits: { bodyBytes: 1024, pictureBodyBytes: 64 * 1024 } });
    const pomvel = await createPomvel(t.server, {
      name: 'Bodies',
      lat: 41.4,
      lon: 2.1,
      open: true,
    });
    const member = await newMember(t, pomvel);
    token = member.token;
    group = await createGroup(t.server, member.id, pomvel, 'general');
  });
  afterAll(() => t.close());

  const send = (url: string, body: Buffer | string, headers: Record<string, string> = {}) =>
    fetch(t.server.httpUrl + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
      body,
    });

  it('bounds each route by what it carries: a few KB, more where a picture rides', async () => {
    const text = 'x'.repeat(4000);
    const check = JSON.stringify({
      countryCode: 34,
      phoneNumber: newPhone(),
      verificationCode: text,
    });
    expect((await send('/v2/user/phone/check', check)).status).toBe(413);
    expect((await send(`/v2/pomvels/1/groups`, JSON.stringify({ name: text }))).status).toBe(413);
    // The same size is welcome where pictures travel (and is then refused as too long a text).
    const message = await send(`/v2/groups/${group}/messages`, JSON.stringify({ text }));
    expect(message.status).toBe(400);
  });

  it('counts a compressed body by what it unpacks to', async () => {
    const bomb = zlib.brotliCompressSync(
      Buffer.from(JSON.stringify({ text: ' '.repeat(200_000) })),
    );
    expect(bomb.length).toBeLessThan(100);
    const answer = await send(`/v2/groups/${group}/messages`, bomb, { 'content-encoding': 'br' });
    expect(answer.status).toBe(413);
    expect(((await answer.json()) as { error: { key: string } }).error.key).toBe('BAD_REQUEST');
  });

  it('refuses nesting deeper than the interface uses, before parsing it', async () => {
    for (const [url, body] of [
      ['/v2/user/phone/check', `{"countryCode":${nested(300)}}`],
      [`/v2/groups/${group}/messages`, `{"text":"a","media":${nested(20_000)}}`],
      [`/v2/groups/${group}/messages`, zlib.brotliCompressSync(`{"text":${nested(30_000)}}`)],
    ] as const) {
      const compressed = typeof body !== 'string';
      const answer = await send(url, body, compressed ? { 'content-encoding': 'br' } : {});
      expect(answer.status).toBe(400);
      expect(await answer.text()).toContain('nested too deep');
    }
    // Brackets inside texts are text.
    const brackets = await send(
      `/v2/groups/${group}/messages`,
      JSON.stringify({ text: nested(50) }),
    );
    expect(brackets.status).toBe(200);
  });
});

describe('code checks and codes', () => {
  const check = (t: TestServer, address: string) =>
    t.call('POST', '/v2/user/phone/check', {
      body: { countryCode: 34, phoneNumber: newPhone(), verificationCode: '0000' },
      headers: { 'x-forwarded-for': address },
    });
  const ask = (t: TestServer, address: string, countryCode = 34, phoneNumber = newPhone()) =>
    t.call('POST', '/v2/user/phone', {
      body: { countryCode, phoneNumber },
      headers: { 'x-forwarded-for': address },
    });
  const sent = (t: TestServer) =>
    fs.existsSync(t.smsFile) ? fs.readFileSync(t.smsFile, 'utf8').split('\n').length - 1 : 0;

  it.each([
    ['per hour', { checksPerAddressPerHour: 3 }],
    ['per day', { checksPerAddressPerDay: 3 }],
  ])('bounds code checks per address %s', async (_window, limits) => {
    const t = await startTestServer({ trustProxy: 'loopback', limits });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await check(t, '198.51.100.7')).status);
      expect(statuses).toEqual([400, 400, 400, 429]);
      expect((await check(t, '198.51.100.8')).status).toBe(400);
    } finally {
      await t.close();
    }
  });

  it('bounds code requests per address per day', async () => {
    const t = await startTestServer({
      trustProxy: 'loopback',
      limits: { codesPerAddressPerMinute: 100, codesPerAddressPerDay: 2 },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await ask(t, '198.51.100.9')).status);
      expect(statuses).toEqual([200, 200, 429]);
      expect(sent(t)).toBe(2);
    } finally {
      await t.close();
    }
  });

  it('sends no code to numbers that bill the sender or belong to no country', async () => {
    const t = await startTestServer({
      trustProxy: 'loopback',
      limits: { codesPerCountryPerHour: 1 },
    });
    try {
      for (const [countryCode, phoneNumber] of [
        [34, '806123456'], // premium rate
        [34, '901123456'], // shared cost
        [33, '899123456'], // premium rate
        [1, '9005551234'], // premium rate
        [979, '123456789'], // international premium rate
        [882, '3421234'], // international networks
        [881, '612345678'], // satellite
      ] as const) {
        const answer = await ask(t, '203.0.113.20', countryCode, phoneNumber);
        expect(answer.status, `+${countryCode} ${phoneNumber}`).toBe(400);
      }
      expect(sent(t)).toBe(0);
      // Refused numbers used none of Spain's codes.
      expect((await ask(t, '203.0.113.21', 34, '612345678')).status).toBe(200);
      expect((await ask(t, '203.0.113.22', 34, '612345679')).status).toBe(429);
    } finally {
      await t.close();
    }
  });

  it('takes a bound per named country', async () => {
    const t = await startTestServer({
      trustProxy: 'loopback',
      limits: { codesPerCountryPerHour: 1, codesPerCountryPerHourIn: { ES: 3 } },
    });
    try {
      const spain = [];
      for (let i = 0; i < 4; i++) spain.push((await ask(t, `203.0.113.${30 + i}`)).status);
      expect(spain).toEqual([200, 200, 200, 429]);
      expect((await ask(t, '203.0.113.40', 33, '612345678')).status).toBe(200);
      expect((await ask(t, '203.0.113.41', 33, '612345679')).status).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe('real-time sessions', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      limits: {
        handshakesPerAddressPerMinute: 3,
        socketJoinTimeoutMs: 200,
        socketMessageBytes: 1024,
      },
    });
  });
  afterAll(() => t.close());

  const pollingUrl = () =>
    t.server.socketUrl.replace('ws://', 'http://') + '/socket.io/?EIO=4&transport=polling';

  it('bounds handshakes per address and ends sessions that never join', async () => {
    const statuses: number[] = [];
    const sessions: string[] = [];
    for (let i = 0; i < 4; i++) {
      const answer = await fetch(pollingUrl());
      statuses.push(answer.status);
      const text = await answer.text();
      if (answer.status === 200) sessions.push(/"sid":"([^"]+)"/.exec(text)?.[1] ?? '');
    }
    expect(statuses).toEqual([200, 200, 200, 403]);
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The session is closed: its next poll hears so, and the one after finds nothing.
    const poll = await fetch(`${pollingUrl()}&sid=${sessions[0]}`);
    expect(await poll.text()).toMatch(/1$/); // engine.io's "close" packet
    const again = await fetch(`${pollingUrl()}&sid=${sessions[0]}`);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('Session ID unknown');
  });
});

describe('socket events', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ limits: { socketMessageBytes: 1024 } });
  });
  afterAll(() => t.close());

  it.each([
    ['nested deeper than any event', () => JSON.parse(nested(100)) as unknown],
    ['larger than any event', () => 'x'.repeat(2000)],
  ])('closes a socket that sends an event %s', async (_case, argument) => {
    const user = await createUser(t.server);
    const socket = await authenticatedSocket(t, user.token);
    socket.sendAnything('listenGroupMsgs', argument());
    expect(await socket.next('disconnect')).toMatch(/transport (close|error)|parse error/);
    socket.close();
  });

  it('keeps a socket whose events are what the client sends', async () => {
    const user = await createUser(t.server);
    const socket = await authenticatedSocket(t, user.token);
    await socket.socket.emitWithAck('listenGroupMsgs', '12345');
    expect(socket.socket.connected).toBe(true);
    socket.close();
  });
});

describe('bounds per user', () => {
  let t: TestServer;
  let pomvel: string;
  beforeAll(async () => {
    t = await startTestServer({
      limits: { channelsPerHour: 2, reportsPerHour: 2, profileReadsPerMinute: 2 },
    });
    pomvel = await createPomvel(t.server, { name: 'Per User', lat: 41.4, lon: 2.1, open: true });
  });
  afterAll(() => t.close());

  type Call = [string, string, { token: string; body?: unknown }];
  const cases: [string, (token: string, i: number) => Call][] = [
    [
      'channels created',
      (token, i) => [
        'POST',
        `/v2/pomvels/${pomvel}/groups`,
        { token, body: { name: `room ${i}` } },
      ],
    ],
    ['messages reported', (token) => ['POST', '/v2/reports/messages', { token, body: { id: 9 } }]],
    ['profiles read', (token, i) => ['GET', `/v2/users/${i + 1}/profile`, { token }]],
  ];
  it.each(cases)('bounds the %s of each user', async (_what, request) => {
    const [first, second] = [await newMember(t, pomvel), await newMember(t, pomvel)];
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await t.call(...request(first.token, i))).status);
    expect(statuses.slice(0, 2)).not.toContain(429);
    expect(statuses[2]).toBe(429);
    expect((await t.call(...request(second.token, 5))).status).not.toBe(429);
  });
});
