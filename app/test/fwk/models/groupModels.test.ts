import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { colorTypeOf, GROUP_COLORS, groupModel } from '@/fwk/models/groupModel';
import { groupMessageModel } from '@/fwk/models/groupMessageModel';
import { groupMessagesModel } from '@/fwk/models/groupMessagesModel';
import { groupsModel } from '@/fwk/models/groupsModel';

const DEFAULT_PICTURE = 'fwk/style/img/profile-picture.png';

describe('colour type', () => {
  it.each([
    ['abc', 'type9'],
    ['café', 'type4'],
    ['', 'type1'],
    // U+1F600 is the surrogate pair D83D DE00: 55357 + 56832 = 112189, mod 11 = 0
    ['😀', 'type1'],
    ['b', 'type11'],
    ['bb', 'type10'],
  ])('%j gives %s', (name, type) => {
    expect(colorTypeOf(name)).toBe(type);
    expect(groupModel({ id: 'g', name }).colorType).toBe(type);
  });

  it.each([
    ['type1', '#EA8B2E'],
    ['type2', '#A186BD'],
    ['type3', '#21A7DE'],
    ['type4', '#EA5F5B'],
    ['type5', '#CA5B7D'],
    ['type6', '#6F7072'],
    ['type7', '#83AE47'],
    ['type8', '#337EB4'],
    ['type9', '#BAB72C'],
    ['type10', '#59A99E'],
    ['type11', '#B59058'],
  ] as const)('%s is drawn on %s', (type, colour) => {
    expect(GROUP_COLORS[type]).toBe(colour);
  });

  it('is always one of the eleven types, each with its colour', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (name) => {
        expect(GROUP_COLORS[colorTypeOf(name)]).toMatch(/^#[0-9A-F]{6}$/);
      }),
    );
    expect(new Set(Object.values(GROUP_COLORS)).size).toBe(11);
  });
});

describe('groupModel', () => {
  it('copies the listed fields under the client names and drops the rest', () => {
    expect(
      groupModel({
        id: 5,
        name: 'abc',
        pomvelId: 'p1',
        isFavorite: true,
        num_messages: 40,
        num_users: 3,
        nNewMsgs: 2,
        position: { lat: 1 },
      }),
    ).toEqual({
      id: '5',
      name: 'abc',
      pomvelID: 'p1',
      isFavorite: true,
      countMessages: 40,
      countUsers: 3,
      countNewMessages: 2,
      colorType: 'type9',
    });
  });

  it('leaves out what the server did not send (no defaults)', () => {
    expect(groupModel({ id: 'g1', name: 'abc' })).toEqual({
      id: 'g1',
      name: 'abc',
      colorType: 'type9',
    });
    expect(groupModel(null)).toEqual({ colorType: 'type1' });
  });

  it('lists keep the server order; a missing array is empty', () => {
    expect(groupsModel([{ id: 'b' }, { id: 'a' }]).map((g) => g.id)).toEqual(['b', 'a']);
    expect(groupsModel(undefined)).toEqual([]);
    expect(groupsModel([])).toEqual([]);
  });
});

describe('groupMessageModel', () => {
  const server = {
    id: 'm1',
    groupId: 'g1',
    text: 'hola',
    media: { type: 'image', resource: 'https://x/p.jpg' },
    here: true,
    isNew: false,
    user: { id: 'u1', username: 'ana', thumbnail: 't.png', me: true, phone: '+34600' },
    timestamp: '2016-02-10T16:49:21+0100',
    position: { lat: 1, lon: 2 },
  };

  it('builds the record and its author, dropping unlisted fields', () => {
    expect(groupMessageModel(server)).toEqual({
      groupID: 'g1',
      id: 'm1',
      text: 'hola',
      media: { type: 'image', resource: 'https://x/p.jpg' },
      isHere: true,
      isNew: false,
      user: { id: 'u1', username: 'ana', thumbnail: 't.png', isMe: true },
      timestamp: '2016-02-10T16:49:21+0100',
    });
  });

  it('copies the media, so marking the record leaves the server object alone', () => {
    const record = groupMessageModel(server);
    record.media!.isLoading = true;
    expect(server.media).not.toHaveProperty('isLoading');
  });

  it.each([
    ['no thumbnail', {}],
    ['an empty thumbnail', { thumbnail: '' }],
    ['a thumbnail of the wrong type', { thumbnail: 4 }],
  ])('an author with %s gets the default picture', (_case, user) => {
    expect(groupMessageModel({ ...server, user }).user.thumbnail).toBe(DEFAULT_PICTURE);
  });

  it('a message without text or media has neither; one without user gets a default author', () => {
    const { text: _t, media: _m, ...bare } = server;
    const record = groupMessageModel(bare);
    expect(record).not.toHaveProperty('text');
    expect(record).not.toHaveProperty('media');
    expect(groupMessageModel({ id: 'm' }).user).toEqual({ thumbnail: DEFAULT_PICTURE });
  });

  it('lists keep the server order; a missing array is empty', () => {
    expect(groupMessagesModel([{ id: 2 }, { id: 1 }]).map((m) => m.id)).toEqual(['2', '1']);
    expect(groupMessagesModel(null)).toEqual([]);
  });
});

describe('any server object', () => {
  it('gives well-formed channel and message records, never an exception', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (value, user) => {
        const group = groupModel(value);
        expect(GROUP_COLORS[group.colorType]).toBeDefined();
        if ('name' in group) expect(typeof group.name).toBe('string');
        const server = typeof value === 'object' && value !== null ? { ...value, user } : value;
        const message = groupMessageModel(server);
        expect(typeof message.user.thumbnail).toBe('string');
        if ('text' in message) expect(typeof message.text).toBe('string');
        for (const record of [group, message, message.user]) {
          expect(Object.values(record)).not.toContain(undefined);
        }
      }),
    );
  });
});
