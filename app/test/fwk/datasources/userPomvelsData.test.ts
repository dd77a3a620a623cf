import { describe, expect, it } from 'vitest';
import { shortPomvelModel } from '@/fwk/models/shortPomvelModel';
import { answer, HOST, recordsSetup, refuse } from '../recordsFakes';

const KEY = 'user-pomvels';
const storedList = (list: unknown) => ({ [KEY]: JSON.stringify(list) });

describe('userPomvelsData.update', () => {
  it('gets the caught list, stores it in the server order with absent fields left out', async () => {
    const { container, net, reply, kv } = recordsSetup();
    reply(
      answer([
        { id: 2, title: 'B', state: { value: 'enabled' }, last_message: null, isCaught: true },
        { id: 'a1', name: 'A', short_address: 'Gràcia' },
      ]),
    );
    const result = await container.get('userPomvelsData').update();
    expect(net.sent[0]).toMatchObject({ method: 'GET', url: `${HOST}/v2/user/pomvels` });
    expect(result).toEqual({
      ok: true,
      value: [
        shortPomvelModel({ id: 2, title: 'B', state: { value: 'enabled' }, isCaught: true }),
        shortPomvelModel({ id: 'a1', name: 'A', short_address: 'Gràcia' }),
      ],
    });
    expect(kv.items.get(KEY)).toBe(
      '[{"id":"2","name":"B","isFromGoogle":false,"isCaught":true,"countUsersHere":0,' +
        '"dateLastMessage":0,"isOpen":true},{"id":"a1","name":"A","isFromGoogle":false,' +
        '"isCaught":false,"countUsersHere":0,"dateLastMessage":0,"shortAddress":"Gràcia"}]',
    );
  });

  it('replaces the stored list even with an empty one, which a later failure then gives', async () => {
    const { container, reply, stored } = recordsSetup({ storage: storedList([{ id: 'old' }]) });
    const data = container.get('userPomvelsData');
    reply(answer([]), { network: true });
    expect(await data.update()).toEqual({ ok: true, value: [] });
    expect(stored(KEY)).toEqual([]);
    expect(await data.update()).toEqual({ ok: true, value: [] });
  });

  it('falls back to the stored list on any failure, without reporting it', async () => {
    const list = [shortPomvelModel({ id: 'p1', title: 'One' })];
    const { container, reply } = recordsSetup({ storage: storedList(list) });
    reply(refuse(500, 'x'));
    expect(await container.get('userPomvelsData').update()).toEqual({ ok: true, value: list });
  });

  it.each([
    ['offline', { online: false }, { network: true } as const, 'error_no_internet'],
    ['a server key', {}, refuse(400, 'BAD_REQUEST'), 'BAD_REQUEST'],
    ['no key', {}, { status: 404, body: 'not json' }, 'error_generic'],
  ])('fails with the key when nothing is stored (%s)', async (_case, options, failure, key) => {
    const { container, reply } = recordsSetup(options);
    reply(failure);
    expect(await container.get('userPomvelsData').update()).toEqual({ ok: false, error: key });
  });

  it.each([[{ pomvels: [] }], [undefined], ['text']])(
    'an answer that is not a list (%j) keeps the stored list',
    async (data) => {
      const list = [shortPomvelModel({ id: 'p1' })];
      const { container, reply, stored } = recordsSetup({ storage: storedList(list) });
      reply(answer(data));
      expect(await container.get('userPomvelsData').update()).toEqual({ ok: true, value: list });
      expect(stored(KEY)).toEqual(list);
      const empty = recordsSetup();
      empty.reply(answer(data));
      expect(await empty.container.get('userPomvelsData').update()).toEqual({
        ok: false,
        error: 'error_generic',
      });
    },
  );
});

describe('userPomvelsData stored list', () => {
  it('get: absent when nothing is stored, the list otherwise', () => {
    expect(recordsSetup().container.get('userPomvelsData').get()).toBeUndefined();
    const list = [shortPomvelModel({ id: 'p1', thumbnail_url: 't' })];
    expect(
      recordsSetup({ storage: storedList(list) })
        .container.get('userPomvelsData')
        .get(),
    ).toEqual(list);
  });

  it('getWithID compares loosely and gives the first match', () => {
    const list = [
      shortPomvelModel({ id: 12, title: 'first' }),
      shortPomvelModel({ id: 'p', title: 'p' }),
      shortPomvelModel({ id: '12', title: 'second' }),
    ];
    const data = recordsSetup({ storage: storedList(list) }).container.get('userPomvelsData');
    expect(data.getWithID(12)?.name).toBe('first');
    expect(data.getWithID('12')?.name).toBe('first');
    expect(data.getWithID('012')).toBeUndefined();
    expect(data.getWithID('nope')).toBeUndefined();
  });

  it('reads a damaged list without failing: bad entries skipped, bad members absent', () => {
    const data = recordsSetup({
      storage: storedList([null, 'x', { id: 5, name: 7, isOpen: 'yes', countUsers: 3 }]),
    }).container.get('userPomvelsData');
    expect(data.get()).toEqual([
      {
        id: '5',
        name: '',
        isFromGoogle: false,
        isCaught: false,
        countUsersHere: 0,
        dateLastMessage: 0,
        countUsers: 3,
      },
    ]);
    expect(
      recordsSetup({ storage: { [KEY]: '{"id":1}' } })
        .container.get('userPomvelsData')
        .get(),
    ).toBeUndefined();
    expect(
      recordsSetup({ storage: { [KEY]: 'not json' } })
        .container.get('userPomvelsData')
        .get(),
    ).toBeUndefined();
  });

  it('markOpen opens the stored record only, and says whether it was stored', () => {
    const list = [
      shortPomvelModel({ id: 'shut', state: { value: 'blocked' } }),
      shortPomvelModel({ id: 'other', state: { value: 'blocked' } }),
    ];
    const { container, stored } = recordsSetup({ storage: storedList(list) });
    const data = container.get('userPomvelsData');
    expect(data.markOpen('shut')).toBe(true);
    expect(data.markOpen('missing')).toBe(false);
    expect(stored(KEY)).toEqual([{ ...list[0], isOpen: true }, list[1]]);
    expect(recordsSetup().container.get('userPomvelsData').markOpen('shut')).toBe(false);
  });

  it('clear deletes the stored list', () => {
    const { container, kv } = recordsSetup({ storage: storedList([]) });
    container.get('userPomvelsData').clear();
    expect(kv.items.has(KEY)).toBe(false);
    expect(container.get('userPomvelsData').get()).toBeUndefined();
  });
});
