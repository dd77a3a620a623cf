import { describe, expect, it } from 'vitest';
import { answer, HOST, recordsSetup, refuse } from '../recordsFakes';

const message = (id: string) => ({ id, groupId: 'g', user: { id: 'u', username: 'ana' } });
const page = (token: string | undefined, ...ids: string[]) =>
  answer(ids.map(message), token === undefined ? {} : { pagination_token: token });

describe('groupData details and members', () => {
  it('builds a channel record and member records', async () => {
    const { container, net, reply } = recordsSetup();
    reply(
      answer({ id: 'g1', name: 'café', isFavorite: false }),
      answer([{ id: 'u', username: 'u' }]),
    );
    expect(await container.get('groupData').getDetails('g1')).toEqual({
      ok: true,
      value: { id: 'g1', name: 'café', isFavorite: false, colorType: 'type4' },
    });
    const users = await container.get('groupData').getUsers('g1');
    expect(users.ok && users.value.map((u) => u.id)).toEqual(['u']);
    expect(net.sent.map((r) => r.url)).toEqual([
      `${HOST}/v2/groups/g1`,
      `${HOST}/v2/groups/g1/users`,
    ]);
  });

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

describe('groupData.getMessages and the page token', () => {
  it('asks for a first page, then an older one with the last token encoded', async () => {
    const { container, net, reply } = recordsSetup();
    reply(page('t/1 +', 'm1', 'm2'), page('t2', 'm0'));
    const groups = container.get('groupData');
    const first = await groups.getMessages('C', 25, false);
    expect(first.ok && first.value.map((m) => m.id)).toEqual(['m1', 'm2']);
    const older = await groups.getMessages('C', 25, true);
    expect(older.ok && older.value.map((m) => m.id)).toEqual(['m0']);
    expect(net.sent.map((r) => r.url)).toEqual([
      `${HOST}/v2/groups/C/messages?page_size=25`,
      `${HOST}/v2/groups/C/messages?page_size=25&pagination_token=t%2F1%20%2B`,
    ]);
  });

  it('keeps one token for the whole app: the last page received', async () => {
    const { container, net, reply } = recordsSetup();
    reply(page('A1', 'a'), page('B1', 'b'), page('B2'));
    const groups = container.get('groupData');
    await groups.getMessages('A', 25, false);
    await groups.getMessages('B', 25, false);
    await groups.getMessages('B', 25, true);
    expect(net.sent[2]?.url).toBe(`${HOST}/v2/groups/B/messages?page_size=25&pagination_token=B1`);
  });

  it('a failed page leaves the token as it was', async () => {
    const { container, net, reply } = recordsSetup();
    reply(page('T1', 'a'), { network: true }, page('T2'));
    const groups = container.get('groupData');
    await groups.getMessages('A', 25, false);
    expect(await groups.getMessages('A', 25, true)).toEqual({
      ok: false,
      error: 'error_server_or_connexion',
    });
    await groups.getMessages('A', 25, true);
    expect(net.sent[2]?.url).toContain('pagination_token=T1');
  });

  it('without a known older page, asks nothing and gives an empty page', async () => {
    const { container, net, reply } = recordsSetup();
    const groups = container.get('groupData');
    expect(await groups.getMessages('A', 25, true)).toEqual({ ok: true, value: [] });
    // A page without a token (unwrapped by the HTTP client) is the oldest one,
    // also when the page before it had a token: that token must not be reused.
    reply(page('A1', 'a'), page(undefined, 'b'));
    await groups.getMessages('A', 25, false);
    const first = await groups.getMessages('B', 25, false);
    expect(first.ok && first.value.map((m) => m.id)).toEqual(['b']);
    expect(await groups.getMessages('B', 25, true)).toEqual({ ok: true, value: [] });
    expect(net.sent).toHaveLength(2);
  });

  it('a page without messages fails without touching the token', async () => {
    const { container, net, reply } = recordsSetup();
    reply(page('T1', 'a'), answer(undefined, { pagination_token: 'T9' }), page('T2'));
    const groups = container.get('groupData');
    await groups.getMessages('A', 25, false);
    expect(await groups.getMessages('A', 25, false)).toEqual({ ok: false, error: 'error_generic' });
    await groups.getMessages('A', 25, true);
    expect(net.sent[2]?.url).toContain('pagination_token=T1');
  });
});
