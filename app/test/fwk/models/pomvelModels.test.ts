import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createConfig } from '@/config/config';
import { DEFAULT_USER_PICTURE } from '@/fwk/models/fields';
import { listOfPomvelsModel } from '@/fwk/models/listOfPomvelsModel';
import { groupMessagesModel } from '@/fwk/models/groupMessagesModel';
import { groupsModel } from '@/fwk/models/groupsModel';
import { pomvelsModel } from '@/fwk/models/pomvelsModel';
import { dateLastMessageOf, shortPomvelModel, type Pomvel } from '@/fwk/models/shortPomvelModel';
import { userInPomvelModel } from '@/fwk/models/userInPomvelModel';
import { usersInPomvelModel } from '@/fwk/models/usersInPomvelModel';

const caughtList = (...ids: string[]): Pomvel[] => ids.map((id) => shortPomvelModel({ id }));

describe('shortPomvelModel', () => {
  it('builds a full record under the client names', () => {
    expect(
      shortPomvelModel({
        id: 7,
        title: 'Plaça Reial',
        address: 'Plaça Reial, 08002 Barcelona',
        short_address: 'Barcelona',
        thumbnail_url: 't.png',
        image_url: 'i.png',
        state: { value: 'enabled' },
        num_users: 12,
        num_users_here: 3,
        nNewMsgs: 5,
        last_message: null,
        extra: 'dropped',
      }),
    ).toEqual({
      id: '7',
      name: 'Plaça Reial',
      address: 'Plaça Reial, 08002 Barcelona',
      shortAddress: 'Barcelona',
      thumbnail: 't.png',
      image: 'i.png',
      isFromGoogle: false,
      isCaught: false,
      isOpen: true,
      countUsers: 12,
      countUsersHere: 3,
      countNewMessages: 5,
      dateLastMessage: 0,
    });
  });

  it('leaves out what the server did not send, and fills the fallbacks', () => {
    expect(shortPomvelModel({ id: 'p1', name: 'Park' })).toEqual({
      id: 'p1',
      name: 'Park',
      isFromGoogle: false,
      isCaught: false,
      countUsersHere: 0,
      dateLastMessage: 0,
    });
  });

  it.each([
    ['title over name', { title: 'T', name: 'N' }, 'name', 'T'],
    ['name when title is empty', { title: '', name: 'N' }, 'name', 'N'],
    [
      'thumbnail_url first',
      { thumbnail_url: 'a', thumbnail: 'b', image_url: 'c' },
      'thumbnail',
      'a',
    ],
    ['then thumbnail', { thumbnail: 'b', image_url: 'c' }, 'thumbnail', 'b'],
    ['then image_url', { thumbnail_url: '', image_url: 'c' }, 'thumbnail', 'c'],
    ['no picture at all', {}, 'thumbnail', undefined],
    ['image_url over image', { image_url: 'c', image: 'd' }, 'image', 'c'],
    ['then image', { image: 'd' }, 'image', 'd'],
    ['num_users_here 0', { num_users_here: 0 }, 'countUsersHere', 0],
    ['num_users absent', {}, 'countUsers', undefined],
    ['num_users 0 is copied', { num_users: 0 }, 'countUsers', 0],
    ['state absent', {}, 'isOpen', undefined],
    ['state enabled', { state: { value: 'enabled' } }, 'isOpen', true],
    ['state otherwise', { state: { value: 'pending' } }, 'isOpen', false],
    ['state of the wrong shape', { state: 'enabled' }, 'isOpen', false],
  ])('%s', (_case, server, field, expected) => {
    const record = shortPomvelModel({ id: 'x', ...server }) as unknown as Record<string, unknown>;
    expect(record[field]).toBe(expected);
    expect(field in record).toBe(expected !== undefined);
  });

  it.each([
    ['a place: place_id only', { place_id: 'ChIJ1' }, 'ChIJ1', true],
    ['both: id wins, still from the directory', { id: 'p1', place_id: 'ChIJ1' }, 'p1', true],
    ['a pomvel', { id: 'p1' }, 'p1', false],
    ['id 0 is not present', { id: 0, place_id: 'ChIJ1' }, 'ChIJ1', true],
    ['neither', {}, '', false],
  ])('id and isFromGoogle: %s', (_case, server, id, isFromGoogle) => {
    expect(shortPomvelModel(server)).toMatchObject({ id, isFromGoogle });
  });

  it.each([
    ['server says caught', { id: 'p9', isCaught: true }, undefined, true],
    ['server false, id in the list', { id: 'p1', isCaught: false }, caughtList('p2', 'p1'), true],
    ['number id equals its decimal text', { id: 12 }, caughtList('12'), true],
    ['text id equals a stored number', { id: '12' }, [{ id: 12 } as unknown as Pomvel], true],
    ['not the same decimal text', { id: '012' }, caughtList('12'), false],
    ['not in the list', { id: 'p3' }, caughtList('p1', 'p2'), false],
    ['no list', { id: 'p1' }, undefined, false],
    ['a place whose place_id is stored', { place_id: 'ChIJ1' }, caughtList('ChIJ1'), false],
    ['no id does not match an empty stored id', {}, caughtList(''), false],
    ['damaged list entries', { id: 'p1' }, [null, 'p1', { id: 'p1' }] as never, true],
  ])('caught mark: %s', (_case, server, caught, expected) => {
    expect(shortPomvelModel(server, caught).isCaught).toBe(expected);
  });
});

