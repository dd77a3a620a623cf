import { describe, expect, it } from 'vitest';
import type { GroupMessage } from '@/fwk/models/groupMessageModel';
import {
  atStart,
  initialTimeline,
  next,
  type PendingSend,
  type TimelineEvent,
  type TimelineState,
} from '@/modules/group/chat/chatTimeline';
import { createChatRows } from '@/modules/group/chat/chatRows';

function msg(id: string, fields: Partial<GroupMessage> = {}): GroupMessage {
  return {
    id,
    groupID: 'G1',
    text: `text ${id}`,
    isNew: false,
    user: { id: 'u2', username: 'ana', thumbnail: 't.png', isMe: false },
    timestamp: '2026-12-23T10:00:00+00:00',
    ...fields,
  };
}
const page = (list: string[], hasMore = false, token?: string) => ({
  messages: list.map((id) => msg(id)),
  hasMore,
  token,
});
const send = (localId: string, fields: Partial<PendingSend> = {}): PendingSend => ({
  localId,
  groupID: 'G1',
  text: `mine ${localId}`,
  createdAt: '2026-12-23T11:00:00+00:00',
  user: { id: 'me', username: 'me', thumbnail: 'm.png', isMe: true },
  state: 'sending',
  ...fields,
});

/** The ids of the rows, a row still under way as "~localId" and one not sent as "!localId". */
function rowsOf(state: TimelineState): string[] {
  return state.messages.map((m) =>
    m.localId === undefined ? (m.id ?? '?') : `${m.sendState === 'failed' ? '!' : '~'}${m.localId}`,
  );
}
const run = (events: TimelineEvent[], from: TimelineState = initialTimeline) =>
  events.reduce(next, from);

const loaded = (list: string[], hasMore = false, token?: string): TimelineEvent[] => [
  { type: 'loadStarted' },
  { type: 'pageArrived', page: page(list, hasMore, token) },
];

