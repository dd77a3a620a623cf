/*
 * Sends awkward Unicode through HTTP to a running test server and checks what is refused and what
 * is stored, for messages, profile descriptions, channel names, usernames and search. The describe
 * blocks share one server, pomvel, member and group, filled in by the first beforeAll; what one
 * test stores stays there for the later ones, so names must not clash by accident. The last two
 * tests stand apart: each builds a database at the first schema version in a temporary folder,
 * starts its own server on it and checks that names clashing under the look-alike rule both
 * survive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerGroup } from '../../app/src/fwk/datasources/serverInterface.js';
import { migrations } from '../src/store/migrations.js';
import { catchPomvel, createGroup, createPomvel, createUser } from '../src/testing.js';
import { newMember, startTestServer, type Answer, type TestServer } from './helpers.js';
import Database from '../src/store/sqliteDriver.js';

let t: TestServer;
let pomvel: string;
let group: string;
let user: { id: string; token: string };
beforeAll(async () => {
  // One user creates all the channels sent over HTTP to this server, so the hourly limit is set
  // far above their number; otherwise a limit error could replace the one a test expects.
  t = await startTestServer({ limits: { channelsPerHour: 1000 } });
  pomvel = await createPomvel(t.server, { name: 'Café Central', lat: 41, lon: 2, open: true });
  user = await newMember(t, pomvel);
  group = await createGroup(t.server, user.id, pomvel, 'General');
});
afterAll(() => t.close());

/**
 * Numbers the channel names sent through the fields table, since a pomvel refuses a name it
 * already has and the same text may be sent again.
 */
let names = 0;
/** Sends `text` in a field and gives back the answer and the text as stored. */
const fields: Record<string, (text: string) => Promise<[Answer, string | undefined]>> = {
  'a message': async (text) => {
    const answer = await t.call<{ text?: string }>('POST', `/v2/groups/${group}/messages`, {
      token: user.token,
      body: { text },
    });
    return [answer, answer.body.data?.text];
  },
  'a short description': async (text) => {
    const answer = await t.call('PUT', '/v2/user/profile', {
      token: user.token,
      body: { shortDescription: text },
    });
    // The text is read back with a second request, so the check is on what the profile keeps, not
    // on the answer to the update.
    const profile = await t.call<{ shortDescription?: string }>('GET', '/v2/user/profile', {
      token: user.token,
    });
    return [answer, profile.body.data?.shortDescription];
  },
  'a channel name': async (text) => {
    names += 1;
    const answer = await t.call<ServerGroup>('POST', `/v2/pomvels/${pomvel}/groups`, {
      token: user.token,
      body: { name: `${text} ${names}` },
    });
    // Takes the counter off again, so that 'Café talk 3' compares as 'Café talk' and the three
    // fields can share one expected value.
    return [answer, answer.body.data?.name?.replace(/ \d+$/, '')];
  },
};

