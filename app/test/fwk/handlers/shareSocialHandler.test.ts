/*
 * Exercises the sharing of a pomvel or a channel from end to end: a long link is built, sent to
 * the site's shortener, and the short answer goes to the social sheet with a translated message.
 * The real share handler runs in a container whose network, position, user id, translation and
 * sheet are fakes. Each test queues one network reply through `setup`, calls the handler, then
 * reads the recorded requests and the `share` mock. Failures are expected as result values
 * carrying a message key, not as thrown errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeFactories } from '../../fakeServices';
import { createConfig } from '@/config/config';
import type { Factories } from '@/fwk/container';
import createShareSocialHandler, {
  type ShareSocialHandler,
} from '@/fwk/handlers/shareSocialHandler';
import { fail, ok, type Result } from '@/fwk/result';
import { accounts, echoTranslate, HOST, SITE, type Reply } from '../accountsFakes';

/**
 * The defaults describe a share that succeeds, so a test names just the part it changes. `extra`
 * is spread last and therefore replaces any factory given here, and `shared` is what the sheet
 * answers. Passing `undefined` as `reply` also selects the default reply.
 */
function setup(
  reply: Reply = { status: 200, body: '  https://pmv.test/s/Ab1 \n' },
  extra: Factories = {},
  shared: Result<undefined, undefined> = ok(),
) {
  const share = vi.fn(async () => shared);
  // A position is reported as pending on purpose: a request that picked it up would call
  // `getPendingRequest`, which a test below checks does not happen.
  const position = { hasPendingRequest: vi.fn(() => true), getPendingRequest: vi.fn() };
  const env = accounts({
    storage: { session: '{"token":"secret-token"}' },
    extra: {
      shareSocialHandler: createShareSocialHandler,
      ...fakeFactories({
        automatedGeolocationHandler: position,
        userData: { getID: () => 'u 7' },
        translate: echoTranslate,
        socialSharing: { share },
      }),
      ...extra,
    },
  });
  // The reply has to be queued before the handler runs, since the fake network answers from this
  // list.
  env.net.replies.push(reply);
  return { ...env, share, position, handler: env.container.get('shareSocialHandler') };
}

/**
 * The long link is encoded a second time because it travels as one query value. Its own `&`
 * becomes `%26`, and a `%20` already in it becomes `%2520`, so the shortener receives the link
 * whole.
 */
const shortenerFor = (longUrl: string) =>
  `${SITE}/s/shorten.php?longurl=${encodeURIComponent(longUrl)}`;

