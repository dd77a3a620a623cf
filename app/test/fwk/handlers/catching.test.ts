import { describe, expect, it } from 'vitest';
import { shortPomvelModel } from '@/fwk/models/shortPomvelModel';
import { HOST, recordsSetup, refuse } from '../recordsFakes';

describe('catchPomvelHandler', () => {
  it.each([
    ['a pomvel', { id: 'p1' }, `${HOST}/v2/pomvels/p1`],
    [
      'a directory place',
      { place_id: 'ChIJ_x' },
      `${HOST}/v2/external_sources/google_places/ChIJ_x`,
    ],
    [
      'a place with an id too',
      { id: 'p1', place_id: 'ChIJ_x' },
      `${HOST}/v2/external_sources/google_places/p1`,
    ],
  ])('withPomvel links %s', async (_case, server, url) => {
    const { container, net } = recordsSetup();
    const result = await container.get('catchPomvelHandler').withPomvel(shortPomvelModel(server));
    expect(result).toEqual({ ok: true, value: undefined });
    expect(net.sent).toEqual([{ method: 'POST', url, override: 'LINK', body: undefined }]);
  });

  it('withPomvelID always links the pomvel path', async () => {
    const { container, net } = recordsSetup();
    await container.get('catchPomvelHandler').withPomvelID(42);
    expect(net.sent[0]).toMatchObject({ url: `${HOST}/v2/pomvels/42`, override: 'LINK' });
  });

  it.each([
    [
      refuse(400, 'REACHED_NUMBER_OF_CAUGHT_POMVELS_LIMIT'),
      'REACHED_NUMBER_OF_CAUGHT_POMVELS_LIMIT',
    ],
    [{ network: true } as const, 'error_server_or_connexion'],
    [{ status: 400, body: null }, 'error_generic'],
  ])('fails with the key', async (failure, key) => {
    const { container, reply } = recordsSetup();
    reply(failure, failure);
    const handler = container.get('catchPomvelHandler');
    expect(await handler.withPomvel(shortPomvelModel({ id: 'p' }))).toEqual({
      ok: false,
      error: key,
    });
    expect(await handler.withPomvelID('p')).toEqual({ ok: false, error: key });
  });

  it('leaves the stored caught list as it was', async () => {
    const list = JSON.stringify([shortPomvelModel({ id: 'old' })]);
    const { container, kv } = recordsSetup({ storage: { 'user-pomvels': list } });
    await container.get('catchPomvelHandler').withPomvelID('new');
    expect(container.get('userPomvelsData').getWithID('new')).toBeUndefined();
    expect(kv.items.get('user-pomvels')).toBe(list);
  });
});

describe('uncatchPomvelHandler.withPomvelID', () => {
  it('unlinks the pomvel', async () => {
    const { container, net } = recordsSetup();
    expect(await container.get('uncatchPomvelHandler').withPomvelID('p1')).toEqual({
      ok: true,
      value: undefined,
    });
    expect(net.sent[0]).toMatchObject({
      method: 'POST',
      url: `${HOST}/v2/pomvels/p1`,
      override: 'UNLINK',
    });
  });

  it('fails with the key', async () => {
    const { container, reply } = recordsSetup({ online: false });
    reply({ network: true });
    expect(await container.get('uncatchPomvelHandler').withPomvelID('p1')).toEqual({
      ok: false,
      error: 'error_no_internet',
    });
  });
});