describe('chat timeline: status and rows, event by event', () => {
  it.each<[string, TimelineEvent[], string, string[]]>([
    ['starts loading', [], 'loading', []],
    ['a page makes it ready', loaded(['1', '2']), 'ready', ['1', '2']],
    [
      'a failed page fails it',
      [{ type: 'loadStarted' }, { type: 'pageFailed', error: 'error_no_internet' }],
      'failed',
      [],
    ],
    [
      'an empty channel is ready, with no rows',
      [{ type: 'loadStarted' }, { type: 'pageFailed', error: 'error_group-chat-empty' }],
      'ready',
      [],
    ],
    [
      'a live message after a failed first page keeps the failure',
      [
        { type: 'loadStarted' },
        { type: 'pageFailed', error: 'error_no_internet' },
        { type: 'live', message: msg('9') },
      ],
      'failed',
      ['9'],
    ],
    [
      'trying again after a failure shows loading, then the page with the live one after it',
      [
        { type: 'loadStarted' },
        { type: 'pageFailed', error: 'error_no_internet' },
        { type: 'live', message: msg('9') },
        ...loaded(['7', '8']),
      ],
      'ready',
      ['7', '8'],
    ],
    [
      'a live message during the load is kept after the page, once',
      [
        { type: 'loadStarted' },
        { type: 'live', message: msg('9') },
        { type: 'live', message: msg('10') },
        { type: 'pageArrived', page: page(['8', '9']) },
      ],
      'ready',
      ['8', '9', '10'],
    ],
    [
      'a live message goes above the rows still sending',
      [
        ...loaded(['1']),
        { type: 'sendStarted', send: send('a') },
        { type: 'live', message: msg('2') },
      ],
      'ready',
      ['1', '2', '~a'],
    ],
    [
      'the answer to a send takes the row’s place',
      [
        ...loaded(['1']),
        { type: 'sendStarted', send: send('a') },
        { type: 'sendStarted', send: send('b') },
        { type: 'sendSettled', localId: 'a', outcome: { kind: 'sent', message: msg('5') } },
      ],
      'ready',
      ['1', '5', '~b'],
    ],
    [
      'a send without a connection stays, not sent; trying again makes it sending',
      [
        ...loaded(['1']),
        { type: 'sendStarted', send: send('a') },
        { type: 'sendSettled', localId: 'a', outcome: { kind: 'notSent' } },
        { type: 'sendStarted', send: send('b') },
      ],
      'ready',
      ['1', '!a', '~b'],
    ],
    [
      'a refused send goes, and so does a deleted one',
      [
        ...loaded(['1']),
        { type: 'sendStarted', send: send('a') },
        { type: 'sendStarted', send: send('b') },
        { type: 'sendSettled', localId: 'a', outcome: { kind: 'refused' } },
        { type: 'sendRemoved', localId: 'b' },
      ],
      'ready',
      ['1'],
    ],
    [
      'a newest page that replaces the list keeps the rows still sending',
      [...loaded(['1']), { type: 'sendStarted', send: send('a') }, ...loaded(['2', '3'])],
      'ready',
      ['2', '3', '~a'],
    ],
    [
      'a send answered during the load stays after the page',
      [
        { type: 'loadStarted' },
        { type: 'sendStarted', send: send('a') },
        { type: 'sendSettled', localId: 'a', outcome: { kind: 'sent', message: msg('5') } },
        { type: 'pageArrived', page: page(['4']) },
      ],
      'ready',
      ['4', '5'],
    ],
    [
      'a catch-up merges what was missed, in order, and keeps the sends after it',
      [
        ...loaded(['1', '2', '3']),
        { type: 'sendStarted', send: send('a') },
        { type: 'reconnected', page: page(['2', '3', '4', '5']) },
      ],
      'ready',
      ['1', '2', '3', '4', '5', '~a'],
    ],
    [
      'a catch-up that brought the message of a send under way shows it once',
      [
        ...loaded(['1']),
        { type: 'sendStarted', send: send('a') },
        { type: 'reconnected', page: page(['1', '5']) },
        { type: 'sendSettled', localId: 'a', outcome: { kind: 'sent', message: msg('5') } },
      ],
      'ready',
      ['1', '5'],
    ],
    [
      'a catch-up that shares nothing with the list replaces it',
      [...loaded(['1']), { type: 'reconnected', page: page(['7', '8'], true, 'T7') }],
      'ready',
      ['7', '8'],
    ],
    [
      'an older page goes in front without doubles',
      [
        ...loaded(['3', '4'], true, 'T3'),
        { type: 'olderStarted' },
        { type: 'olderPageArrived', page: page(['1', '2', '3'], false) },
      ],
      'ready',
      ['1', '2', '3', '4'],
    ],
  ])('%s', (_name, events, status, rows) => {
    const state = run(events);
    expect(state.status).toBe(status);
    expect(rowsOf(state)).toEqual(rows);
  });
});

describe('chat timeline: the page token is the chat’s own', () => {
  it.each<[string, TimelineEvent[], string | undefined, boolean]>([
    ['the first page gives it', loaded(['3'], true, 'T3'), 'T3', true],
    [
      'an older page moves it on',
      [
        ...loaded(['3'], true, 'T3'),
        { type: 'olderStarted' },
        { type: 'olderPageArrived', page: page(['2'], true, 'T2') },
      ],
      'T2',
      true,
    ],
    [
      'a catch-up merged into the list leaves it where the oldest row is',
      [
        ...loaded(['3'], true, 'T3'),
        { type: 'olderStarted' },
        { type: 'olderPageArrived', page: page(['2'], true, 'T2') },
        { type: 'reconnected', page: page(['3', '4'], true, 'T-newest') },
      ],
      'T2',
      true,
    ],
    [
      'a failed older page leaves it',
      [...loaded(['3'], true, 'T3'), { type: 'olderStarted' }, { type: 'olderPageFailed' }],
      'T3',
      true,
    ],
    ['the oldest page has none', loaded(['1']), undefined, false],
  ])('%s', (_name, events, token, canLoadMore) => {
    const state = run(events);
    expect([state.olderToken, state.canLoadMore, state.loadingOlder]).toEqual([
      token,
      canLoadMore,
      false,
    ]);
  });
});

