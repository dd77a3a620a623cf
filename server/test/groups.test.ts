/*
 * Tests channels and their messages through the HTTP routes, with sockets where a message must be
 * pushed to listeners. One server, one open pomvel and its `owner` are made first and shared by
 * most tests, which add members and channels as they need them. Tests of limits start a separate
 * server with small ones. Setup that is not under test goes through the helpers of `testing.js`,
 * which act on the server object, while the behaviour being checked goes through requests. Since
 * the shared pomvel keeps its channels between tests, each test must give its channels names no
 * other test uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ServerGroup,
  ServerMember,
  ServerMessage,
  ServerPomvel,
} from '../../app/src/fwk/datasources/serverInterface.js';
import {
  catchPomvel,
  createGroup,
  createPomvel,
  createUser,
  favoriteGroup,
  postMessage,
} from '../src/testing.js';
import {
  authenticatedSocket,
  link,
  newMember,
  PNG_1PX,
  pixelsOf,
  startTestServer,
  type TestServer,
} from './helpers.js';

let t: TestServer;
let pomvel: string;
let owner: { id: string; token: string };
beforeAll(async () => {
  t = await startTestServer();
  // Open matters here: members of a pomvel that is not open cannot create channels.
  pomvel = await createPomvel(t.server, {
    name: 'Channel Town',
    lat: 41.39,
    lon: 2.17,
    open: true,
  });
  owner = await newMember(t, pomvel, 'owner');
});
afterAll(() => t.close());

const member = (username?: string) => newMember(t, pomvel, username);
const create = (token: string, name: string, where = pomvel) =>
  t.call<ServerGroup>('POST', `/v2/pomvels/${where}/groups`, { token, body: { name } });
const page = (token: string, group: string, query: string) =>
  t.call<ServerMessage[]>('GET', `/v2/groups/${group}/messages?${query}`, { token });
/**
 * Times must be in whole seconds with the offset written as +00:00; neither a fraction nor a final
 * Z passes.
 */
const DATE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/;

