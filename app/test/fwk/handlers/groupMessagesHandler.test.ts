import { describe, expect, it, vi } from 'vitest';
import { fakeFactories } from '../../fakeServices';
import createGroupMessagesHandler, { decodeMessageText } from '@/fwk/handlers/groupMessagesHandler';
import { groupMessageModel } from '@/fwk/models/groupMessageModel';
import type { MessagePage } from '@/fwk/datasources/groupData';
import { fail, ok, type Result } from '@/fwk/result';
import type { Position } from '@/fwk/handlers/geolocationHandler';
import createEvents from '@/fwk/utilities/events';
import { containerWith } from '../realtimeFakes';

const serverMessage = (id: number | string, text?: string) => ({
  id: String(id),
  groupId: 'G1',
  ...(text === undefined ? {} : { text }),
  here: false,
  isNew: false,
  user: { id: 'U1', username: 'ana', thumbnail: 'https://img/ana.jpg', me: false },
  timestamp: '2016-02-10T16:49:21+0100',
});

/** A channel of `count` messages served newest page first, each page oldest first; a token is where the page starts. */
function channel(count: number) {
  return vi.fn(
    async (_id: string, size: number, before?: string): Promise<Result<MessagePage, string>> => {
      const end = before === undefined ? count : Number(before);
      const start = Math.max(0, end - size);
      const messages = [];
      for (let i = start; i < end; i++) messages.push(groupMessageModel(serverMessage(i)));
      return ok({ messages, token: start > 0 ? String(start) : undefined });
    },
  );
}

function setup(
  options: {
    getMessages?: ReturnType<typeof channel>;
    position?: Result<Position, string | undefined>;
    /** A stored position recent enough to serve without asking. */
    fresh?: Position;
    reply?: Result<unknown, string>;
  } = {},
) {
  const getMessages = options.getMessages ?? channel(0);
  const getPosition = vi.fn(
    async () => options.position ?? ok({ coords: { latitude: 1, longitude: 2 } }),
  );
  const call = vi.fn(async () => options.reply ?? ok(serverMessage('M9', 'caf%C3%A9')));
  const { container } = containerWith({
    ...fakeFactories({
      groupData: { getMessages },
      geolocationHandler: { getPosition, freshPosition: () => options.fresh },
      http: { call },
    }),
    events: createEvents,
    groupMessagesHandler: createGroupMessagesHandler,
  });
  return {
    messages: container.get('groupMessagesHandler'),
    events: container.get('events'),
    getMessages,
    getPosition,
    call,
  };
}

describe('message pages', () => {
  it.each([
    [24, [24], [false]],
    [25, [25, 0], [true, false]],
    [60, [25, 25, 10], [true, true, false]],
  ])('a channel of %i messages gives pages of %j with hasMore %j', async (count, sizes, flags) => {
    const { messages, getMessages } = setup({ getMessages: channel(count) });
    const seen: [number, boolean][] = [];
    let page = await messages.getLast('G1');
    for (;;) {
      if (!page.ok) throw new Error('a page failed');
      seen.push([page.value.messages.length, page.value.hasMore]);
      if (seen.length === sizes.length) break;
      page = await messages.getMore('G1', page.value.token);
    }
    expect(seen).toEqual(sizes.map((size, i) => [size, flags[i]]));
    expect(getMessages.mock.calls[0]).toEqual(['G1', 25, undefined]);
  });

  it('asks for the page before the token it is given, each chat its own', async () => {
    const { messages, getMessages } = setup({ getMessages: channel(80) });
    const a = await messages.getLast('A');
    await messages.getLast('B');
    await messages.getMore('A', a.ok ? a.value.token : 'none');
    expect(getMessages.mock.calls.at(-1)).toEqual(['A', 25, '55']);
    // Without a token there is nothing older to ask for.
    expect(await messages.getMore('A', undefined)).toEqual(
      ok({ messages: [], hasMore: false, token: undefined }),
    );
    expect(getMessages).toHaveBeenCalledTimes(3);
  });

  it('keeps pages oldest first and their texts as the server wrote them', async () => {
    const getMessages = vi.fn(async () =>
      ok({
        messages: [
          groupMessageModel(serverMessage(1, 'a%20b')),
          groupMessageModel(serverMessage(2)),
        ],
        token: undefined,
      }),
    );
    const { messages } = setup({ getMessages: getMessages as never });
    const page = await messages.getLast('G1');
    expect(page.ok && page.value.messages.map((m) => [m.id, m.text])).toEqual([
      ['1', 'a%20b'],
      ['2', undefined],
    ]);
  });

  it('fails an empty channel with "error_group-chat-empty", and a failed page with its key', async () => {
    const { messages, getMessages } = setup({ getMessages: channel(0) });
    expect(await messages.getLast('G2')).toEqual(fail('error_group-chat-empty'));
    getMessages.mockResolvedValueOnce(fail('error_no_internet'));
    expect(await messages.getMore('G1', '5')).toEqual(fail('error_no_internet'));
    getMessages.mockResolvedValueOnce(fail('NOT_FOUND'));
    expect(await messages.getLast('G1')).toEqual(fail('NOT_FOUND'));
  });
});

