import { describe, expect, it } from 'vitest';
import { answer, HOST, recordsSetup, refuse } from '../recordsFakes';

const KEY = 'user-info';
const DEFAULT_PICTURE = 'fwk/style/img/profile-picture.png';
const own = {
  id: 'u1',
  username: 'ana',
  shortDescription: 'hola',
  picture: 'p.jpg',
  thumbnail: 't.jpg',
};
const withOwn = () => recordsSetup({ storage: { [KEY]: JSON.stringify(own) } });

describe('userData.get', () => {
  it('fetches the own profile and stores it whole, replacing the stored record', async () => {
    const { container, net, reply, stored } = withOwn();
    reply(answer({ id: 'u2', username: 'bea', lang: 'ca' }));
    const result = await container.get('userData').get();
    const fresh = {
      id: 'u2',
      username: 'bea',
      language: 'ca',
      picture: DEFAULT_PICTURE,
      thumbnail: DEFAULT_PICTURE,
    };
    expect(net.sent[0]).toMatchObject({ method: 'GET', url: `${HOST}/v2/user/profile` });
    expect(result).toEqual({ ok: true, value: fresh });
    expect(stored(KEY)).toEqual(fresh);
  });

  it.each([
    ['offline', { network: true } as const],
    ['an answer without data', answer()],
  ])('never fails: %s gives the stored record unchanged', async (_case, failure) => {
    const { container, reply, stored } = withOwn();
    reply(failure);
    expect(await container.get('userData').get()).toEqual({ ok: true, value: own });
    expect(stored(KEY)).toEqual(own);
  });

  it('gives an empty record when nothing is stored (after a logout)', async () => {
    const { container, reply } = recordsSetup();
    reply(refuse(500, 'x'));
    expect(await container.get('userData').get()).toEqual({ ok: true, value: {} });
  });
});

describe('userData.setProfile', () => {
  it('sends only the values given and stores only what changed', async () => {
    const { container, net, stored } = withOwn();
    expect(await container.get('userData').setProfile(undefined, 'carla')).toEqual({
      ok: true,
      value: undefined,
    });
    expect(net.sent[0]).toMatchObject({
      method: 'PUT',
      url: `${HOST}/v2/user/profile`,
      body: { username: 'carla' },
    });
    expect(stored(KEY)).toEqual({ ...own, username: 'carla' });
  });

  it('sends an empty description but keeps the stored one', async () => {
    const { container, net, stored } = withOwn();
    await container.get('userData').setProfile('data:image/jpg;base64,AAAA', undefined, '');
    expect(net.sent[0]?.body).toEqual({
      picture: 'data:image/jpg;base64,AAAA',
      shortDescription: '',
    });
    expect(stored(KEY)).toEqual({ ...own, picture: 'data:image/jpg;base64,AAAA' });
  });

  it.each([
    [refuse(400, 'ALREADY_REGISTERED_USERNAME'), 'ALREADY_REGISTERED_USERNAME'],
    [{ status: 400, body: {} }, 'error_generic'],
  ])('a refusal fails with its key and leaves the stored record', async (failure, key) => {
    const { container, reply, stored } = withOwn();
    reply(failure);
    expect(await container.get('userData').setProfile(undefined, 'x y')).toEqual({
      ok: false,
      error: key,
    });
    expect(stored(KEY)).toEqual(own);
  });
});

describe('userData id and clear', () => {
  it('setID writes the id into the stored record; getID reads it', () => {
    const { container, stored } = withOwn();
    const data = container.get('userData');
    data.setID(42);
    expect(data.getID()).toBe('42');
    expect(stored(KEY)).toEqual({ ...own, id: '42' });
    expect(recordsSetup().container.get('userData').getID()).toBeUndefined();
  });

  it('reads a damaged stored record without failing', async () => {
    const { container, reply } = recordsSetup({
      storage: { [KEY]: '{"id":{"x":1},"username":3,"picture":"p"}' },
    });
    expect(container.get('userData').getID()).toBeUndefined();
    reply({ network: true });
    expect(await container.get('userData').get()).toEqual({ ok: true, value: { picture: 'p' } });
  });

  it('clear removes "user-info"', () => {
    const { container, kv } = withOwn();
    container.get('userData').clear();
    expect(kv.items.has(KEY)).toBe(false);
  });
});

describe('usersData.getUserWithId', () => {
  it('fetches another user with the pomvels that user caught, storing nothing', async () => {
    const { container, net, reply, kv } = recordsSetup();
    reply(
      answer({
        id: 'u9',
        username: 'dan',
        image_url: 'i.jpg',
        pomvels: [{ id: 'p1', isCaught: true }],
      }),
    );
    const result = await container.get('usersData').getUserWithId('u9');
    expect(net.sent[0]?.url).toBe(`${HOST}/v2/users/u9/profile`);
    expect(result.ok && result.value).toMatchObject({
      id: 'u9',
      picture: 'i.jpg',
      thumbnail: DEFAULT_PICTURE,
      pomvels: [{ id: 'p1', isCaught: true }],
    });
    expect(kv.items.size).toBe(0);
  });

  it.each([
    [refuse(404, 'NOT_FOUND'), 'NOT_FOUND'],
    [answer(), 'error_generic'],
  ])('fails with the key', async (failure, key) => {
    const { container, reply } = recordsSetup();
    reply(failure);
    expect(await container.get('usersData').getUserWithId('u9')).toEqual({ ok: false, error: key });
  });
});