describe('channels', () => {
  it('creates a channel that its creator has joined', async () => {
    const user = await member();
    // The spaces around the name are dropped before it is stored, as the answer shows.
    const created = await create(user.token, '  Book club  ');
    expect(created.status).toBe(200);
    expect(created.body.data).toMatchObject({
      id: expect.any(String),
      name: 'Book club',
      pomvelId: pomvel,
      isFavorite: true,
      num_users: 1,
      num_messages: 0,
      nNewMsgs: 0,
    });
    // Another user reads the same channel, and `isFavorite` is now false: it describes the reader
    // and not the channel.
    const details = await t.call<ServerGroup>('GET', `/v2/groups/${created.body.data?.id}`, {
      token: owner.token,
    });
    expect(details.body.data).toMatchObject({ name: 'Book club', isFavorite: false });
  });

  // The length counts after trimming: the second name has 9 characters but only 3 that matter. A
  // name of 33 characters is too long, yet it is refused with the same key as the short ones.
  it.each(['abc', '   abc   ', '    ', 'x'.repeat(33)])('refuses the name "%s"', async (name) => {
    const answer = await create(owner.token, name);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.key).toBe('create-group_name-too-short');
  });

  it('refuses a name the pomvel already has, whatever its case', async () => {
    expect((await create(owner.token, 'Football')).status).toBe(200);
    const again = await create(owner.token, 'FOOTBALL');
    expect(again.status).toBe(409);
    expect(again.body.error?.key).toBe('ALREADY_REGISTERED_GROUP_NAME');
  });

  it('lets only members of an open pomvel create channels', async () => {
    const outsider = await createUser(t.server);
    expect((await create(outsider.token, 'Outsiders')).body.error?.key).toBe('NOT_AUTHORIZATED');
    // This pomvel is created without `open`. The user has caught it and is refused all the same,
    // so membership alone is not enough.
    const blocked = await createPomvel(t.server, { name: 'Closed', lat: 41.5, lon: 2.1 });
    await catchPomvel(t.server, outsider.id, blocked);
    expect((await create(outsider.token, 'Too early', blocked)).body.error?.key).toBe(
      'NOT_AUTHORIZATED',
    );
    // A pomvel that does not exist is reported as such, not as a lack of rights.
    expect((await create(outsider.token, 'Anywhere', '999999')).body.error?.key).toBe('NOT_FOUND');
  });

  it('bounds the channels of a pomvel, however its members come and go', async () => {
    const small = await startTestServer({ limits: { channelsPerPomvel: 3 } });
    try {
      const place = await createPomvel(small.server, { name: 'Full', lat: 41, lon: 2, open: true });
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        // Each creator leaves, which frees their joined channels but not the pomvel's.
        const creator = await newMember(small, place);
        const answer = await small.call('POST', `/v2/pomvels/${place}/groups`, {
          token: creator.token,
          body: { name: `channel ${i}` },
        });
        statuses.push(answer.status);
        // Leaving comes after the channel is made, so by the fourth round the pomvel has three
        // channels whose creators are gone. They still count, and the fourth is refused.
        await link(small, 'UNLINK', `/v2/pomvels/${place}`, creator.token);
      }
      expect(statuses).toEqual([200, 200, 200, 400]);
    } finally {
      await small.close();
    }
  });

  it('joins and leaves, lists favorites first and bounds joined channels', async () => {
    const small = await startTestServer({ limits: { subscribedGroups: 3 } });
    try {
      const place = await createPomvel(small.server, {
        name: 'Small',
        lat: 41,
        lon: 2,
        open: true,
      });
      // A creator joins their own channel, and this server allows three joined channels per user.
      // Sharing four channels between two makers keeps each at two.
      const makers = [await createUser(small.server), await createUser(small.server)];
      const user = await createUser(small.server);
      for (const u of [...makers, user]) await catchPomvel(small.server, u.id, place);
      const ids: string[] = [];
      for (const [i, name] of ['Alpha', 'Beta', 'Gamma', 'Delta'].entries()) {
        ids.push(await createGroup(small.server, makers[i % 2]?.id ?? '', place, name));
      }
      const [a, b, c, d] = ids;
      const join = (method: 'LINK' | 'UNLINK', id?: string) =>
        link(small, method, `/v2/groups/${id}`, user.token);
      // The third and the first channel are joined, in that order, so the favorites cannot come
      // first merely because they were created first.
      for (const id of [c, a]) expect((await join('LINK', id)).status).toBe(200);
      const list =
        (
          await small.call<ServerGroup[]>('GET', `/v2/pomvels/${place}/groups`, {
            token: user.token,
          })
        ).body.data ?? [];
      expect(list.map((g) => g.isFavorite)).toEqual([true, true, false, false]);
      // Sets are compared because the order among the favorites is left open.
      expect(new Set(list.slice(0, 2).map((g) => g.id))).toEqual(new Set([a, c]));

      expect((await join('LINK', b)).status).toBe(200);
      // With a, b and c joined, the user is at the limit of three and the fourth is refused.
      // Leaving b frees a place, and the same join then succeeds.
      const over = await join('LINK', d);
      expect(over.body.error?.key).toBe('REACHED_NUMBER_OF_SUBSCRIBED_GROUPS_LIMIT');
      expect((await join('UNLINK', b)).status).toBe(200);
      expect((await join('LINK', d)).status).toBe(200);
      const members =
        (await small.call<ServerMember[]>('GET', `/v2/groups/${d}/users`, { token: user.token }))
          .body.data ?? [];
      // Delta has index 3, so its maker is `makers[3 % 2]`, the second one. Both lists are sorted,
      // as the order of members is not part of the check.
      expect(members.map((m) => m.id).sort()).toEqual([makers[1]?.id, user.id].sort());
    } finally {
      await small.close();
    }
  });

  it('joining a channel of an open pomvel from a shared link catches the pomvel', async () => {
    const group = await createGroup(t.server, owner.id, pomvel, 'Shared one');
    const guest = await createUser(t.server);
    // A guest who has not caught the pomvel may see the channel itself but not its messages, which
    // the next request shows.
    expect(
      (await t.call<ServerGroup>('GET', `/v2/groups/${group}`, { token: guest.token })).status,
    ).toBe(200);
    expect(
      (await t.call('GET', `/v2/groups/${group}/messages?page_size=25`, { token: guest.token }))
        .body.error?.key,
    ).toBe('NOT_AUTHORIZATED');
    // This one join must do two things: enter the channel and catch its pomvel, which then appears
    // in the guest's own list.
    expect((await link(t, 'LINK', `/v2/groups/${group}`, guest.token)).status).toBe(200);
    const caught = (await t.call<ServerPomvel[]>('GET', '/v2/user/pomvels', { token: guest.token }))
      .body.data;
    expect(caught?.map((p) => p.id)).toEqual([pomvel]);
  });

  it('uncatching a pomvel leaves its channels', async () => {
    const user = await member();
    // The user's id in the name keeps it distinct within the shared pomvel.
    const group = await createGroup(t.server, user.id, pomvel, `Leaving ${user.id}`);
    await link(t, 'UNLINK', `/v2/pomvels/${pomvel}`, user.token);
    // Catching the pomvel again does not bring the old channels back. The creator was the only
    // member, so the channel remains with no users.
    await catchPomvel(t.server, user.id, pomvel);
    const details = await t.call<ServerGroup>('GET', `/v2/groups/${group}`, { token: user.token });
    expect(details.body.data).toMatchObject({ isFavorite: false, num_users: 0 });
  });
});

