import { describe, expect, it } from 'vitest';
import { answer, HOST, recordsSetup, refuse } from '../recordsFakes';

describe('groupHandler', () => {
  it.each([
    ['favorite', 'LINK'],
    ['unfavorite', 'UNLINK'],
  ] as const)(
    '%s sends %s as POST with the override header and no body',
    async (operation, method) => {
      const { container, net } = recordsSetup();
      expect(await container.get('groupHandler')[operation]('g1')).toEqual({
        ok: true,
        value: undefined,
      });
      expect(net.sent[0]).toMatchObject({
        method: 'POST',
        url: `${HOST}/v2/groups/g1`,
        override: method,
      });
      expect(net.sent[0]?.body).toBeUndefined();
    },
  );

  it('favorite completes with the channel of the join answer, its members counted', async () => {
    const { container, reply } = recordsSetup();
    reply(answer({ id: 'g1', name: 'abc', isFavorite: true, num_users: 12 }));
    expect(await container.get('groupHandler').favorite('g1')).toEqual({
      ok: true,
      value: { id: 'g1', name: 'abc', isFavorite: true, countUsers: 12, colorType: 'type9' },
    });
  });

  it.each(['favorite', 'unfavorite'] as const)(
    '%s fails with no value when refused',
    async (operation) => {
      const { container, reply } = recordsSetup();
      reply(refuse(400, 'REACHED_NUMBER_OF_SUBSCRIBED_GROUPS_LIMIT'));
      expect(await container.get('groupHandler')[operation]('g1')).toEqual({
        ok: false,
        error: undefined,
      });
    },
  );
});

describe('createGroupInPomvelHandler.withName', () => {
  it.each([[undefined], [''], ['abc'], ['😀a']])(
    'refuses %j as too short, sending nothing',
    async (name) => {
      const { container, net } = recordsSetup();
      expect(await container.get('createGroupInPomvelHandler').withName('p1', name)).toEqual({
        ok: false,
        error: 'create-group_name-too-short',
      });
      expect(net.sent).toHaveLength(0);
    },
  );

  it.each([['abcd'], ['    '], [' ab ']])(
    'sends %j as typed and completes with the new id',
    async (name) => {
      const { container, net, reply } = recordsSetup();
      reply(answer({ id: 77, name }));
      expect(await container.get('createGroupInPomvelHandler').withName('p1', name)).toEqual({
        ok: true,
        value: '77',
      });
      expect(net.sent[0]).toMatchObject({
        method: 'POST',
        url: `${HOST}/v2/pomvels/p1/groups`,
        body: { name },
      });
    },
  );

  it.each([
    [refuse(400, 'ALREADY_REGISTERED_GROUP_NAME'), 'ALREADY_REGISTERED_GROUP_NAME'],
    [answer({ name: 'abcd' }), 'error_generic'],
    [answer(), 'error_generic'],
  ])('fails with the key, or "error_generic" without a new id', async (failure, key) => {
    const { container, reply } = recordsSetup();
    reply(failure);
    expect(await container.get('createGroupInPomvelHandler').withName('p1', 'abcd')).toEqual({
      ok: false,
      error: key,
    });
  });
});

describe('reportHandler.messageWithID', () => {
  it('posts exactly one body field, the message id', async () => {
    const { container, net } = recordsSetup();
    expect(await container.get('reportHandler').messageWithID('m9')).toEqual({
      ok: true,
      value: undefined,
    });
    expect(net.sent[0]).toMatchObject({
      method: 'POST',
      url: `${HOST}/v2/reports/messages`,
      body: { id: 'm9' },
    });
    expect(Object.keys(net.sent[0]?.body as object)).toEqual(['id']);
  });

  it('fails with the key', async () => {
    const { container, reply } = recordsSetup();
    reply(refuse(400, 'BAD_REQUEST'));
    expect(await container.get('reportHandler').messageWithID('m9')).toEqual({
      ok: false,
      error: 'BAD_REQUEST',
    });
  });
});