describe('dateLastMessage', () => {
  // setFullYear, since the Date constructor turns years below 100 into 19xx.
  const local = (y: number, mo: number, d: number, h: number, mi: number) => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, 0, 0);
    return date.getTime();
  };

  it.each([
    ['2016-03-05T10:20:30+01:00', local(2016, 3, 5, 10, 20)],
    ['2016-03-05T10:20', local(2016, 3, 5, 10, 20)],
    ['2016-03-05T10:20:59.999Z', local(2016, 3, 5, 10, 20)],
    ['2016-03-05T10:20:30-05:00', local(2016, 3, 5, 10, 20)],
    ['2016-12-31T23:59:00+14:00', local(2016, 12, 31, 23, 59)],
    ['0099-01-01T00:00:00', local(99, 1, 1, 0, 0)],
  ])('%s', (text, expected) => {
    expect(dateLastMessageOf(text)).toBe(expected);
  });

  it.each([
    [undefined],
    [null],
    [''],
    ['2016-03-05 10:20:30'],
    ['2016-03-05Tab:cd'],
    ['T10:20'],
    [20160305],
    [{}],
  ])('%j gives 0', (value) => {
    expect(dateLastMessageOf(value)).toBe(0);
  });

  it('orders by minute: two messages in the same minute are equal', () => {
    expect(dateLastMessageOf('2016-03-05T10:20:01+01:00')).toBe(
      dateLastMessageOf('2016-03-05T10:20:59+02:00'),
    );
    expect(dateLastMessageOf('2016-03-05T10:21:00')).toBeGreaterThan(
      dateLastMessageOf('2016-03-05T10:20:59'),
    );
  });
});

describe('lists', () => {
  it('keep the server order and duplicates, and hand the caught list to each element', () => {
    const list = pomvelsModel([{ id: 'b' }, { id: 'a' }, { id: 'b' }], caughtList('b'));
    expect(list.map((p) => [p.id, p.isCaught])).toEqual([
      ['b', true],
      ['a', false],
      ['b', true],
    ]);
  });

  it.each([[undefined], [null], [[]], [{ length: 2 }], ['abc']])(
    'a missing or wrong array (%j) gives an empty list',
    (server) => {
      expect(pomvelsModel(server)).toEqual([]);
      expect(usersInPomvelModel(server)).toEqual([]);
    },
  );

  it('skip elements that are not objects', () => {
    expect(pomvelsModel([null, 3, { id: 'a' }, [], 'x']).map((p) => p.id)).toEqual(['a']);
  });

  it('suggestion list: fields copied, pomvels built with the caught list', () => {
    const position = { lat: 41.4, lng: 2.2 };
    expect(
      listOfPomvelsModel(
        { title: 'Popular', type: 'popular', position, pomvels: [{ id: 'a' }, { place_id: 'g' }] },
        caughtList('a'),
      ),
    ).toEqual({
      name: 'Popular',
      type: 'popular',
      location: position,
      pomvels: [shortPomvelModel({ id: 'a', isCaught: true }), shortPomvelModel({ place_id: 'g' })],
    });
    expect(listOfPomvelsModel({ title: 'x', type: 'popular' }, undefined).pomvels).toEqual([]);
  });
});

describe('member records', () => {
  it('builds from a full member', () => {
    expect(
      userInPomvelModel({
        id: 3,
        username: 'ana',
        picture: 'p.png',
        thumbnail_url: 't.png',
        num_visits: 4,
        user_num_messages: 9,
        here: true,
      }),
    ).toEqual({
      id: '3',
      username: 'ana',
      picture: 'p.png',
      countVisits: 4,
      countMessages: 9,
      isHere: true,
    });
  });

  it('falls back to thumbnail_url, then the default picture; counts to 0; isHere absent', () => {
    expect(userInPomvelModel({ id: 'u', username: 'u', thumbnail_url: 't.png' }).picture).toBe(
      't.png',
    );
    const bare = userInPomvelModel({ id: 'u', username: 'u', picture: '' });
    expect(bare).toEqual({
      id: 'u',
      username: 'u',
      picture: 'fwk/style/img/profile-picture.png',
      countVisits: 0,
      countMessages: 0,
    });
  });

  it('uses the same default picture as the build setting', () => {
    expect(DEFAULT_USER_PICTURE).toBe(createConfig({}).PATH_user_default_picture);
  });
});

