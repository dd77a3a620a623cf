import { afterEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { createContainer, type Container } from '@/fwk/container';
import createChatOutbox, { OUTBOX_KEY } from '@/fwk/handlers/chatOutbox';
import createGroupMessagesHandler, { type ChatPage } from '@/fwk/handlers/groupMessagesHandler';
import type { Group } from '@/fwk/models/groupModel';
import type { GroupMessage } from '@/fwk/models/groupMessageModel';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import type { User } from '@/fwk/models/userModel';
import { fail, ok, type Result } from '@/fwk/result';
import createStorage from '@/fwk/utilities/storage';
import type { Http } from '@/fwk/utilities/http';
import { mergedNewest, prepended, isSeparatorNewMessagesHere } from '@/modules/group/chat/chatList';
import { createGroupChatController } from '@/modules/group/chat/groupChatController';
import { fakeFactories } from '../fakeServices';
import { memoryKeyValue } from '../fwk/foundationFakes';
import { group } from './pomvelFakes';
import { deferred, pomvel, screenFakes, servicesOf, settle } from './screenFakes';

type Page = Result<ChatPage, string>;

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
const ids = (list: readonly GroupMessage[]) => list.map((m) => m.id);
const pageOf = (messages: GroupMessage[], hasMore = false, token?: string): Page =>
  ok({ messages, hasMore, token: token ?? (hasMore ? `before-${messages[0]?.id}` : undefined) });

const ME = { id: 'me', username: 'maria', thumbnail: 'me.png' };

function setup(
  options: {
    distance?: number;
    kv?: ReturnType<typeof memoryKeyValue>;
    /** The own record kept on the device. */
    stored?: User;
    /** The server's confirmation of the chat's subscription waits for `confirmChat`. */
    holdConfirm?: boolean;
    /** Sends go through the real message handler to this HTTP call. */
    http?: Partial<Http>;
  } = {},
) {
  const fakes = screenFakes('web');
  const queue = <T>() => {
    const answers: ReturnType<typeof deferred<T>>[] = [];
    const call = vi.fn((..._args: unknown[]) => {
      const answer = deferred<T>();
      answers.push(answer);
      return answer.promise;
    });
    return { answers, call };
  };
  const last = queue<Page>();
  const more = queue<Page>();
  const sends = queue<Result<GroupMessage, string | undefined>>();
  const messages = { getLast: last.call, getMore: more.call, send: sends.call };
  let authenticated: (() => void)[] = [];
  const confirmations: (() => void)[] = [];
  const keyboardListeners = { open: [] as (() => void)[], close: [] as (() => void)[] };
  const network = { online: true, listeners: [] as (() => void)[] };
  const kv = options.kv ?? memoryKeyValue();
  const profile = deferred<Result<User, never>>();
  const services = {
    groupMessagesHandler: messages,
    groupData: {
      getDetails: vi.fn(async () =>
        ok(group('G1', { name: 'music', colorType: 'type1', isFavorite: true, countUsers: 3 })),
      ),
    },
    groupHandler: {
      favorite: vi.fn(async (): Promise<Result<Group | undefined, undefined>> => ok(undefined)),
    },
    socketsHandler: {
      onGroupChatEnter: vi.fn((_groupID: string, confirmed?: () => void) => {
        if (!confirmed) return;
        if (options.holdConfirm) confirmations.push(confirmed);
        else confirmed();
      }),
      onGroupChatLeave: vi.fn(),
      onAuthenticated: vi.fn((listener: () => void) => {
        authenticated.push(listener);
        return () => (authenticated = authenticated.filter((l) => l !== listener));
      }),
    },
    keyboard: {
      disableScroll: vi.fn(),
      onOpen: (l: () => void) => (keyboardListeners.open.push(l), () => undefined),
      onClose: (l: () => void) => (keyboardListeners.close.push(l), () => undefined),
    },
    device: {
      ...fakes.device,
      isOnline: () => network.online,
      onOnline: (l: () => void) => (network.listeners.push(l), () => undefined),
    },
    userData: {
      stored: () => options.stored ?? ME,
      // The server's own record, as the profile screens load it.
      get: vi.fn(() => profile.promise),
    },
    userPomvelsData: {
      getWithID: vi.fn((): Pomvel | undefined => pomvel('P1', { name: 'Campus' })),
    },
    shareSocialHandler: { groupInPomvelWithID: vi.fn(async () => ok(undefined)) },
    browser: { openLink: vi.fn() },
    camera: { getPicture: vi.fn(async () => ok('UElD')) },
    editMenuView: { show: vi.fn() },
  };
  const container = createContainer({
    ...fakeFactories({ ...servicesOf(fakes), ...services }),
    storage: (c) => createStorage(c, { backend: kv.backend }),
    chatOutbox: createChatOutbox,
    ...(options.http
      ? {
          ...fakeFactories({
            http: options.http,
            geolocationHandler: {
              freshPosition: () => ({ coords: { latitude: 41.4, longitude: 2.2 } }),
            },
          }),
          // Pages as the other tests have them; the real send.
          groupMessagesHandler: (c: Container) => ({
            ...createGroupMessagesHandler(c),
            getLast: last.call,
            getMore: more.call,
          }),
        }
      : {}),
  });
  const view = {
    distance: options.distance ?? 0,
    distanceFromBottom: () => view.distance,
    scrollToBottom: vi.fn(),
    scrollToDivider: vi.fn(),
    scrollToRow: vi.fn(),
    keepPosition: vi.fn(async (change: () => void) => change()),
    olderInView: true,
    olderButtonInView: () => view.olderInView,
    painting: [] as (() => void)[],
    afterPaint: (work: () => void) => void view.painting.push(work),
    /** The browser draws a frame: what waited for it runs. */
    paint: () => view.painting.splice(0).forEach((work) => work()),
  };
  const chat = createGroupChatController(
    container,
    () => ({ pomvelID: 'P1', groupID: 'G1' }),
    view,
  );
  /** Enters the screen and answers its first page. */
  const open = async (page: GroupMessage[], hasMore = false) => {
    chat.enter();
    last.answers.at(-1)!.resolve(pageOf(page, hasMore));
    await settle();
    chat.lastRepeatDelegate();
  };
  const rows = () => chat.timeline.value.messages;
  return {
    fakes,
    services,
    messages,
    last,
    more,
    sends,
    view,
    chat,
    open,
    rows,
    kv,
    network,
    profile,
    reconnect: () => authenticated.forEach((l) => l()),
    confirmChat: () => confirmations.splice(0).forEach((confirmed) => confirmed()),
    keyboardOpens: () => keyboardListeners.open.forEach((l) => l()),
  };
}

afterEach(() => vi.useRealTimers());

describe('chat: loading', () => {
  it('shows the newest page; a failure keeps its row, also under live messages, until a page loads', async () => {
    const t = setup();
    t.chat.enter();
    expect(t.chat.timeline.value.status).toBe('loading');
    expect(t.services.socketsHandler.onGroupChatEnter).toHaveBeenCalledWith(
      'G1',
      expect.any(Function),
    );
    t.last.answers[0]!.resolve(fail('error_no_internet'));
    await settle();
    expect(t.chat.timeline.value).toMatchObject({ status: 'failed', error: 'error_no_internet' });
    expect(t.fakes.analyze.view).toHaveBeenCalledWith('favorite group chat');

    // A live message shows, but is not the whole history: the failure stays.
    t.fakes.events.emit('chatGroupNewMsg', msg('9'));
    await settle();
    expect(t.chat.timeline.value).toMatchObject({ status: 'failed', error: 'error_no_internet' });
    expect(ids(t.rows())).toEqual(['9']);

    t.chat.tryAgain();
    expect(t.chat.timeline.value.status).toBe('loading');
    t.last.answers[1]!.resolve(pageOf([msg('1'), msg('2')], true));
    await settle();
    expect(t.chat.timeline.value).toMatchObject({
      status: 'ready',
      error: undefined,
      canLoadMore: true,
    });
    expect(ids(t.rows())).toEqual(['1', '2']);
  });

  it('shows an empty channel as ready and empty, its first live message alone', async () => {
    const t = setup();
    t.chat.enter();
    t.last.answers[0]!.resolve(fail('error_group-chat-empty'));
    await settle();
    expect(t.chat.timeline.value).toMatchObject({ status: 'ready', messages: [] });
    t.fakes.events.emit('chatGroupNewMsg', msg('1'));
    expect(ids(t.rows())).toEqual(['1']);
  });

  it('keeps the list of an earlier visit when the newest page is equal, replaces it otherwise', async () => {
    const t = setup();
    await t.open([msg('1'), msg('2')]);
    const shown = t.rows();
    t.chat.leave();
    await t.open([msg('1'), msg('2')]);
    expect(t.rows()).toBe(shown);
    t.chat.enter();
    t.last.answers.at(-1)!.resolve(pageOf([msg('2'), msg('3')]));
    await settle();
    expect(ids(t.rows())).toEqual(['2', '3']);
  });

  it('keeps a live message that arrives while the first page is on its way, once', async () => {
    const t = setup();
    t.chat.enter();
    t.fakes.events.emit('chatGroupNewMsg', msg('9'));
    t.fakes.events.emit('chatGroupNewMsg', msg('10'));
    t.last.answers[0]!.resolve(pageOf([msg('8'), msg('9')]));
    await settle();
    expect(ids(t.rows())).toEqual(['8', '9', '10']);
  });

  it.each([
    ['a divider', [msg('1'), msg('2'), msg('3', { isNew: true })], 'divider'],
    ['nothing new', [msg('1'), msg('2')], 'bottom'],
    ['only new ones', [msg('1', { isNew: true }), msg('2', { isNew: true })], 'top'],
  ] as const)('first positions a page with %s, and only once', async (_n, page, where) => {
    const t = setup();
    await t.open([...page]);
    t.chat.lastRepeatDelegate();
    expect(t.view.scrollToDivider.mock.calls).toEqual(where === 'divider' ? [[5]] : []);
    expect(t.view.scrollToBottom.mock.calls).toEqual(where === 'bottom' ? [[false]] : []);
  });

  it('reads its first page only once the server follows the chat, and not after leaving', async () => {
    const t = setup({ holdConfirm: true });
    t.chat.enter();
    // A message written before the server has joined the chat would be in neither.
    expect(t.last.call).not.toHaveBeenCalled();
    t.confirmChat();
    expect(t.last.call).toHaveBeenCalledTimes(1);
    t.last.answers[0]!.resolve(pageOf([msg('1')]));
    await settle();
    expect(ids(t.rows())).toEqual(['1']);

    t.chat.leave();
    t.chat.enter();
    t.chat.leave();
    t.confirmChat();
    expect(t.last.call).toHaveBeenCalledTimes(1);
  });

  it('puts the divider before a new message that follows one already seen', () => {
    const list = [msg('1', { isNew: true }), msg('2'), msg('3', { isNew: true }), msg('4')];
    expect(list.map((_m, i) => isSeparatorNewMessagesHere(list, i))).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});

describe('chat: live messages', () => {
  it.each([
    [
      'its author is someone else (not the user)',
      msg('5', { user: { thumbnail: '', isMe: true } }),
      false,
    ],
    ['it is for this channel (not another)', msg('5', { groupID: 'G2' }), false],
    ['both hold', msg('5'), true],
  ])('adds a live message only when %s', async (_n, message, added) => {
    const t = setup();
    await t.open([msg('1')]);
    t.fakes.events.emit('chatGroupNewMsg', message);
    expect(ids(t.rows())).toEqual(added ? ['1', '5'] : ['1']);
  });

  it('adds nothing while the screen is not shown, and nothing after it is destroyed', async () => {
    const t = setup();
    await t.open([msg('1')]);
    t.chat.leave();
    t.fakes.events.emit('chatGroupNewMsg', msg('5'));
    t.chat.destroy();
    t.chat.enter();
    t.fakes.events.emit('chatGroupNewMsg', msg('6'));
    expect(ids(t.rows())).toEqual(['1']);
  });

  it.each([
    ['near the end', 99, false, true],
    ['100 px up', 100, false, false],
    ['with the keyboard open', 0, true, false],
  ])(
    'scrolls down for a new message %s (distance %i): %s',
    async (_n, distance, keyboard, scrolls) => {
      const t = setup({ distance });
      await t.open([msg('1', { isNew: true })]);
      if (keyboard) t.keyboardOpens();
      t.fakes.events.emit('chatGroupNewMsg', msg('2'));
      await settle();
      expect(t.view.scrollToBottom).toHaveBeenCalledTimes(scrolls ? 1 : 0);
    },
  );

  it('counts the messages that arrive below while the user reads older ones', async () => {
    const t = setup({ distance: 600 });
    await t.open([msg('1'), msg('2')]);
    for (const id of ['3', '4', '5']) t.fakes.events.emit('chatGroupNewMsg', msg(id));
    // The same message again (a catch-up, a repeat) is not counted twice.
    t.fakes.events.emit('chatGroupNewMsg', msg('4'));
    await settle();
    expect(t.chat.newBelow.value).toEqual({ count: 3, firstId: '3' });
    t.chat.showNewBelow();
    expect(t.view.scrollToRow).toHaveBeenCalledWith(2);
    // Scrolled, but not to the end yet: the button stays.
    t.view.distance = 300;
    t.chat.scrolled();
    expect(t.chat.newBelow.value.count).toBe(3);
    t.view.distance = 0;
    t.chat.scrolled();
    expect(t.chat.newBelow.value).toEqual({ count: 0, firstId: undefined });
  });

  it.each([
    ['reading older ones', 600, { count: 2, firstId: '4' }, false],
    ['at the end', 0, { count: 0, firstId: undefined }, true],
  ])(
    'counts what a catch-up brings below, not the own nor the known, while %s',
    async (_n, distance, counted, scrolls) => {
      const t = setup({ distance });
      await t.open([msg('2'), msg('3')]);
      t.view.scrollToBottom.mockClear();
      t.reconnect();
      const mine = msg('5', { user: { id: 'u1', username: 'me', thumbnail: 't.png', isMe: true } });
      t.last.answers.at(-1)!.resolve(pageOf([msg('3'), msg('4'), mine, msg('6')], true));
      await settle();
      expect(ids(t.rows())).toEqual(['2', '3', '4', '5', '6']);
      expect(t.chat.newBelow.value).toEqual(counted);
      expect(t.view.scrollToBottom).toHaveBeenCalledTimes(scrolls ? 1 : 0);
    },
  );

  it('replaces a changed message where it stands, and ignores changes of others', async () => {
    const t = setup();
    await t.open([msg('1'), msg('2')]);
    t.fakes.events.emit('chatGroupUpdateMsg', msg('1', { text: 'edited' }));
    t.fakes.events.emit('chatGroupUpdateMsg', msg('7', { text: 'unknown' }));
    t.fakes.events.emit('chatGroupUpdateMsg', msg('2', { groupID: 'G2', text: 'elsewhere' }));
    expect(t.rows().map((m) => m.text)).toEqual(['edited', 'text 2']);
  });
});

describe('chat: sending', () => {
  it('shows the send at once, empties the composer and brings it into view; the answer takes its place', async () => {
    const t = setup({ distance: 800 });
    await t.open([msg('1')]);
    t.chat.newMessage.text = 'hola & <b>adéu</b>';
    await t.chat.sendMessage('hola & <b>adéu</b>');
    expect(t.sends.call).toHaveBeenCalledTimes(1);
    expect(t.sends.call.mock.calls[0]?.slice(0, 3)).toEqual([
      'G1',
      'hola & <b>adéu</b>',
      undefined,
    ]);
    expect(t.rows()[1]).toMatchObject({
      text: 'hola & <b>adéu</b>',
      sendState: 'sending',
      user: { id: 'me', username: 'maria', isMe: true },
    });
    // Far from the end, one's own send still comes into view.
    expect(t.view.scrollToBottom).toHaveBeenLastCalledWith(true);
    // The composer empties once the row is drawn; sending it again before
    // (Enter twice) or after sends nothing more.
    expect(t.chat.newMessage.text).toBe('hola & <b>adéu</b>');
    expect(t.chat.canSend()).toBe(false);
    await t.chat.sendMessage(t.chat.newMessage.text);
    t.view.paint();
    expect(t.chat.newMessage.text).toBe('');
    await t.chat.sendMessage(t.chat.newMessage.text);
    expect(t.sends.call).toHaveBeenCalledTimes(1);

    t.sends.answers[0]!.resolve(ok(msg('2', { text: 'hola & <b>adéu</b>' })));
    await settle();
    expect(ids(t.rows())).toEqual(['1', '2']);
    expect(t.rows()[1]?.sendState).toBeUndefined();
    expect(t.fakes.analyze.action).toHaveBeenCalledWith(
      'group chat',
      'send text message done',
      'P1',
    );
  });

  it('sends the request before the screen redraws for the row, and the row and the kept copy come in the same turn', async () => {
    const order: string[] = [];
    const kv = memoryKeyValue();
    const answer = deferred<Result<unknown, string>>();
    const call = vi.fn((..._args: unknown[]) => {
      order.push('request');
      return answer.promise;
    });
    const t = setup({ kv, http: { call } });
    await t.open([msg('1')]);
    // The page's redraw runs in Vue's scheduler, as this watcher does.
    watch(t.chat.timeline, () => order.push('redraw'));
    t.chat.newMessage.text = 'quick';
    void t.chat.sendMessage('quick');
    // Before any later turn: the request is out, the row shows, the send is
    // kept; the composer waits for the frame that draws the row.
    expect(order).toEqual(['request']);
    expect(t.rows().map((m) => [m.text, m.sendState])).toEqual([
      ['text 1', undefined],
      ['quick', 'sending'],
    ]);
    expect(JSON.stringify(kv.items.get(OUTBOX_KEY))).toContain('quick');
    await settle();
    expect(order).toEqual(['request', 'redraw']);
    expect(t.chat.newMessage.text).toBe('quick');
    t.view.paint();
    expect(t.chat.newMessage.text).toBe('');
    expect(call.mock.calls[0]?.slice(0, 2)).toEqual(['POST', '/v2/groups/G1/messages']);
    answer.resolve(
      ok({
        id: '2',
        groupId: 'G1',
        text: 'quick',
        here: false,
        isNew: false,
        user: { id: 'me', username: 'maria', thumbnail: 'me.png', me: true },
        timestamp: '2026-12-23T10:01:00+00:00',
      }),
    );
    await settle();
    expect(t.rows().map((m) => [m.id, m.sendState])).toEqual([
      ['1', undefined],
      ['2', undefined],
    ]);
  });

  it('names the user on the own rows when the kept record has no name, as the profile screens do', async () => {
    const kv = memoryKeyValue();
    const before = setup({ kv, stored: { id: 'me' } });
    await before.open([msg('1')]);
    before.network.online = false;
    await before.chat.sendMessage('kept');

    // Another visit: the kept send shows before the server's record has come.
    const t = setup({ kv, stored: { id: 'me' } });
    await t.open([msg('1')]);
    expect(t.services.userData.get).toHaveBeenCalledTimes(1);
    expect(t.rows()[1]?.user.username).toBeUndefined();
    t.profile.resolve(ok(ME));
    await settle();
    await t.chat.sendMessage('new');
    expect(t.rows().map((m) => [m.text, m.user.username, m.user.isMe])).toEqual([
      ['text 1', 'ana', false],
      ['kept', 'maria', true],
      ['new', 'maria', true],
    ]);
    expect(t.rows()[2]?.user.thumbnail).toBe('me.png');

    // A kept record with the name asks nothing.
    const named = setup();
    await named.open([msg('1')]);
    expect(named.services.userData.get).not.toHaveBeenCalled();
  });

  it.each([
    ['drawn', true],
    ['not drawn yet', false],
  ])(
    'gives a refused text back once, the row %s, before what was typed since',
    async (_drawn, drawn) => {
      const t = setup();
      await t.open([msg('1')]);
      t.chat.newMessage.text = 'hello';
      await t.chat.sendMessage('hello');
      if (drawn) {
        t.view.paint();
        t.chat.newMessage.text = 'and';
      }
      t.sends.answers[0]!.resolve(fail('error_location_off'));
      await settle();
      t.view.paint();
      expect(t.chat.newMessage.text).toBe(drawn ? 'hello\nand' : 'hello');
    },
  );

  it.each(['hello w', 'hello'])(
    'keeps %j typed between the send and the frame that draws its row, and sends it',
    async (typed) => {
      const t = setup();
      await t.open([msg('1')]);
      t.chat.typed('hello');
      await t.chat.sendMessage('hello');
      t.chat.typed(typed);
      t.view.paint();
      expect(t.chat.newMessage.text).toBe(typed);
      expect(t.chat.canSend()).toBe(true);
      await t.chat.sendMessage(typed);
      expect(t.rows().map((m) => [m.text, m.sendState])).toEqual([
        ['text 1', undefined],
        ['hello', 'sending'],
        [typed, 'sending'],
      ]);
    },
  );

  it('gives a refused text back with its dialog, and the row goes', async () => {
    const t = setup();
    await t.open([msg('1')]);
    t.chat.newMessage.text = 'hello';
    await t.chat.sendMessage('hello');
    t.sends.answers[0]!.resolve(fail('error_location_off'));
    await settle();
    expect(t.fakes.popup.alert).toHaveBeenCalledWith('error_location_off');
    expect(t.chat.newMessage.text).toBe('hello');
    expect(ids(t.rows())).toEqual(['1']);
    expect(t.fakes.analyze.action).toHaveBeenCalledWith(
      'group chat',
      'send text message fail',
      'P1',
    );
  });

  it('keeps a send without a connection as a row not sent, which can be tried again or deleted', async () => {
    const t = setup();
    await t.open([msg('1')]);
    await t.chat.sendMessage('lost');
    t.sends.answers[0]!.resolve(fail('error_server_or_connexion'));
    await settle();
    expect(t.fakes.popup.alert).not.toHaveBeenCalled();
    const row = t.rows()[1]!;
    expect(row).toMatchObject({ text: 'lost', sendState: 'failed' });

    t.chat.onHoldMessage(null, row);
    const params = t.services.editMenuView.show.mock.calls[0]?.[2] as unknown as {
      retry: () => void;
      remove: () => void;
    };
    params.retry();
    await settle();
    expect(t.rows()[1]?.sendState).toBe('sending');
    expect(t.sends.call).toHaveBeenCalledTimes(2);
    t.sends.answers[1]!.resolve(fail('error_no_internet'));
    await settle();
    params.remove();
    expect(ids(t.rows())).toEqual(['1']);
    expect(t.kv.items.has(OUTBOX_KEY)).toBe(false);
  });

  it('waits offline, shows what waits on the next visit, and sends it in order once online', async () => {
    const kv = memoryKeyValue();
    const first = setup({ kv });
    await first.open([msg('1')]);
    first.network.online = false;
    await first.chat.sendMessage('one');
    await first.chat.sendMessage('two');
    expect(first.sends.call).not.toHaveBeenCalled();
    expect(first.rows().map((m) => [m.text, m.sendState])).toEqual([
      ['text 1', undefined],
      ['one', 'sending'],
      ['two', 'sending'],
    ]);

    // The app closed and opened again, online.
    const again = setup({ kv });
    await again.open([msg('1')]);
    expect(again.rows().map((m) => m.text)).toEqual(['text 1', 'one', 'two']);
    expect(again.sends.call.mock.calls.map((c) => c[1])).toEqual(['one']);
    again.sends.answers[0]!.resolve(ok(msg('2', { text: 'one' })));
    await settle();
    expect(again.sends.call.mock.calls.map((c) => c[1])).toEqual(['one', 'two']);
  });

  it('does not send a text over 500 characters, and keeps it in the composer', async () => {
    const t = setup();
    await t.open([msg('1')]);
    t.chat.newMessage.text = 'x'.repeat(501);
    expect(t.chat.canSend()).toBe(false);
    await t.chat.sendMessage(t.chat.newMessage.text);
    expect(t.sends.call).not.toHaveBeenCalled();
    expect(t.chat.newMessage.text).toHaveLength(501);
    t.chat.newMessage.text = 'x'.repeat(500);
    expect(t.chat.canSend()).toBe(true);
  });

  it('keeps a text typed before a picture is sent', async () => {
    const t = setup();
    await t.open([msg('1')]);
    t.chat.newMessage.text = 'typing';
    await t.chat.sendMessage(undefined, 'UElD');
    expect(t.sends.call.mock.calls[0]?.slice(0, 3)).toEqual(['G1', undefined, 'UElD']);
    expect(t.chat.newMessage.text).toBe('typing');
  });

  it('shows a sent picture half transparent from here until its stored picture is announced', async () => {
    const t = setup();
    await t.open([msg('1')]);
    await t.chat.sendMessage(undefined, 'UElD');
    const local = { type: 'image', resource: 'data:image/png;base64,UElD', isLoading: true };
    expect(t.rows()[1]?.media).toEqual(local);
    t.sends.answers[0]!.resolve(ok(msg('2', { media: { type: 'image', resource: 'raw' } })));
    await settle();
    expect(t.rows()[1]?.media).toEqual(local);
    t.fakes.events.emit(
      'chatGroupUpdateMsg',
      msg('2', { media: { type: 'image', resource: 'https://s/p.jpg' } }),
    );
    expect(t.rows()[1]?.media).toEqual({ type: 'image', resource: 'https://s/p.jpg' });
  });

  it('keeps its own message when the first page comes back without it', async () => {
    const t = setup();
    t.chat.enter();
    await t.chat.sendMessage('quick');
    t.sends.answers[0]!.resolve(ok(msg('5', { text: 'quick' })));
    await settle();
    t.last.answers[0]!.resolve(pageOf([msg('4')]));
    await settle();
    expect(ids(t.rows())).toEqual(['4', '5']);
  });
});

describe('chat: older pages and catching up', () => {
  it('puts an older page in front keeping the view in place, with the chat’s own token', async () => {
    const t = setup();
    await t.open([msg('3'), msg('4')], true);
    void t.chat.getMoreMessages();
    void t.chat.getMoreMessages();
    expect(t.more.call.mock.calls).toEqual([['G1', 'before-3']]);
    expect(t.chat.timeline.value.loadingOlder).toBe(true);
    t.more.answers[0]!.resolve(pageOf([msg('1'), msg('2'), msg('3')]));
    await settle();
    expect(ids(t.rows())).toEqual(['1', '2', '3', '4']);
    expect(t.view.keepPosition).toHaveBeenCalledTimes(1);
    expect(t.chat.timeline.value).toMatchObject({ loadingOlder: false, canLoadMore: false });
  });

  it('loads the older page by itself when its button comes into view, once positioned', async () => {
    const t = setup();
    t.chat.enter();
    t.last.answers[0]!.resolve(pageOf([msg('3')], true));
    await settle();
    t.chat.olderInView();
    expect(t.more.call).not.toHaveBeenCalled();
    t.chat.lastRepeatDelegate();
    // News of the button in view from before the positioning, which took it out of view.
    t.view.olderInView = false;
    t.chat.olderInView();
    expect(t.more.call).not.toHaveBeenCalled();
    t.view.olderInView = true;
    t.chat.olderInView();
    expect(t.more.call).toHaveBeenCalledTimes(1);
  });

  it('makes the button usable again after a failed older page, without a dialog', async () => {
    const t = setup();
    await t.open([msg('3')], true);
    void t.chat.getMoreMessages();
    t.more.answers[0]!.resolve(fail('error_no_internet'));
    await settle();
    expect(t.chat.timeline.value).toMatchObject({ loadingOlder: false, canLoadMore: true });
    expect(t.fakes.popup.alert).not.toHaveBeenCalled();
  });

  it('catches up once the first page is shown when the sign-in came while it was on its way', async () => {
    const t = setup();
    t.chat.enter();
    t.reconnect();
    expect(t.last.answers).toHaveLength(1);
    t.last.answers[0]!.resolve(pageOf([msg('1')]));
    await settle();
    t.chat.lastRepeatDelegate();
    // Written between the read of that page and the server following the chat.
    expect(t.last.answers).toHaveLength(2);
    t.last.answers[1]!.resolve(pageOf([msg('1'), msg('2')]));
    await settle();
    expect(ids(t.rows())).toEqual(['1', '2']);
    t.reconnect();
    expect(t.last.answers).toHaveLength(3);
  });

  it('merges the newest page after each new authentication, and the older pages go on from the oldest row', async () => {
    const t = setup();
    await t.open([msg('2'), msg('3')], true);
    t.reconnect();
    t.last.answers
      .at(-1)!
      .resolve(pageOf([msg('3', { text: 'changed' }), msg('4'), msg('5')], true, 'before-3'));
    await settle();
    expect(ids(t.rows())).toEqual(['2', '3', '4', '5']);
    expect(t.rows()[1]?.text).toBe('changed');
    void t.chat.getMoreMessages();
    expect(t.more.call.mock.calls).toEqual([['G1', 'before-2']]);
  });

  it('catches up only while shown, and loads again after a failed first page', async () => {
    const t = setup();
    await t.open([msg('1')]);
    t.chat.leave();
    const asked = t.last.call.mock.calls.length;
    t.reconnect();
    expect(t.last.call.mock.calls.length).toBe(asked);

    const u = setup();
    u.chat.enter();
    u.last.answers[0]!.resolve(fail('error_no_internet'));
    await settle();
    u.reconnect();
    expect(u.chat.timeline.value.status).toBe('loading');
  });

  it.each([
    [
      'missing ones in between, in the page order',
      ['1', '3'],
      ['1', '2', '3', '4'],
      ['1', '2', '3', '4'],
    ],
    [
      // 4 is not in the page, so it came after it: 5 goes right after 3.
      'an older one before the first known, a newer one after the last',
      ['a', '3', '4'],
      ['2', '3', '5'],
      ['a', '2', '3', '5', '4'],
    ],
    ['a page with nothing known', ['1'], ['7', '8'], undefined],
  ])('merges a newest page: %s', (_n, list, page, merged) => {
    const result = mergedNewest(
      list.map((id) => msg(id)),
      page.map((id) => msg(id)),
    );
    expect(result && ids(result)).toEqual(merged);
  });

  it('never doubles a message put in front', () => {
    expect(ids(prepended([msg('2'), msg('3')], [msg('1'), msg('2')]))).toEqual(['1', '2', '3']);
  });
});

describe('chat: the rest of the screen', () => {
  it('joins the channel: the composer comes, and the member count is the join answer’s', async () => {
    const t = setup();
    await t.open([msg('1')]);
    t.chat.group.value = { ...t.chat.group.value!, isFavorite: false };
    t.services.groupHandler.favorite.mockResolvedValueOnce(
      ok(group('G1', { name: 'music', colorType: 'type1', isFavorite: true, countUsers: 4 })),
    );
    const joining = t.chat.favoriteGroup();
    expect(t.chat.favoriteGroupIsLoading.value).toBe(true);
    await joining;
    expect(t.chat.group.value).toMatchObject({ isFavorite: true, countUsers: 4 });
    expect(t.chat.favoriteGroupIsLoading.value).toBe(false);
    expect(t.fakes.analyze.action).toHaveBeenCalledWith('group chat', 'favorite group', 'P1');
  });

  it('takes the member count again on each visit', async () => {
    const t = setup();
    await t.open([msg('1')]);
    expect(t.chat.group.value?.countUsers).toBe(3);
    t.chat.leave();
    t.services.groupData.getDetails.mockResolvedValueOnce(
      ok({ id: 'G1', name: 'music', colorType: 'type1', isFavorite: true, countUsers: 12 }),
    );
    await t.open([msg('1')]);
    expect(t.chat.group.value?.countUsers).toBe(12);
  });

  it('shares the channel with its pomvel, and nothing without the pomvel', async () => {
    const t = setup();
    await t.open([msg('1')]);
    t.chat.shareGroup();
    expect(t.services.shareSocialHandler.groupInPomvelWithID).toHaveBeenCalledWith(
      { id: 'G1', name: 'music' },
      pomvel('P1', { name: 'Campus' }),
    );
    t.services.userPomvelsData.getWithID.mockReturnValueOnce(undefined);
    t.chat.shareGroup();
    expect(t.services.shareSocialHandler.groupInPomvelWithID).toHaveBeenCalledTimes(1);
  });

  it('opens a profile only for a plain author id, and a picture only with an address', () => {
    const t = setup();
    t.chat.goToUserProfileWithId('u7');
    t.chat.goToUserProfileWithId('../../tabs/account');
    t.chat.goToUserProfileWithId(undefined);
    expect(t.fakes.navigation.go.mock.calls).toEqual([['user-profile', { userID: 'u7' }]]);
    t.chat.openPicture(undefined);
    t.chat.openPicture('https://s/p.jpg');
    expect(t.fakes.modalView.show.mock.calls).toEqual([
      ['fullscreenImage', { image: 'https://s/p.jpg' }],
    ]);
  });

  it('hands a chosen picture to the preview with the send operation', async () => {
    const t = setup();
    await t.open([msg('1')]);
    await t.chat.getPictureToSend();
    expect(t.services.camera.getPicture).toHaveBeenCalledWith('back', 'group chat');
    const [path, params] = t.fakes.modalView.show.mock.calls[0] as unknown as [
      string,
      { picture: string; sendMessage: (text: undefined, picture: string) => void },
    ];
    expect([path, params.picture]).toEqual(['modules/group/chat/sendImage', 'UElD']);
    params.sendMessage(undefined, 'UElD');
    await settle();
    expect(t.sends.call.mock.calls[0]?.slice(0, 3)).toEqual(['G1', undefined, 'UElD']);
  });

  it('moves the relative times on while shown, and stops when left', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.chat.enter();
    const start = t.chat.now.value;
    vi.advanceTimersByTime(30_000);
    expect(t.chat.now.value).toBeGreaterThan(start);
    t.chat.leave();
    const stopped = t.chat.now.value;
    vi.advanceTimersByTime(60_000);
    expect(t.chat.now.value).toBe(stopped);
  });
});