describe('one rule for the text of every field', () => {
  // Pairs each of the three fields with both bad texts, giving six cases of field, label and text.
  const cases = Object.keys(fields).flatMap((field) =>
    [
      ['a lone surrogate', 'half \ud83d'],
      ['a NUL', 'before\u0000after'],
    ].map(([what, text]) => [field, what, text] as const),
  );

  it.each(cases)('refuses %s with %s', async (field, _what, text) => {
    const [answer] = await (fields[field] as (text: string) => Promise<[Answer, unknown]>)(
      text ?? '',
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error?.key).toBe('BAD_REQUEST');
  });

  it.each(Object.keys(fields))('keeps %s in NFC', async (field) => {
    const send = fields[field] as (text: string) => Promise<[Answer, string | undefined]>;
    // The e followed by U+0301 is two code points; NFC joins them into the single U+00E9 expected
    // below.
    const [answer, stored] = await send('Cafe\u0301 talk');
    expect(answer.status).toBe(200);
    expect(stored).toBe('Caf\u00e9 talk');
  });

  it('refuses a search for NUL, which would match every name', async () => {
    const answer = await t.call('GET', '/search/autocomplete?input=%00&lat=41&lng=2', {
      token: user.token,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.key).toBe('BAD_REQUEST');
  });
});

describe('channel names', () => {
  const create = (name: string) =>
    t.call<ServerGroup>('POST', `/v2/pomvels/${pomvel}/groups`, {
      token: user.token,
      body: { name },
    });

  // Each name is four or five characters long by plain length but shows two letters at most, so a
  // check on length alone would not tell these from real names.
  it.each([
    ['four zero-width spaces', '\u200b\u200b\u200b\u200b'],
    ['right-to-left overrides', '\u202e\u202e\u202e\u202e'],
    ['two letters among invisible ones', 'a\u200d\u2060\ufeffb'],
    ['blank braille patterns', '\u2800\u2800\u2800\u2800\u2800'],
    ['a letter and blank braille patterns', 'a\u2800\u2800\u2800\u2800'],
    ['combining marks alone', '\u0301\u0302\u0303\u0304\u0308'],
  ])('counts only what shows: refuses %s', async (_case, name) => {
    const answer = await create(name);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.key).toBe('create-group_name-too-short');
  });

  // Runs before every test of this block, including those written above it, and provides the name
  // that the look-alikes below collide with.
  beforeAll(async () => {
    expect((await create('Open mic')).status).toBe(200);
  });

  it.each([
    ['in full-width letters', 'ＯＰＥＮ ＭＩＣ'],
    ['with a zero-width space', 'Op\u200ben mic'],
    ['with a Cyrillic letter', '\u041epen mic'],
    ['with a direction override', '\u202eOpen mic'],
    ['with its space doubled', 'Open  mic'],
    ['with "rn" for "m"', 'open rnic'],
  ])('refuses a look-alike of a name the pomvel has, %s', async (_case, name) => {
    const answer = await create(name);
    expect(answer.status).toBe(409);
    expect(answer.body.error?.key).toBe('ALREADY_REGISTERED_GROUP_NAME');
  });

  it('folds look-alikes before case: a capital I is no l', async () => {
    expect((await create('travel')).status).toBe(200);
    // Lower-casing alone would turn 'traveI' into 'travei', which differs from 'travel'. Each
    // attempt is refused and stores nothing, so the next one still meets the original name.
    for (const name of ['traveI', 'TRAVEI', 'trave1', 'trave|']) {
      expect((await create(name)).body.error?.key, name).toBe('ALREADY_REGISTERED_GROUP_NAME');
    }
  });

  it('keeps no direction control in a name, where it would turn what follows around', async () => {
    // The control is dropped and the rest accepted, because 'Quiz night' is not taken yet.
    const answer = await create('Quiz \u202enight');
    expect(answer.status).toBe(200);
    expect(answer.body.data?.name).toBe('Quiz night');
  });
});

describe('messages', () => {
  const post = (text: string) =>
    t.call('POST', `/v2/groups/${group}/messages`, { token: user.token, body: { text } });

  // Trimming white space would not empty all of these: U+3164, for one, counts as a letter in
  // Unicode although it shows nothing.
  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['blank braille patterns', '\u2800\u2800'],
    ['empty lines', ' \n\n \n'],
    ['combining marks alone', '\u0301\u0301'],
    ['a filler', '\u3164'],
  ])('refuses a text of only %s', async (_case, text) => {
    const answer = await post(text);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.key).toBe('BAD_REQUEST');
  });

  it('bounds a text in lines as well as characters', async () => {
    // Fifty lines is the most allowed. This text has 49 breaks and 139 characters and passes,
    // while the next has 50 breaks and only 52 characters and fails, so its length is not the
    // cause. A CRLF pair counts as one break, or the third text would have 99 lines; U+2028 counts
    // as a break too.
    expect((await post(Array.from({ length: 50 }, (_, i) => `${i}`).join('\n'))).status).toBe(200);
    expect((await post(`a${'\n'.repeat(50)}b`)).status).toBe(400);
    expect((await post(`a${'\r\n'.repeat(49)}b`)).status).toBe(200);
    expect((await post(`a${'\u2028'.repeat(60)}b`)).status).toBe(400);
  });
});

