/*
 * Checks the data source for a single pomvel, its members and its channels. The details call has a
 * second source: when the server gives no usable answer, the record from the user's stored list is
 * returned, and only if that is missing does the error key surface. Members and channels come from
 * the server alone. Replies are queued before the calls and used up in order.
 */
import { describe, expect, it } from 'vitest';
import { shortPomvelModel } from '@/fwk/models/shortPomvelModel';
import { answer, HOST, recordsSetup, refuse } from '../recordsFakes';

const stored = [shortPomvelModel({ id: 'p1', title: 'Stored', state: { value: 'enabled' } })];
/**
 * Puts p1 in the user's stored list, so tests can tell whether a result came from the server or
 * from storage.
 */
const withStored = () => recordsSetup({ storage: { 'user-pomvels': JSON.stringify(stored) } });

describe('pomvelData.getDetails', () => {
  it('builds the record without the caught list: only the server flag marks it caught', async () => {
    const { container, net, reply } = withStored();
    reply(answer({ id: 'p1', title: 'Fresh' }));
    const result = await container.get('pomvelData').getDetails('p1');
    expect(net.sent[0]).toMatchObject({ method: 'GET', url: `${HOST}/v2/pomvels/p1` });
    expect(result).toEqual({ ok: true, value: shortPomvelModel({ id: 'p1', title: 'Fresh' }) });
    // p1 is in the stored list, yet the record is not marked caught, because the server's answer
    // carries no such flag.
    expect(result.ok && result.value.isCaught).toBe(false);
  });

  // A refusal and a success without data are treated alike: both yield the stored record with ok
  // true, so a caller cannot tell it from a fresh one.
  it.each([
    ['a failed request', refuse(404, 'NOT_FOUND')],
    ['an answer without data', answer()],
  ])('falls back to the stored record after %s', async (_case, failure) => {
    const { container, reply } = withStored();
    reply(failure);
    expect(await container.get('pomvelData').getDetails(stored[0]!.id)).toEqual({
      ok: true,
      value: stored[0],
    });
  });

  it('fails with the key when the pomvel is not stored', async () => {
    const { container, reply } = withStored();
    // Two replies for two calls: the refusal brings its own key, whereas the answer without data
    // has none and gets the generic one.
    reply(refuse(404, 'NOT_FOUND'), answer());
    expect(await container.get('pomvelData').getDetails('p2')).toEqual({
      ok: false,
      error: 'NOT_FOUND',
    });
    expect(await container.get('pomvelData').getDetails('p2')).toEqual({
      ok: false,
      error: 'error_generic',
    });
  });

  it('keeps an id from outside inside its path segment', async () => {
    const { container, net } = recordsSetup();
    // No reply is queued, as only the request counts. The slashes become %2F, so the id stays a
    // single segment and cannot lead to another path.
    await container.get('pomvelData').getDetails('../user/tokens');
    expect(net.sent[0]?.url).toBe(`${HOST}/v2/pomvels/..%2Fuser%2Ftokens`);
  });
});

describe('pomvelData members and channels', () => {
  it('getUsers and getGroups build the server lists', async () => {
    const { container, net, reply } = recordsSetup();
    // The server's `here` becomes `isHere`, and the picture and both counters, absent from the
    // answer, are filled with defaults.
    reply(answer([{ id: 'u1', username: 'ana', here: true }]), answer([{ id: 'g1', name: 'abc' }]));
    const users = await container.get('pomvelData').getUsers(7);
    const groups = await container.get('pomvelData').getGroups(7);
    expect(net.sent.map((r) => r.url)).toEqual([
      `${HOST}/v2/pomvels/7/users`,
      `${HOST}/v2/pomvels/7/groups`,
    ]);
    expect(users.ok && users.value).toEqual([
      {
        id: 'u1',
        username: 'ana',
        picture: 'fwk/style/img/profile-picture.png',
        countVisits: 0,
        countMessages: 0,
        isHere: true,
      },
    ]);
    expect(groups.ok && groups.value).toEqual([{ id: 'g1', name: 'abc', colorType: 'type9' }]);
  });

  // Uses p1, for which getDetails would have a stored record, to show that these two calls still
  // fail.
  it.each(['getUsers', 'getGroups'] as const)('%s has no fallback', async (operation) => {
    const { container, reply } = withStored();
    // The first reply is a lost connection, the second an object instead of a list; each gives its
    // own key.
    reply({ network: true }, answer({ not: 'a list' }));
    expect(await container.get('pomvelData')[operation]('p1')).toEqual({
      ok: false,
      error: 'error_server_or_connexion',
    });
    expect(await container.get('pomvelData')[operation]('p1')).toEqual({
      ok: false,
      error: 'error_generic',
    });
  });
});