// Server objects of any shape, with the known members often present and often of the wrong type.
const anyValue = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.array(fc.anything(), { maxLength: 3 }),
  fc.object(),
);
const serverPomvel = fc.record(
  {
    id: fc.oneof(fc.string(), fc.integer(), anyValue),
    place_id: fc.oneof(fc.string(), anyValue),
    title: anyValue,
    name: fc.oneof(fc.string(), anyValue),
    address: anyValue,
    short_address: anyValue,
    thumbnail_url: anyValue,
    thumbnail: anyValue,
    image_url: anyValue,
    image: anyValue,
    isCaught: anyValue,
    state: fc.oneof(fc.record({ value: fc.oneof(fc.constant('enabled'), anyValue) }), anyValue),
    num_users: anyValue,
    num_users_here: anyValue,
    nNewMsgs: anyValue,
    last_message: fc.oneof(
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      anyValue,
    ),
  },
  { requiredKeys: [] },
);

function expectPomvelShape(record: Pomvel): void {
  expect(typeof record.id).toBe('string');
  expect(typeof record.name).toBe('string');
  expect(typeof record.isFromGoogle).toBe('boolean');
  expect(typeof record.isCaught).toBe('boolean');
  expect(Number.isFinite(record.countUsersHere)).toBe(true);
  expect(Number.isFinite(record.dateLastMessage)).toBe(true);
  for (const name of ['address', 'shortAddress', 'thumbnail', 'image'] as const) {
    if (name in record) expect(typeof record[name]).toBe('string');
  }
  if ('isOpen' in record) expect(typeof record.isOpen).toBe('boolean');
  // No member holds undefined, so the stored JSON form is the record itself.
  expect(JSON.parse(JSON.stringify(record))).toEqual(record);
  expect(Object.values(record)).not.toContain(undefined);
}

describe('any server object', () => {
  it('gives a well-formed pomvel record, never an exception', () => {
    fc.assert(
      fc.property(fc.oneof(serverPomvel, fc.anything()), fc.anything(), (server, caught) => {
        expectPomvelShape(shortPomvelModel(server, caught as never));
      }),
    );
  });

  it('gives one record per object element with an id, in order', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(serverPomvel, fc.constant(null))), (servers) => {
        const list = pomvelsModel(servers);
        const records = servers
          .filter((s) => s !== null)
          .map((s) => shortPomvelModel(s))
          .filter((record) => record.id !== '');
        expect(list).toEqual(records);
      }),
    );
  });

  it.each([
    ['..', undefined],
    ['../../tabs/account', undefined],
    ['a/b', undefined],
    ['x?y#z', undefined],
    ['%2e%2e', undefined],
    [' 12', undefined],
    [1.5, undefined],
    [-3, undefined],
    ['Ab_9-x', 'Ab_9-x'],
    [42, '42'],
  ])('reads the server id %j as %j, and a list leaves a record without one out', (id, read) => {
    expect(shortPomvelModel({ id, title: 'Bar' }).id).toBe(read ?? '');
    expect(
      pomvelsModel([
        { id, title: 'Bar' },
        { id: 7, title: 'Cafe' },
      ]).map((p) => p.id),
    ).toEqual(read === undefined ? ['7'] : [read, '7']);
    expect(groupsModel([{ id, name: 'music' }]).map((g) => g.id)).toEqual(read ? [read] : []);
    expect(usersInPomvelModel([{ id, username: 'ana' }]).map((m) => m.id)).toEqual(
      read ? [read] : [],
    );
    const message = groupMessagesModel([{ id: 'm1', user: { id, username: 'ana' } }])[0];
    expect(message?.user.id).toBe(read);
  });

  it('marks caught exactly the records whose own id is in the list', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(fc.integer({ min: 1, max: 20 }), fc.integer({ min: 1, max: 20 }).map(String)),
        ),
        fc.array(fc.integer({ min: 1, max: 20 }).map(String)),
        (serverIds, storedIds) => {
          const list = pomvelsModel(
            serverIds.map((id) => ({ id })),
            caughtList(...storedIds),
          );
          list.forEach((record) =>
            expect(record.isCaught).toBe(storedIds.includes(String(record.id))),
          );
        },
      ),
    );
  });

  it('gives well-formed suggestion lists and members', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (server, pomvels) => {
        const list = listOfPomvelsModel(
          typeof server === 'object' && server !== null ? { ...server, pomvels } : server,
          undefined,
        );
        expect(typeof list.name).toBe('string');
        expect(typeof list.type).toBe('string');
        list.pomvels.forEach(expectPomvelShape);
        const member = userInPomvelModel(server);
        expect(typeof member.id).toBe('string');
        expect(typeof member.username).toBe('string');
        expect(member.picture).not.toBe('');
        expect(Number.isFinite(member.countVisits + member.countMessages)).toBe(true);
      }),
    );
  });
});
