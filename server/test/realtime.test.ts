/*
 * Connects socket clients to a running server and checks who receives which messages and unread
 * counts while HTTP calls and helpers change the state. A socket is greeted, authenticates with a
 * token, then subscribes to one chat, to the channels of a pomvel or to the home tab. Silence is
 * tested without waiting: something the socket must not hear is posted first, then something it
 * must, and the first event to arrive has to be the second. Subscriptions are sent with an
 * acknowledgement, so the server has dealt with them before the next post. The pomvel, group,
 * author and reader are shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ServerGroupSummary,
  ServerMessage,
  ServerPomvelSummary,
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
  connectSocket,
  decodeLikeClient,
  link,
  newMember,
  startTestServer,
  type TestServer,
} from './helpers.js';

let t: TestServer;
let pomvel: string;
let group: string;
let author: { id: string; token: string };
let reader: { id: string; token: string };
beforeAll(async () => {
  t = await startTestServer();
  pomvel = await createPomvel(t.server, { name: 'Live Place', lat: 41.4, lon: 2.18, open: true });
  author = await newMember(t, pomvel, 'author');
  reader = await newMember(t, pomvel, 'reader');
  // The order of this set-up matters: the pomvel has to exist before its members, and the group is
  // made in the name of the author, who has to be a member by then.
  group = await createGroup(t.server, author.id, pomvel, 'Live talk');
  await favoriteGroup(t.server, reader.id, group);
});
afterAll(() => t.close());

describe('connection', () => {
  it('greets, then authenticates the bare token and nothing else', async () => {
    const socket = connectSocket(t);
    await socket.next('establishedConnection');
    // The `Bearer` prefix belongs to HTTP headers and makes the token invalid here. The refusal
    // leaves the socket open, so the same one can try again.
    socket.socket.emit('authenticate', `Bearer ${reader.token}`);
    await socket.next('unauthorized');
    socket.socket.emit('authenticate', reader.token);
    await socket.next('authenticated');
    socket.close();
  });

  it('ignores subscriptions before authentication', async () => {
    const socket = connectSocket(t);
    await socket.next('establishedConnection');
    // The server acknowledges this request even though it ignores it, so the acknowledgement says
    // the request was handled, not that it was granted.
    await socket.socket.emitWithAck('listenGroupMsgs', group);
    socket.socket.emit('authenticate', reader.token);
    await socket.next('authenticated');
    await postMessage(t.server, author.id, group, 'not for you');
    // An early subscription is not kept for later, so it has to be made again after signing in.
    await socket.socket.emitWithAck('listenGroupMsgs', group);
    await postMessage(t.server, author.id, group, 'for you');
    // Text travels escaped, so the space arrives as `%20`. Had the early subscription worked, "not
    // for you" would have come first.
    expect((await socket.next<ServerMessage>('groupMsg')).text).toBe('for%20you');
    socket.close();
  });
});

describe('bounds', () => {
  it('closes a socket that floods events', async () => {
    const flooder = await authenticatedSocket(t, reader.token);
    // Sent without waiting for acknowledgements, so that the events arrive in a burst. Awaiting
    // each one would slow them to the pace of the replies.
    for (let i = 0; i < 1000; i++) flooder.socket.emit('listenGroupMsgs', group);
    // This is the reason Socket.IO gives when the server ends the connection, which tells it apart
    // from a lost network or a close by the client.
    expect(await flooder.next('disconnect')).toBe('io server disconnect');
    flooder.close();
  });

  it('signs a socket out when a bad token follows a good one', async () => {
    const socket = await authenticatedSocket(t, reader.token);
    await socket.socket.emitWithAck('listenGroupMsgs', group);
    socket.socket.emit('authenticate', 'bm90IGEgdG9rZW4=');
    await socket.next('unauthorized');
    // Posted while the subscription made under the good token would still be in force if the
    // refusal had not ended it.
    await postMessage(t.server, author.id, group, 'not for a stranger');
    // Tries to subscribe while signed out. It is acknowledged but has no effect, which the next
    // post puts to the test.
    await socket.socket.emitWithAck('listenGroupMsgs', group);
    await postMessage(t.server, author.id, group, 'still not');

    socket.socket.emit('authenticate', reader.token);
    await socket.next('authenticated');
    await socket.socket.emitWithAck('listenGroupMsgs', group);
    await postMessage(t.server, author.id, group, 'for you');
    // The first message to arrive is the one posted after signing in and subscribing again, so
    // neither of the two before it was delivered.
    expect((await socket.next<ServerMessage>('groupMsg')).text).toBe('for%20you');
    socket.close();
  });

  it('keeps few sockets of one address open, and closes those not signed in', async () => {
    const own = await startTestServer({
      limits: { socketsPerAddress: 2, socketAuthTimeoutMs: 300 },
    });
    try {
      const user = await createUser(own.server);
      // This socket and the next take both places. One is signed in and the other is not, so
      // places are counted whether or not a socket has authenticated.
      const signedOut = await authenticatedSocket(own, user.token);
      const waiting = connectSocket(own);
      await waiting.next('establishedConnection');
      // One more is refused at its handshake, before it holds anything.
      const third = connectSocket(own);
      const refused = await new Promise<Error>((resolve) =>
        third.socket.once('connect_error', resolve),
      );
      expect(refused).toBeInstanceOf(Error);
      expect(third.socket.connected).toBe(false);

      // Signed out by a bad token, a socket gets the same time to sign in again as a new one.
      signedOut.socket.emit('authenticate', 'bm90IGEgdG9rZW4=');
      await signedOut.next('unauthorized');
      // Nobody closes these two from the client. The server ends both when their time to sign in
      // runs out.
      expect(await signedOut.next('disconnect')).toBe('io server disconnect');
      expect(await waiting.next('disconnect')).toBe('io server disconnect');

      // With the two gone their places are free again, so a new socket is greeted and not refused.
      const later = connectSocket(own);
      await later.next('establishedConnection');
      for (const s of [signedOut, waiting, third, later]) s.close();
    } finally {
      await own.close();
    }
  });
});

describe('channel messages', () => {
  // The texts mix characters that `encodeURI` leaves alone, such as `&`, `#` and `?`, with ones it
  // escapes, and include text that already looks escaped. Each must survive exactly one round of
  // escaping and decoding.
  it.each([
    'café & bar',
    '100% sure #1 ?a=b;c/d:e@f+g$h,i',
    'already escaped: %26 and %23 and %',
    'emoji 👋 "quotes" <b>tags</b>',
    'two\nlines\ttabbed',
  ])('delivers %j so that the client decodes it back', async (text) => {
    const listener = await authenticatedSocket(t, reader.token);
    await listener.socket.emitWithAck('listenGroupMsgs', group);
    const sent = await postMessage(t.server, author.id, group, text);
    const received = await listener.next<ServerMessage>('groupMsg');
    expect(received.id).toBe(sent.id);
    // For example, "café & bar" travels as `caf%C3%A9%20&%20bar`. A `%26` typed by the user
    // travels as `%2526`, so that one decoding gives back `%26` and not `&`.
    expect(received.text).toBe(encodeURI(text));
    expect(decodeLikeClient(received.text ?? '')).toBe(text);
    listener.close();
  });

  it('sends each listener its own `me`, and stops when told', async () => {
    const mine = await authenticatedSocket(t, author.token);
    const theirs = await authenticatedSocket(t, reader.token);
    // Both have to be listening before the post, since a message is delivered only to those
    // subscribed at that time.
    for (const s of [mine, theirs]) await s.socket.emitWithAck('listenGroupMsgs', group);

    const posted = await t.call<ServerMessage>('POST', `/v2/groups/${group}/messages`, {
      token: author.token,
      body: { text: 'hello' },
    });
    // One post reaches both sockets, the author's included. The two copies share an id but differ
    // in `me`, so the server cannot send one prepared copy to all.
    const [own, other] = await Promise.all([
      mine.next<ServerMessage>('groupMsg'),
      theirs.next<ServerMessage>('groupMsg'),
    ]);
    expect(own).toMatchObject({
      id: posted.body.data?.id,
      isNew: false,
      user: { id: author.id, me: true },
    });
    expect(other).toMatchObject({
      id: posted.body.data?.id,
      isNew: false,
      user: { username: 'author', me: false },
    });

    // No group is named, because a socket listens to one chat at most.
    await theirs.socket.emitWithAck('stopListeningGroupMsgs');
    await postMessage(t.server, author.id, group, 'unheard');
    await theirs.socket.emitWithAck('listenGroupMsgs', group);
    await postMessage(t.server, author.id, group, 'heard');
    // "unheard" was posted between stopping and listening again. It is not delivered afterwards
    // either, so subscribing does not replay what was missed.
    expect((await theirs.next<ServerMessage>('groupMsg')).text).toBe('heard');
    mine.close();
    theirs.close();
  });

  it('keeps one channel per socket and refuses channels of pomvels not caught', async () => {
    const elsewhere = await createPomvel(t.server, {
      name: 'Elsewhere',
      lat: 41.3,
      lon: 2.1,
      open: true,
    });
    // Makes a member of the other pomvel, who can post there. The reader has not caught that
    // pomvel, which is why the subscription to its group below is refused.
    const stranger = await newMember(t, elsewhere);
    const foreign = await createGroup(t.server, stranger.id, elsewhere, 'Foreign');
    const second = await createGroup(t.server, author.id, pomvel, 'Second live');
    await favoriteGroup(t.server, reader.id, second);

    const socket = await authenticatedSocket(t, reader.token);
    await socket.socket.emitWithAck('listenGroupMsgs', group);
    await socket.socket.emitWithAck('listenGroupMsgs', foreign); // refused: the first stays
    await postMessage(t.server, stranger.id, foreign, 'private');
    await postMessage(t.server, author.id, group, 'first channel');
    // Shows two things: the foreign message did not arrive, and the refused request did not end
    // the subscription already held.
    expect((await socket.next<ServerMessage>('groupMsg')).text).toBe('first%20channel');

    // A subscription that is granted replaces the one before, so "left behind", posted to the
    // first group, must not arrive.
    await socket.socket.emitWithAck('listenGroupMsgs', second);
    await postMessage(t.server, author.id, group, 'left behind');
    await postMessage(t.server, author.id, second, 'second channel');
    expect((await socket.next<ServerMessage>('groupMsg')).text).toBe('second%20channel');
    socket.close();
  });

  it('counts what a listener of the chat receives as read', async () => {
    const chat = await authenticatedSocket(t, reader.token);
    await chat.socket.emitWithAck('listenGroupMsgs', group);
    await postMessage(t.server, author.id, group, 'read live');
    // The message has to arrive before the count is asked for, because delivery to a listener is
    // what marks it as read.
    await chat.next('groupMsg');
    const details = await t.call<{ nNewMsgs: number }>('GET', `/v2/groups/${group}`, {
      token: reader.token,
    });
    expect(details.body.data?.nNewMsgs).toBe(0);
    chat.close();
  });
});

describe('summaries', () => {
  it("tells listeners of a pomvel's channels and of the home tab their own counts", async () => {
    // A new member starts with nothing unread. The shared reader would bring counts from earlier
    // tests, and the exact numbers below would not hold.
    const fresh = await newMember(t, pomvel);
    const channels = await authenticatedSocket(t, fresh.token);
    const home = await authenticatedSocket(t, fresh.token);
    const listen = async () => {
      await channels.socket.emitWithAck('listenGroupsSummaries', pomvel);
      await home.socket.emitWithAck('listenPomvelsSummaries');
    };
    // The same number is expected for the group and for the whole pomvel, since this is the only
    // group with anything new for the member.
    const expectBoth = async (nNewMsgs: number) => {
      expect(await channels.next<ServerGroupSummary>('groupSummary')).toEqual({
        groupId: group,
        nNewMsgs,
      });
      expect(await home.next<ServerPomvelSummary>('pomvelSummary')).toEqual({
        pomvelId: pomvel,
        nNewMsgs,
      });
    };
    await listen();

    await postMessage(t.server, author.id, group, 'one');
    await expectBoth(1);
    await postMessage(t.server, author.id, group, 'two');
    await expectBoth(2);

    await channels.socket.emitWithAck('stopListeningGroupsSummaries');
    await home.socket.emitWithAck('stopListeningPomvelsSummaries');
    // Posted while nobody listens: no summary is sent, but the message still counts as unread.
    await postMessage(t.server, author.id, group, 'three');
    await listen();
    await postMessage(t.server, author.id, group, 'four');
    // The next summary says 4 and not 3 or 1, so it carries the total kept by the server and not
    // the number of messages since subscribing.
    await expectBoth(4);
    channels.close();
    home.close();
  });

  it('stops telling a user who leaves the pomvel', async () => {
    const leaver = await newMember(t, pomvel);
    const home = await authenticatedSocket(t, leaver.token);
    await home.socket.emitWithAck('listenPomvelsSummaries');
    const other = await createPomvel(t.server, { name: 'Other', lat: 41.2, lon: 2.1, open: true });
    await catchPomvel(t.server, leaver.id, other);
    // The author has to belong to the second pomvel as well, to make a group and post there.
    await catchPomvel(t.server, author.id, other);
    const otherGroup = await createGroup(t.server, author.id, other, 'Other talk');
    // Listens again after the second catch, so that the subscription was made with both pomvels
    // caught and the one left later could have been heard.
    await home.socket.emitWithAck('listenPomvelsSummaries');

    await link(t, 'UNLINK', `/v2/pomvels/${pomvel}`, leaver.token);
    await postMessage(t.server, author.id, group, 'after leaving');
    await postMessage(t.server, author.id, otherGroup, 'still here');
    // The post in the pomvel that was left came first, so a summary for it would have arrived
    // before this one.
    expect((await home.next<ServerPomvelSummary>('pomvelSummary')).pomvelId).toBe(other);
    home.close();
  });
});

describe('what a user may not see', () => {
  // A one-pixel PNG, for a message whose picture is announced later.
  const PIXEL =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

  it("hears nothing of a pomvel's channels it has not caught, by any kind of subscription", async () => {
    const hidden = await createPomvel(t.server, { name: 'Hidden', lat: 41.1, lon: 2, open: true });
    const insider = await newMember(t, hidden);
    const secret = await createGroup(t.server, insider.id, hidden, 'Secret talk');
    const outsider = await authenticatedSocket(t, reader.token);
    await outsider.socket.emitWithAck('listenGroupMsgs', secret);
    await outsider.socket.emitWithAck('listenGroupsSummaries', hidden);
    // This request names no pomvel. It is granted, but may only cover those the user has caught,
    // so the hidden one must stay out of it.
    await outsider.socket.emitWithAck('listenPomvelsSummaries');
    await postMessage(t.server, insider.id, secret, 'secret');
    // A picture is announced separately from its message, so it is a second way in which something
    // could reach the outsider.
    await postMessage(t.server, insider.id, secret, { picture: PIXEL });

    // What it may hear comes next, with nothing of the other pomvel before it.
    await outsider.socket.emitWithAck('listenGroupMsgs', group);
    await outsider.socket.emitWithAck('listenGroupsSummaries', pomvel);
    await postMessage(t.server, author.id, group, 'public');
    // One post in the caught pomvel produces three events, one per subscription, and each must be
    // the first of its kind the socket has received.
    expect((await outsider.next<ServerMessage>('groupMsg')).text).toBe('public');
    expect((await outsider.next<ServerGroupSummary>('groupSummary')).groupId).toBe(group);
    expect((await outsider.next<ServerPomvelSummary>('pomvelSummary')).pomvelId).toBe(pomvel);
    outsider.close();
  });

  it('stops hearing a chat, its pictures and its counts once it leaves the pomvel', async () => {
    const place = await createPomvel(t.server, { name: 'Left', lat: 41.2, lon: 2, open: true });
    const host = await newMember(t, place);
    const leaver = await newMember(t, place);
    // The leaver also belongs to the shared pomvel, which gives it something to hear after leaving
    // the other.
    await catchPomvel(t.server, leaver.id, pomvel);
    const talk = await createGroup(t.server, host.id, place, 'Left talk');
    const socket = await authenticatedSocket(t, leaver.token);
    await socket.socket.emitWithAck('listenGroupMsgs', talk);
    await socket.socket.emitWithAck('listenGroupsSummaries', place);
    await postMessage(t.server, host.id, talk, 'while in');
    // Proves that both subscriptions worked before the user left. Otherwise the silence afterwards
    // would say nothing.
    expect((await socket.next<ServerMessage>('groupMsg')).text).toBe('while%20in');
    expect((await socket.next<ServerGroupSummary>('groupSummary')).groupId).toBe(talk);

    // Leaving goes over HTTP and the socket sends nothing itself, so the server has to end the
    // subscriptions of a connection that stays open.
    await link(t, 'UNLINK', `/v2/pomvels/${place}`, leaver.token);
    await postMessage(t.server, host.id, talk, 'after leaving');
    await postMessage(t.server, host.id, talk, { picture: PIXEL });
    // Subscribing again is refused as well.
    await socket.socket.emitWithAck('listenGroupMsgs', talk);
    await socket.socket.emitWithAck('listenGroupsSummaries', place);
    await postMessage(t.server, host.id, talk, 'still out');

    await socket.socket.emitWithAck('listenGroupMsgs', group);
    await postMessage(t.server, author.id, group, 'elsewhere');
    // Four posts or refusals lie between leaving and this message, and none may put a message from
    // the old chat ahead of it.
    expect((await socket.next<ServerMessage>('groupMsg')).text).toBe('elsewhere');
    socket.close();
  });
});