describe('messages', () => {
  let talk: string;
  beforeAll(async () => {
    talk = await createGroup(t.server, owner.id, pomvel, 'Talk');
  });

  it('lets only members of the channel post, and answers with the stored message', async () => {
    const group = await createGroup(t.server, owner.id, pomvel, 'Posting');
    // This user belongs to the pomvel but has not joined the channel, which is not enough for
    // posting.
    const reader = await member('reader');
    const url = `/v2/groups/${group}/messages`;
    const refused = await t.call('POST', url, { token: reader.token, body: { text: 'hi' } });
    expect(refused.body.error?.key).toBe('NOT_AUTHORIZATED');

    // The text holds an ampersand to show that it comes back as written, without being turned into
    // an HTML entity.
    const posted = await t.call<ServerMessage>('POST', url, {
      token: owner.token,
      body: { text: 'a & b' },
    });
    expect(posted.body.data).toMatchObject({
      id: expect.any(String),
      groupId: group,
      text: 'a & b',
      here: false,
      isNew: false,
      user: { id: owner.id, username: 'owner', me: true },
    });
    expect(posted.body.data?.timestamp).toMatch(DATE);
    expect(Number.isNaN(Date.parse(posted.body.data?.timestamp ?? ''))).toBe(false);
    // A message without a picture leaves the field out altogether instead of sending null.
    expect(posted.body.data).not.toHaveProperty('media');
  });

  // The broken character is half of a surrogate pair, which a JavaScript string can hold but valid
  // Unicode text cannot. The last case carries a real PNG, so only its declared type can be the
  // reason for refusing it.
  it.each([
    ['an empty message', {}],
    ['an empty text', { text: '' }],
    ['a broken character', { text: 'half \ud83d' }],
    ['a text that is too long', { text: 'x'.repeat(2001) }],
    [
      'a picture that is not one',
      { media: { type: 'image', resource: Buffer.from('hello').toString('base64') } },
    ],
    ['another kind of media', { media: { type: 'video', resource: PNG_1PX.toString('base64') } }],
  ])('refuses %s', async (_case, body) => {
    const answer = await t.call('POST', `/v2/groups/${talk}/messages`, {
      token: owner.token,
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.key).toBe('BAD_REQUEST');
  });

  it('bounds the messages and the pictures of each user per minute', async () => {
    const own = await startTestServer({ limits: { messagesPerMinute: 4, picturesPerMinute: 2 } });
    try {
      const place = await createPomvel(own.server, { name: 'Busy', lat: 41, lon: 2, open: true });
      const [talker, painter] = [await createUser(own.server), await createUser(own.server)];
      for (const u of [talker, painter]) await catchPomvel(own.server, u.id, place);
      const group = await createGroup(own.server, talker.id, place, 'Busy talk');
      // The painter has to join before posting; the talker already belongs to the channel as its
      // creator.
      await favoriteGroup(own.server, painter.id, group);
      const picture = { media: { type: 'image', resource: PNG_1PX.toString('base64') } };
      const post = async (user: { token: string }, body: object) =>
        (await own.call('POST', `/v2/groups/${group}/messages`, { token: user.token, body }))
          .status;
      const putPicture = async (user: { token: string }) =>
        (
          await own.call('PUT', '/v2/user/profile', {
            token: user.token,
            body: { picture: `data:image/png;base64,${PNG_1PX.toString('base64')}` },
          })
        ).status;

      const talk: number[] = [];
      // The posts go one after another, so the fifth is surely the one over the limit of four. The
      // other server's users and limits play no part.
      for (let i = 0; i < 5; i++) talk.push(await post(talker, { text: `line ${i}` }));
      expect(talk).toEqual([200, 200, 200, 200, 429]);
      const refused = await own.call('POST', `/v2/groups/${group}/messages`, {
        token: talker.token,
        body: { text: 'more' },
      });
      expect(refused.body.error?.key).toBe('BAD_REQUEST');
      // The refusal must say how long to wait, in whole seconds.
      expect(refused.headers.get('retry-after')).toMatch(/^[0-9]+$/);

      // Profile pictures and message pictures share one bound; texts go on.
      expect(await putPicture(painter)).toBe(200);
      // With the profile picture before it, this is the second picture of the minute, so the next
      // two are refused. The painter tries only three messages in all, under the limit of four, so
      // the picture limit alone can be what refuses them.
      expect(await post(painter, picture)).toBe(200);
      expect(await post(painter, picture)).toBe(429);
      expect(await putPicture(painter)).toBe(429);
      expect(await post(painter, { text: 'words still go' })).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('pages 60 messages oldest first, 25 at a time, with a token on every page', async () => {
    const group = await createGroup(t.server, owner.id, pomvel, 'Sixty');
    // Each post is awaited before the next, so the stored order matches the numbers.
    for (let i = 1; i <= 60; i++) await postMessage(t.server, owner.id, group, `message ${i}`);
    const reader = await member();

    const seen: string[][] = [];
    let query = 'page_size=25';
    // The fourth request goes past the end. It must answer with an empty page and still carry a
    // token, so a client can go on asking without a special case.
    for (let i = 0; i < 4; i++) {
      const answer = await page(reader.token, group, query);
      expect(answer.body.pagination_token).toMatch(/^[A-Za-z0-9_-]+$/);
      seen.push((answer.body.data ?? []).map((m) => m.text ?? ''));
      query = `page_size=25&pagination_token=${encodeURIComponent(answer.body.pagination_token ?? '')}`;
    }
    expect(seen.map((p) => p.length)).toEqual([25, 25, 10, 0]);
    const expected = Array.from({ length: 60 }, (_, i) => `message ${i + 1}`);
    // Pages run from newest to oldest, but each is oldest first inside: 36 to 60, then 11 to 35,
    // then 1 to 10. Turning round the pages, not their contents, restores 1 to 60.
    expect([...seen].reverse().flat()).toEqual(expected);

    // This token has the permitted characters but did not come from a page, and it must be refused
    // instead of read as the first page.
    const foreign = await page(reader.token, group, 'pagination_token=bm9wZQ');
    expect(foreign.body.error?.key).toBe('BAD_REQUEST');
  });

  it('marks as new what a reader has not read, and counts it', async () => {
    const group = await createGroup(t.server, owner.id, pomvel, 'Newness');
    // Posted before the reader exists, so it must not count as new to them.
    await postMessage(t.server, owner.id, group, 'before');
    const reader = await member();
    await favoriteGroup(t.server, reader.id, group);
    expect(
      (await page(reader.token, group, 'page_size=25')).body.data?.map((m) => m.isNew),
    ).toEqual([false]);

    // The reader's own message must not count as new either, so the counts below are 3 and not 4.
    await postMessage(t.server, reader.id, group, 'mine');
    for (const text of ['one', 'two', 'three']) await postMessage(t.server, owner.id, group, text);
    const channel = async () =>
      (await t.call<ServerGroup>('GET', `/v2/groups/${group}`, { token: reader.token })).body.data;
    const pomvelCount = async () =>
      (await t.call<ServerPomvel>('GET', `/v2/pomvels/${pomvel}`, { token: reader.token })).body
        .data?.nNewMsgs;
    expect((await channel())?.nNewMsgs).toBe(3);
    // A lower bound is enough here, as other channels of the shared pomvel might add to the total.
    expect(await pomvelCount()).toBeGreaterThanOrEqual(3);

    // Fetching the page marks its messages as read, but the answer still shows them as new. The
    // flags therefore have to reflect the state before this request.
    const first = await page(reader.token, group, 'page_size=3');
    expect(first.body.data?.map((m) => [m.text, m.isNew])).toEqual([
      ['one', true],
      ['two', true],
      ['three', true],
    ]);
    const older = await page(
      reader.token,
      group,
      `page_size=3&pagination_token=${first.body.pagination_token}`,
    );
    expect(older.body.data?.map((m) => [m.text, m.isNew, m.user.me])).toEqual([
      ['before', false, false],
      ['mine', false, true],
    ]);
    // Three new messages were fetched, so the count falls from 3 to 0.
    expect((await channel())?.nNewMsgs).toBe(0);
    expect((await channel()) as unknown).toMatchObject({
      last_message: expect.stringMatching(DATE),
    });
  });

  it('stores a send repeated under the same client id once, and tells its listeners once', async () => {
    const group = await createGroup(t.server, owner.id, pomvel, 'Repeats');
    const other = await member();
    await favoriteGroup(t.server, other.id, group);
    const socket = await authenticatedSocket(t, other.token);
    // Waiting for the acknowledgement matters: a message posted before the server has registered
    // the listener could be missed.
    await socket.socket.emitWithAck('listenGroupMsgs', group);
    const pushed: unknown[] = [];
    socket.socket.on('groupMsg', (m: ServerMessage) => pushed.push(m.id));
    const send = (body: object, token = owner.token) =>
      t.call<ServerMessage>('POST', `/v2/groups/${group}/messages`, { token, body });
    const first = await send({ text: 'once', clientId: 'c-1' });
    // The repeat uses the same sender, channel and client id, so it must get the first message
    // back instead of storing another.
    const again = await send({ text: 'once', clientId: 'c-1' });
    // Another sender's id of the same text is another message.
    const theirs = await send({ text: 'once', clientId: 'c-1' }, other.token);
    // Without a client id there is nothing to recognise a repeat by, so the same text is stored as
    // a new message.
    const plain = await send({ text: 'once' });
    expect(again.body.data?.id).toBe(first.body.data?.id);
    expect(new Set([first, theirs, plain].map((a) => a.body.data?.id)).size).toBe(3);
    const texts = (await page(owner.token, group, 'page_size=25')).body.data?.map((m) => m.id);
    // `texts` holds message ids, despite its name. The list shows the three stored messages in the
    // order they were sent.
    expect(texts).toEqual([first, theirs, plain].map((a) => a.body.data?.id));
    // The last message sent is awaited first, so the pushes for the earlier ones, a doubled one
    // included, have had their turn before the list is compared.
    await socket.next('groupMsg', (m: ServerMessage) => m.id === plain.body.data?.id);
    expect(pushed).toEqual(texts);
    socket.close();
  });

  it('answers a join with the channel, its new member counted', async () => {
    const group = await createGroup(t.server, owner.id, pomvel, 'Joiners');
    const joiner = await member();
    const joined = (await link(t, 'LINK', `/v2/groups/${group}`, joiner.token)) as {
      body: { data?: ServerGroup };
    };
    // The owner joined by creating the channel, so the new member brings the count to 2.
    expect(joined.body.data).toMatchObject({ id: group, isFavorite: true, num_users: 2 });
  });

  it('stores a picture after answering and announces its address', async () => {
    const group = await createGroup(t.server, owner.id, pomvel, 'Pictures');
    const socket = await authenticatedSocket(t, owner.token);
    // The listener is in place before the post, because the address of the picture is announced
    // only once and after the answer.
    await socket.socket.emitWithAck('listenGroupMsgs', group);

    const posted = await t.call<ServerMessage>('POST', `/v2/groups/${group}/messages`, {
      token: owner.token,
      body: { media: { type: 'image', resource: PNG_1PX.toString('base64') } },
    });
    // The answer comes before the picture is stored, so the address is still empty. The later
    // update carries it under the same message id.
    expect(posted.body.data?.media).toEqual({ type: 'image', resource: '' });
    expect(posted.body.data).not.toHaveProperty('text');
    const update = await socket.next<ServerMessage>('updateGroupMsg');
    expect(update.id).toBe(posted.body.data?.id);
    expect(update.user.me).toBe(true);
    // The name localhost can resolve to an IPv6 address, so the request names the IPv4 one
    // directly.
    const stored = await fetch((update.media?.resource ?? '').replace('localhost', '127.0.0.1'));
    // The pixels are compared and not the bytes, so the test allows the server to encode the
    // picture anew.
    expect(await pixelsOf(Buffer.from(await stored.arrayBuffer()))).toEqual(
      await pixelsOf(PNG_1PX),
    );
    const last = (await page(owner.token, group, 'page_size=1')).body.data?.[0];
    // A client that missed the update finds the same address when it reads the messages again.
    expect(last?.media?.resource).toBe(update.media?.resource);
    socket.close();
  });

  it('takes reports of messages members can see', async () => {
    const group = await createGroup(t.server, owner.id, pomvel, 'Reports');
    const message = await postMessage(t.server, owner.id, group, 'spam spam');
    // The reader has not joined the channel; belonging to the pomvel is enough to see its messages
    // and so to report them.
    const reader = await member();
    const report = (token: string, id: unknown) =>
      t.call('POST', '/v2/reports/messages', { token, body: { id } });
    expect((await report(reader.token, message.id)).status).toBe(200);
    // Reporting the same message twice is accepted and gives no error, so a client may repeat the
    // request.
    expect((await report(reader.token, message.id)).status).toBe(200);
    expect((await report(reader.token, '999999')).body.error?.key).toBe('NOT_FOUND');
    const outsider = await createUser(t.server);
    expect((await report(outsider.token, message.id)).body.error?.key).toBe('NOT_AUTHORIZATED');
  });

  it('counts the messages of each member of a channel', async () => {
    const group = await createGroup(t.server, owner.id, pomvel, 'Counting');
    const talker = await member('talker');
    await favoriteGroup(t.server, talker.id, group);
    for (const text of ['a', 'b']) await postMessage(t.server, talker.id, group, text);
    const members = (
      await t.call<ServerMember[]>('GET', `/v2/groups/${group}/users`, { token: owner.token })
    ).body.data;
    expect(members?.find((m) => m.id === talker.id)).toMatchObject({
      username: 'talker',
      user_num_messages: 2,
    });
    // A member who has written nothing is still listed, with a count of 0 instead of a missing
    // field.
    expect(members?.find((m) => m.id === owner.id)).toMatchObject({ user_num_messages: 0 });
  });
});