describe('shareSocialHandler', () => {
  it('shortens the pomvel share link and hands the answer to the sheet untouched', async () => {
    const { handler, net, share } = setup();
    // The ampersand in the id and the quotes in the name are there to show the two escapings: the
    // id is encoded in the link, the name goes into the message as it is.
    const pomvel = { id: 'p&1', name: 'Bar "Tom" & Jerry' };
    expect(await handler.pomvelWithID(pomvel)).toEqual({ ok: true, value: undefined });
    expect(net.sent[0]?.method).toBe('get');
    // The inner values are encoded first: user `u 7` gives `u%207` and pomvel `p&1` gives `p%261`.
    // A bare `&` would cut the id to `p` and start another parameter.
    expect(net.sent[0]?.url).toBe(shortenerFor(`${SITE}/share?user_id=u%207&pomvel_id=p%261`));
    // another host: the session token does not travel there
    expect(net.sent[0]?.headers.get('Authorization')).toBeUndefined();
    // The echoing translator returns the key followed by its parameters as JSON, which is why the
    // quotes show up with backslashes. The last argument keeps the spaces and the line break of
    // the reply, so trimming the link would break this expectation.
    expect(share).toHaveBeenCalledWith(
      undefined,
      'share-social_message-pomvel {"pomvelName":"Bar \\"Tom\\" & Jerry"}',
      '  https://pmv.test/s/Ab1 \n',
    );
  });

  it('adds the channel id to a channel share', async () => {
    const { handler, net, share } = setup();
    await handler.groupInPomvelWithID({ id: 'g9', name: 'Music' }, { id: 'p1', name: 'Campus' });
    // The pomvel id stays in the link and `group_id` is added after it; the order matters because
    // whole strings are compared.
    expect(net.sent[0]?.url).toBe(
      shortenerFor(`${SITE}/share?user_id=u%207&pomvel_id=p1&group_id=g9`),
    );
    expect(share).toHaveBeenCalledWith(
      undefined,
      'share-social_message-group {"groupName":"Music","pomvelName":"Campus"}',
      '  https://pmv.test/s/Ab1 \n',
    );
  });

  it('shares nothing for a channel whose pomvel record is missing', async () => {
    const { handler, net, share } = setup();
    // The channel link and its message both need the pomvel, so an undefined one has to stop the
    // share before any request is sent.
    await handler.groupInPomvelWithID({ id: 'g9', name: 'Music' }, undefined);
    expect(net.sent).toHaveLength(0);
    expect(share).not.toHaveBeenCalled();
  });

  it('treats the shortener as another host even when the site and the server share an address', async () => {
    // With both addresses equal, comparing hosts cannot tell the shortener from the server. The
    // request must still go out without the headers meant for the server.
    const sameHost = createConfig({ POMVEL_URL_HOST: HOST, POMVEL_SITE_URL: HOST });
    const { handler, net, share, position } = setup(
      { status: 200, body: 'https://pmv.test/s/Ab1' },
      { config: () => sameHost },
    );
    expect(await handler.pomvelWithID({ id: 'p1', name: 'Campus' })).toEqual({
      ok: true,
      value: undefined,
    });
    // The empty fallback turns a request that was never sent into a plain `false` here instead of
    // a type error.
    expect((net.sent[0]?.url ?? '').startsWith(`${HOST}/s/shorten.php?longurl=`)).toBe(true);
    expect(net.sent[0]?.headers.get('Authorization')).toBeUndefined();
    expect(net.sent[0]?.headers.get('X-User-Agent')).toBeUndefined();
    // the position stays for the next server request
    expect(position.getPendingRequest).not.toHaveBeenCalled();
    expect(share).toHaveBeenCalledWith(undefined, expect.any(String), 'https://pmv.test/s/Ab1');
  });

  // Each row gives a reply and the message key it must lead to. A status of 200 is not enough: the
  // body has to be a web link in plain text, so an empty body, a page, a `javascript:` address and
  // a link wrapped in an object all end as `error_generic`.
  it.each([
    ['the shortener failing', { status: 502 } as Reply, 'error_internal'],
    ['the site out of reach', { network: true } as Reply, 'error_server_or_connexion'],
    ['an empty answer', { status: 200, body: '' } as Reply, 'error_generic'],
    [
      'a page instead of a link',
      { status: 200, body: '<html>Log in</html>' } as Reply,
      'error_generic',
    ],
    [
      'an address of another kind',
      { status: 200, body: 'javascript:alert(1)' } as Reply,
      'error_generic',
    ],
    [
      'an envelope',
      { status: 200, body: { data: 'https://pmv.test/s/Ab1' } } as Reply,
      'error_generic',
    ],
  ])('opens no sheet with %s', async (_name, reply, key) => {
    const { handler, share } = setup(reply);
    expect(await handler.pomvelWithID({ id: 'p1', name: 'Campus' })).toEqual({
      ok: false,
      error: key,
    });
    // The error alone would not prove this: a sheet opened with a bad link could still be followed
    // by a failed result.
    expect(share).not.toHaveBeenCalled();
  });

  it.each([
    ['pomvel', (h: ShareSocialHandler) => h.pomvelWithID({ id: 'p1', name: 'Campus' })],
    [
      'channel',
      (h: ShareSocialHandler) =>
        h.groupInPomvelWithID({ id: 'g9', name: 'Music' }, { id: 'p1', name: 'Campus' }),
    ],
  ])('fails a %s share whose link could not be handed over', async (_name, run) => {
    // The `undefined` keeps the default good reply, so shortening succeeds and the failure comes
    // from the sheet itself. `fail()` carries no reason, and the handler has to supply
    // `error_generic`.
    const { handler, share } = setup(undefined, {}, fail());
    expect(await run(handler)).toEqual({ ok: false, error: 'error_generic' });
    // One call shows that the sheet was reached and that a failed share is not tried again.
    expect(share).toHaveBeenCalledTimes(1);
  });
});
