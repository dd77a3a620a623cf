/*
 * Checks the requests and results for groups: details, members and pages of messages. Replies are
 * queued on a fake network first, then the data source is called, and both the result and the sent
 * URLs are compared. Results are either ok with a value or not ok with an error key, and messages
 * are paged backwards with a token that the caller passes on.
 */
import { describe, expect, it } from 'vitest';
import { answer, HOST, recordsSetup, refuse } from '../recordsFakes';

const message = (id: string) => ({ id, groupId: 'g', user: { id: 'u', username: 'ana' } });
/**
 * With an undefined token the answer carries no pagination member at all, which is different from
 * an empty token.
 */
const page = (token: string | undefined, ...ids: string[]) =>
  answer(ids.map(message), token === undefined ? {} : { pagination_token: token });

describe('groupData details and members', () => {
  it('builds a channel record and member records', async () => {
    const { container, net, reply } = recordsSetup();
    reply(
      answer({ id: 'g1', name: 'café', isFavorite: false }),
      answer([{ id: 'u', username: 'u' }]),
    );
    // The answer has no colorType, so the record's value is added while it is built.
    expect(await container.get('groupData').getDetails('g1')).toEqual({
      ok: true,
      value: { id: 'g1', name: 'café', isFavorite: false, colorType: 'type4' },
    });
    const users = await container.get('groupData').getUsers('g1');
    // The check on ok narrows the type; a failed result would make the expression false and fail
    // the comparison.
    expect(users.ok && users.value.map((u) => u.id)).toEqual(['u']);
    expect(net.sent.map((r) => r.url)).toEqual([
      `${HOST}/v2/groups/g1`,
      `${HOST}/v2/groups/g1/users`,
    ]);
  });

  // A refusal keeps the server's own key. A successful answer of the wrong shape, a list where a
  // record is due or an object where a list is due, becomes the generic key.
  it.each([
    ['getDetails', refuse(404, 'NOT_FOUND'), 'NOT_FOUND'],
    ['getDetails', answer([]), 'error_generic'],
    ['getUsers', answer({}), 'error_generic'],
  ] as const)('%s fails with the key', async (operation, failure, key) => {
    const { container, reply } = recordsSetup();
    reply(failure);
    expect(await container.get('groupData')[operation]('g1')).toEqual({ ok: false, error: key });
  });
});

describe('groupData.getMessages and its tokens', () => {
  it("asks for a first page, then the one before it with that page's token encoded", async () => {
    const { container, net, reply } = recordsSetup();
    // The token holds a slash, a space and a plus on purpose, since these would change meaning in
    // a URL if left as they are.
    reply(page('t/1 +', 'm1', 'm2'), page('t2', 'm0'));
    const groups = container.get('groupData');
    const first = await groups.getMessages('C', 25);
    // The caller receives the token raw. Encoding happens only when the next request is built,
    // where 't/1 +' becomes t%2F1%20%2B; encoding it earlier would encode it twice.
    expect(first.ok && [first.value.messages.map((m) => m.id), first.value.token]).toEqual([
      ['m1', 'm2'],
      't/1 +',
    ]);
    const older = await groups.getMessages('C', 25, 't/1 +');
    expect(older.ok && older.value.messages.map((m) => m.id)).toEqual(['m0']);
    expect(net.sent.map((r) => r.url)).toEqual([
      `${HOST}/v2/groups/C/messages?page_size=25`,
      `${HOST}/v2/groups/C/messages?page_size=25&pagination_token=t%2F1%20%2B`,
    ]);
  });

  it('gives no token with the oldest page, whether it came whole or unwrapped', async () => {
    const { container, reply } = recordsSetup();
    // A missing token and an empty one both mean that no older page exists, and both come out as
    // undefined, so callers have a single case to test.
    reply(page(undefined, 'b'), page('', 'c'));
    const groups = container.get('groupData');
    for (const id of ['b', 'c']) {
      expect(await groups.getMessages('B', 25)).toMatchObject({
        ok: true,
        value: { messages: [{ id }], token: undefined },
      });
    }
  });

  // In the second row a token is present but the messages are not: the token does not make it a
  // page, and the call fails.
  it.each([
    ['no answer', { network: true }, 'error_server_or_connexion'],
    ['a page without messages', answer(undefined, { pagination_token: 'T9' }), 'error_generic'],
  ] as const)('fails for %s with its key', async (_n, failure, key) => {
    const { container, reply } = recordsSetup();
    reply(failure);
    expect(await container.get('groupData').getMessages('A', 25, 'T1')).toEqual({
      ok: false,
      error: key,
    });
  });
});