describe('chat timeline: sends, pictures and changes', () => {
  it('shows a sent picture from the device until the stored one is announced', () => {
    const picture = send('p', { text: undefined, picture: 'UElD' });
    const sent = msg('5', { text: undefined, media: { type: 'image', resource: '' } });
    const state = run([
      ...loaded(['1']),
      { type: 'sendStarted', send: picture },
      { type: 'sendSettled', localId: 'p', outcome: { kind: 'sent', message: sent } },
    ]);
    const local = { type: 'image', resource: 'data:image/png;base64,UElD', isLoading: true };
    expect(state.messages[1]?.media).toEqual(local);
    const stored = { type: 'image', resource: 'https://s/p.jpg' };
    const after = next(state, { type: 'change', message: msg('5', { media: stored }) });
    expect(after.messages[1]?.media).toEqual(stored);
  });

  it('applies a change heard before the answer to its send, and forgets it after', () => {
    const stored = msg('5', { media: { type: 'image', resource: 'https://s/p.jpg' } });
    const state = run([
      ...loaded(['1']),
      { type: 'sendStarted', send: send('p', { picture: 'UElD' }) },
      { type: 'change', message: stored },
      { type: 'sendSettled', localId: 'p', outcome: { kind: 'sent', message: msg('5') } },
    ]);
    expect(state.messages[1]).toEqual({ ...stored, rowKey: 'p' });
    expect(state.heldChanges).toEqual({});
    // Without a send under way, a change of an unknown message changes nothing.
    expect(next(state, { type: 'change', message: msg('7') })).toBe(state);
  });

  it('draws a send in one row from the tap on: through its answer and the changes after it', () => {
    const rowsFor = createChatRows();
    const keys = (state: TimelineState) =>
      rowsFor(state.messages, () => '').map((row) => [row.key, row.message.text]);
    let state = run([...loaded(['1']), { type: 'sendStarted', send: send('a') }]);
    expect(keys(state)).toEqual([
      ['1', 'text 1'],
      ['a', 'mine a'],
    ]);
    state = next(state, {
      type: 'sendSettled',
      localId: 'a',
      outcome: { kind: 'sent', message: msg('5', { text: 'mine a' }) },
    });
    expect(keys(state)).toEqual([
      ['1', 'text 1'],
      ['a', 'mine a'],
    ]);
    state = next(state, { type: 'change', message: msg('5', { text: 'edited' }) });
    expect(keys(state)).toEqual([
      ['1', 'text 1'],
      ['a', 'edited'],
    ]);
    // Only the stored message: not a row still under way.
    expect(rowsOf(state)).toEqual(['1', '5']);
  });

  it('marks rows sending or not sent, with the text and author of the send', () => {
    const state = run([...loaded([]), { type: 'sendStarted', send: send('a') }]);
    expect(state.messages[0]).toMatchObject({
      localId: 'a',
      sendState: 'sending',
      text: 'mine a',
      user: { isMe: true },
      timestamp: '2026-12-23T11:00:00+00:00',
    });
  });
});

describe('chat timeline: where the conversation starts', () => {
  it.each<[string, TimelineEvent[], boolean]>([
    ['not while loading', [], false],
    ['at the oldest page', loaded(['1']), true],
    ['not while older pages remain', loaded(['1'], true, 'T'), false],
    [
      'not after a failed first page',
      [{ type: 'loadStarted' }, { type: 'pageFailed', error: 'error_internal' }],
      false,
    ],
    [
      'at the end of the older pages',
      [
        ...loaded(['2'], true, 'T'),
        { type: 'olderStarted' },
        { type: 'olderPageArrived', page: page(['1'], false) },
      ],
      true,
    ],
  ])('%s', (_name, events, start) => {
    expect(atStart(run(events))).toBe(start);
  });
});