describe('sending', () => {
  it.each([
    ['text only', 'hola & adéu', undefined, { text: 'hola & adéu' }],
    [
      'a picture only',
      undefined,
      'iVBORw0KGgo=',
      { media: { type: 'image', resource: 'iVBORw0KGgo=' } },
    ],
    ['both', 'look', 'AAAA', { text: 'look', media: { type: 'image', resource: 'AAAA' } }],
    ['a text with its client id', 'again', undefined, { text: 'again', clientId: 'c-1' }],
  ])('%s posts exactly that body to the channel', async (_c, text, picture, body) => {
    const { messages, call } = setup();
    await messages.send('G/1', text, picture, 'clientId' in body ? 'c-1' : undefined);
    expect(call.mock.calls).toEqual([['POST', '/v2/groups/G%2F1/messages', { data: body }]]);
  });

  it('posts in the caller’s own turn when the stored position is fresh, asking for none', () => {
    const { messages, call, getPosition } = setup({
      fresh: { coords: { latitude: 1, longitude: 2 }, timestamp: Date.now() },
    });
    void messages.send('G1', 'now');
    expect(call.mock.calls).toEqual([
      ['POST', '/v2/groups/G1/messages', { data: { text: 'now' } }],
    ]);
    expect(getPosition).not.toHaveBeenCalled();
  });

  it('completes with the stored message, its text not decoded', async () => {
    const { messages } = setup();
    const sent = await messages.send('G1', 'café');
    expect(sent.ok && [sent.value.id, sent.value.text, sent.value.user.username]).toEqual([
      'M9',
      'caf%C3%A9',
      'ana',
    ]);
  });

  it.each([
    ['no key (permission refused)', fail(undefined)],
    ['"error_location_off"', fail('error_location_off')],
  ])('without a position (%s) sends nothing and fails the same way', async (_c, position) => {
    const { messages, call } = setup({ position });
    expect(await messages.send('G1', 'hi')).toEqual(position);
    expect(call).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the request fails',
      fail('REACHED_NUMBER_OF_SUBSCRIBED_GROUPS_LIMIT'),
      'REACHED_NUMBER_OF_SUBSCRIBED_GROUPS_LIMIT',
    ],
    ['the answer has no data', ok(undefined), 'error_generic'],
    ['the answer is a list', ok([serverMessage(1)]), 'error_generic'],
  ])('fails with a key when %s', async (_c, reply, key) => {
    const { messages } = setup({ reply: reply as Result<unknown, string> });
    expect(await messages.send('G1', 'hi')).toEqual(fail(key));
  });
});

describe('incoming messages', () => {
  it.each([
    ['caf%C3%A9%20%26%20bar', 'café %26 bar'],
    ['no escapes at all', 'no escapes at all'],
    ['100%25', '100%'],
    ['%3B%2F%3F%3A%40%26%3D%2B%24%2C%23', '%3B%2F%3F%3A%40%26%3D%2B%24%2C%23'],
    ['%2f%2F', '%2f%2F'],
    ['%e2%82%ac %F0%9F%98%80', '€ 😀'],
    ['50%', undefined],
    ['%zz', undefined],
    ['%C3', undefined],
    ['%C3%28', undefined],
    ['%ED%A0%80', undefined],
  ])('decodes %j as %j', (text, expected) => {
    expect(decodeMessageText(text)).toBe(expected);
  });

  it('raises "chatGroupNewMsg" and "chatGroupUpdateMsg" with the decoded record', () => {
    const { messages, events } = setup();
    const added = vi.fn();
    const changed = vi.fn();
    events.on('chatGroupNewMsg', added);
    events.on('chatGroupUpdateMsg', changed);

    messages.onReceiveNew(serverMessage('M1', 'caf%C3%A9%20%26%20bar'));
    messages.onReceiveUpdate({
      ...serverMessage('M2'),
      media: { type: 'image', resource: 'https://img/p.jpg' },
    });

    expect(added).toHaveBeenCalledWith({
      ...groupMessageModel(serverMessage('M1')),
      text: 'café %26 bar',
    });
    expect(changed.mock.calls[0]?.[0]).toMatchObject({
      id: 'M2',
      media: { resource: 'https://img/p.jpg' },
    });
    expect(changed.mock.calls[0]?.[0]).not.toHaveProperty('text');
  });

  it('drops what cannot be decoded or is not a message, and handles the next one', () => {
    const { messages, events } = setup();
    const added = vi.fn();
    events.on('chatGroupNewMsg', added);

    for (const bad of [
      serverMessage('X1', '50%'),
      { ...serverMessage('X2'), text: 7 },
      null,
      'text',
      [],
      { id: 'X3' },
    ]) {
      messages.onReceiveNew(bad);
    }
    messages.onReceiveNew(serverMessage('M1', 'ok'));

    expect(added.mock.calls.map(([m]) => m.id)).toEqual(['M1']);
  });
});