describe('usernames', () => {
  const name = (token: string, username: string) =>
    t.call('PUT', '/v2/user/profile', { token, body: { username } });

  it("follow the channel names' rule: a look-alike of a name someone has is taken", async () => {
    const alice = await createUser(t.server);
    expect((await name(alice.token, 'rt_alice')).status).toBe(200);
    const other = await createUser(t.server);
    for (const lookAlike of ['rt_aIice', 'RT_ALICE', 'rt_a1ice', 'rt_alIce']) {
      const answer = await name(other.token, lookAlike);
      expect(answer.body.error?.key, lookAlike).toBe('ALREADY_REGISTERED_USERNAME');
    }
    expect((await name(other.token, 'rt_alicia')).status).toBe(200);
    // Its owner may write it otherwise.
    expect((await name(alice.token, 'RT_Alice')).status).toBe(200);
  });
});

it('gives the usernames of an older database the keys of look-alikes, losing none', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-db-'));
  const file = path.join(dir, 'pomvel.db');
  const old = new Database(file);
  old.exec(migrations[0] as string);
  // Marks the file as having only the first migration, so the server starting on it applies the
  // later ones to the rows inserted here.
  old.pragma('user_version = 1');
  old.exec(`
    INSERT INTO users (id, username, username_key, created_at) VALUES
      (1, 'generaI', 'generai', 0), (2, 'general', 'general', 0);
  `);
  old.close();
  const own = await startTestServer({ db: file, mediaDir: path.join(dir, 'media') });
  try {
    const newcomer = await createUser(own.server);
    const answer = await own.call('PUT', '/v2/user/profile', {
      token: newcomer.token,
      body: { username: 'GENERAL' },
    });
    expect(answer.body.error?.key).toBe('ALREADY_REGISTERED_USERNAME');
    const db = new Database(file, { readonly: true });
    const names = db.prepare('SELECT username FROM users WHERE id IN (1, 2) ORDER BY id').all();
    db.close();
    expect(names).toEqual([{ username: 'generaI' }, { username: 'general' }]);
  } finally {
    // The server lets go of its database before the folder holding it is deleted, and this happens
    // even when an expectation fails.
    await own.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('gives the channels of an older database the keys of look-alikes, losing none', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-db-'));
  const file = path.join(dir, 'pomvel.db');
  const old = new Database(file);
  old.exec(migrations[0] as string);
  old.pragma('user_version = 1');
  // The two stored keys differ, as the first schema version allows, though both names read as
  // 'football' once width and case are folded.
  old.exec(`
    INSERT INTO users (id, created_at) VALUES (1, 0);
    INSERT INTO pomvels (id, name, search_key, lat, lon, kind, opened_at, created_at)
      VALUES (1, 'Old Place', 'old place', 41, 2, 'place', 0, 0);
    INSERT INTO pomvel_members (pomvel_id, user_id, joined_at, join_mark) VALUES (1, 1, 0, 0);
    INSERT INTO channels (pomvel_id, name, name_key, creator_id, created_at) VALUES
      (1, 'Football', 'football', 1, 0), (1, 'ＦＯＯＴＢＡＬＬ', 'ｆｏｏｔｂａｌｌ', 1, 0);
  `);
  old.close();

  const own = await startTestServer({ db: file, mediaDir: path.join(dir, 'media') });
  try {
    const member = await createUser(own.server);
    await catchPomvel(own.server, member.id, 1);
    const answer = await own.call('POST', '/v2/pomvels/1/groups', {
      token: member.token,
      body: { name: 'F\u043e\u043etball' },
    });
    expect(answer.body.error?.key).toBe('ALREADY_REGISTERED_GROUP_NAME');
    const list = await own.call<ServerGroup[]>('GET', '/v2/pomvels/1/groups', {
      token: member.token,
    });
    // Sorting makes the order independent of the server's: plain F (U+0046) comes before
    // full-width Ｆ (U+FF26). The exact list also shows that the refused Cyrillic spelling added no
    // channel.
    expect(list.body.data?.map((g) => g.name).sort()).toEqual(['Football', 'ＦＯＯＴＢＡＬＬ']);
  } finally {
    await own.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
