import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GroupMessage } from '@/fwk/models/groupMessageModel';
import { fail, ok, type Result } from '@/fwk/result';
import { mergedNewest, prepended, isSeparatorNewMessagesHere } from '@/modules/group/chat/chatList';
import { createGroupChatController } from '@/modules/group/chat/groupChatController';
import { deferred, screenFakes, settle } from './screenFakes';

type Page = Result<GroupMessage[], string>;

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

function setup(options: { distance?: number } = {}) {
  const fakes = screenFakes('web');
  const queue = <T>() => {
    const answers: ReturnType<typeof deferred<T>>[] = [];
    const call = vi.fn(() => {
      const answer = deferred<T>();
      answers.push(answer);
      return answer.promise;
    });
    return { answers, call };
  };
  const last = queue<Page>();
  const more = queue<Page>();
  const sends = queue<Result<GroupMessage, string | undefined>>();
  const messages = {
    hasMore: false,
    getLast: last.call,
    getMore: more.call,
    send: sends.call,
  };
  let authenticated: (() => void) | undefined;
  const keyboardListeners = { open: [] as (() => void)[], close: [] as (() => void)[] };
  const services = {
    groupMessagesHandler: messages,
    groupData: {
      getDetails: vi.fn(async () =>
        ok({ id: 'G1', name: 'music', colorType: 'type1', isFavorite: true, countUsers: 3 }),
      ),
    },
    groupHandler: { favorite: vi.fn(async () => ok(undefined)) },
    socketsHandler: {
      onGroupChatEnter: vi.fn(),
      onGroupChatLeave: vi.fn(),
      onAuthenticated: vi.fn((listener: () => void) => {
        authenticated = listener;
        return () => (authenticated = undefined);
      }),
    },
    keyboard: {
      disableScroll: vi.fn(),
      onOpen: (l: () => void) => (keyboardListeners.open.push(l), () => undefined),
      onClose: (l: () => void) => (keyboardListeners.close.push(l), () => undefined),
    },
    userPomvelsData: { getWithID: vi.fn(() => ({ id: 'P1', name: 'Campus' })) },
    shareSocialHandler: { groupInPomvelWithID: vi.fn(async () => ok(undefined)) },
    browser: { openLink: vi.fn() },
    camera: { getPicture: vi.fn(async () => ok('UElD')) },
    editMenuView: { show: vi.fn() },
  };
  const view = {
    distance: options.distance ?? 0,
    distanceFromBottom: () => view.distance,
    scrollToBottom: vi.fn(),
    scrollToDivider: vi.fn(),
    keepPosition: vi.fn(async (change: () => void) => change()),
  };
  const chat = createGroupChatController(
    fakes.container(services),
    () => ({ pomvelID: 'P1', groupID: 'G1' }),
    view,
  );
  /** Enters the screen and answers its first page. */
  const open = async (page: GroupMessage[], hasMore = false) => {
    chat.enter();
    messages.hasMore = hasMore;
    last.answers.at(-1)!.resolve(ok(page));
    await settle();
    chat.lastRepeatDelegate();
  };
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
    reconnect: () => authenticated?.(),
    keyboardOpens: () => keyboardListeners.open.forEach((l) => l()),
  };
}

afterEach(() => vi.useRealTimers());

describe('chat: loading', () => {
  it('shows the newest page, then an error row that a later load removes', async () => {
    const t = setup();
    t.chat.enter();
    expect(t.chat.listMessages.isLoading).toBe(true);
    expect(t.services.socketsHandler.onGroupChatEnter).toHaveBeenCalledWith('G1');
    t.last.answers[0]!.resolve(fail('error_group-chat-empty'));
    await settle();
    expect(t.chat.listMessages).toMatchObject({
      isLoading: false,
      error: 'error_group-chat-empty',
    });
    expect(t.fakes.analyze.view).toHaveBeenCalledWith('favorite group chat');

    t.chat.enter();
    t.messages.hasMore = true;
    t.last.answers[1]!.resolve(ok([msg('1'), msg('2')]));
    await settle();
    expect(t.chat.listMessages.error).toBeUndefined();
    expect(ids(t.chat.listMessages.messages)).toEqual(['1', '2']);
    expect(t.chat.listMessages.canLoadMore).toBe(true);
  });

  it('keeps the list of an earlier visit when the newest page is equal, replaces it otherwise', async () => {
    const t = setup();
    await t.open([msg('1'), msg('2')]);
    const shown = t.chat.listMessages.messages;
    t.chat.leave();
    await t.open([msg('1'), msg('2')]);
    expect(t.chat.listMessages.messages).toBe(shown);
    t.chat.enter();
    t.last.answers.at(-1)!.resolve(ok([msg('2'), msg('3')]));
    await settle();
    expect(ids(t.chat.listMessages.messages)).toEqual(['2', '3']);
  });

  it('keeps a live message that arrives while the first page is on its way, once', async () => {
    const t = setup();
    t.chat.enter();
    t.fakes.events.emit('chatGroupNewMsg', msg('9'));
    t.fakes.events.emit('chatGroupNewMsg', msg('10'));
    t.last.answers[0]!.resolve(ok([msg('8'), msg('9')]));
    await settle();
    expect(ids(t.chat.listMessages.messages)).toEqual(['8', '9', '10']);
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
    expect(ids(t.chat.listMessages.messages)).toEqual(added ? ['1', '5'] : ['1']);
  });

  it('adds nothing while the screen is not shown, and nothing after it is destroyed', async () => {
    const t = setup();
    await t.open([msg('1')]);
    t.chat.leave();
    t.fakes.events.emit('chatGroupNewMsg', msg('5'));
    t.chat.destroy();
    t.chat.enter();
    t.fakes.events.emit('chatGroupNewMsg', msg('6'));
    expect(ids(t.chat.listMessages.messages)).toEqual(['1']);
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

  it('replaces a changed message where it stands, and ignores changes of others', async () => {
    const t = setup();
    await t.open([msg('1'), msg('2')]);
    t.fakes.events.emit('chatGroupUpdateMsg', msg('1', { text: 'edited' }));
    t.fakes.events.emit('chatGroupUpdateMsg', msg('7', { text: 'unknown' }));
    t.fakes.events.emit('chatGroupUpdateMsg', msg('2', { groupID: 'G2', text: 'elsewhere' }));
    expect(t.chat.listMessages.messages.map((m) => m.text)).toEqual(['edited', 'text 2']);
  });
});

describe('chat: sending', () => {
  it('sends a text once, appends the stored message and empties the composer', async () => {
    const t = setup();
    await t.open([msg('1')]);
    t.chat.newMessage.text = 'hola & <b>adéu</b>';
    void t.chat.sendMessage('hola & <b>adéu</b>');
    void t.chat.sendMessage('hola & <b>adéu</b>');
    expect(t.sends.call).toHaveBeenCalledTimes(1);
    expect(t.sends.call).toHaveBeenCalledWith('G1', 'hola & <b>adéu</b>', undefined);
    expect(t.chat.newMessage.isLoading).toBe(true);
    t.sends.answers[0]!.resolve(ok(msg('2', { text: 'hola & <b>adéu</b>' })));
    await settle();
    expect(ids(t.chat.listMessages.messages)).toEqual(['1', '2']);
    expect(t.chat.newMessage).toEqual({ isLoading: false, text: '' });
    expect(t.fakes.analyze.action).toHaveBeenCalledWith(
      'group chat',
      'send text message done',
      'P1',
    );
  });

  it('keeps the text, shows the dialog and can send again after a failure', async () => {
    const t = setup();
    await t.open([msg('1')]);
    t.chat.newMessage.text = 'hello';
    void t.chat.sendMessage('hello');
    t.sends.answers[0]!.resolve(fail('error_location_off'));
    await settle();
    expect(t.fakes.popup.alert).toHaveBeenCalledWith('error_location_off');
    expect(t.chat.newMessage).toEqual({ isLoading: false, text: 'hello' });
    expect(t.fakes.analyze.action).toHaveBeenCalledWith(
      'group chat',
      'send text message fail',
      'P1',
    );
    void t.chat.sendMessage('hello');
    expect(t.sends.call).toHaveBeenCalledTimes(2);
  });

  it('keeps what was typed during a send, and a text typed before a picture is sent', async () => {
    const t = setup();
    await t.open([msg('1')]);
    t.chat.newMessage.text = 'first';
    void t.chat.sendMessage('first');
    t.chat.newMessage.text = 'first and more';
    t.sends.answers[0]!.resolve(ok(msg('2')));
    await settle();
    expect(t.chat.newMessage.text).toBe(' and more');

    void t.chat.sendMessage(undefined, 'UElD');
    t.sends.answers[1]!.resolve(ok(msg('3', { media: { type: 'image', resource: 'x' } })));
    await settle();
    expect(t.chat.newMessage.text).toBe(' and more');
  });

  it('shows a sent picture half transparent from here until its stored picture is announced', async () => {
    const t = setup();
    await t.open([msg('1')]);
    void t.chat.sendMessage(undefined, 'UElD');
    t.sends.answers[0]!.resolve(ok(msg('2', { media: { type: 'image', resource: 'raw' } })));
    await settle();
    expect(t.chat.listMessages.messages[1]?.media).toEqual({
      type: 'image',
      resource: 'data:image/png;base64,UElD',
      isLoading: true,
    });
    t.fakes.events.emit(
      'chatGroupUpdateMsg',
      msg('2', { media: { type: 'image', resource: 'https://s/p.jpg' } }),
    );
    expect(t.chat.listMessages.messages[1]?.media).toEqual({
      type: 'image',
      resource: 'https://s/p.jpg',
    });
  });

  it('applies a change that arrives before the answer to its send', async () => {
    const t = setup();
    await t.open([msg('1')]);
    void t.chat.sendMessage(undefined, 'UElD');
    const stored = msg('2', { media: { type: 'image', resource: 'https://s/p.jpg' } });
    t.fakes.events.emit('chatGroupUpdateMsg', stored);
    t.sends.answers[0]!.resolve(ok(msg('2', { media: { type: 'image', resource: 'raw' } })));
    await settle();
    expect(t.chat.listMessages.messages).toHaveLength(2);
    expect(t.chat.listMessages.messages[1]).toEqual(stored);
  });

  it('keeps its own message when the first page comes back without it', async () => {
    const t = setup();
    t.chat.enter();
    void t.chat.sendMessage('quick');
    t.sends.answers[0]!.resolve(ok(msg('5', { text: 'quick' })));
    await settle();
    t.last.answers[0]!.resolve(ok([msg('4')]));
    await settle();
    expect(ids(t.chat.listMessages.messages)).toEqual(['4', '5']);
  });
});

describe('chat: older pages and catching up', () => {
  it('puts an older page in front keeping the view in place, and says when none is left', async () => {
    const t = setup();
    await t.open([msg('3'), msg('4')], true);
    void t.chat.getMoreMessages();
    void t.chat.getMoreMessages();
    expect(t.more.call).toHaveBeenCalledTimes(1);
    expect(t.chat.listMessages.isLoadingMore).toBe(true);
    t.messages.hasMore = false;
    t.more.answers[0]!.resolve(ok([msg('1'), msg('2'), msg('3')]));
    await settle();
    expect(ids(t.chat.listMessages.messages)).toEqual(['1', '2', '3', '4']);
    expect(t.view.keepPosition).toHaveBeenCalledTimes(1);
    expect(t.chat.listMessages).toMatchObject({ isLoadingMore: false, canLoadMore: false });
  });

  it('makes the button usable again after a failed older page, without a dialog', async () => {
    const t = setup();
    await t.open([msg('3')], true);
    void t.chat.getMoreMessages();
    t.more.answers[0]!.resolve(fail('error_no_internet'));
    await settle();
    expect(t.chat.listMessages).toMatchObject({ isLoadingMore: false, canLoadMore: true });
    expect(t.fakes.popup.alert).not.toHaveBeenCalled();
  });

  it('merges the newest page after each new authentication: what was missed appears once, in order', async () => {
    const t = setup();
    await t.open([msg('1'), msg('2'), msg('3')]);
    t.reconnect();
    t.last.answers
      .at(-1)!
      .resolve(ok([msg('2'), msg('3', { text: 'changed' }), msg('4'), msg('5')]));
    await settle();
    expect(ids(t.chat.listMessages.messages)).toEqual(['1', '2', '3', '4', '5']);
    expect(t.chat.listMessages.messages[2]?.text).toBe('changed');

    // A later older page that holds only known messages is skipped for the next one.
    t.messages.hasMore = true;
    void t.chat.getMoreMessages();
    t.more.answers[0]!.resolve(ok([msg('1'), msg('2')]));
    await settle();
    t.messages.hasMore = false;
    t.more.answers[1]!.resolve(ok([msg('0')]));
    await settle();
    expect(ids(t.chat.listMessages.messages)).toEqual(['0', '1', '2', '3', '4', '5']);
  });

  it('catches up only while shown', async () => {
    const t = setup();
    await t.open([msg('1')]);
    t.chat.leave();
    const asked = t.last.call.mock.calls.length;
    t.reconnect();
    expect(t.last.call.mock.calls.length).toBe(asked);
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
  it('joins the channel, which turns the join bar into the composer', async () => {
    const t = setup();
    await t.open([msg('1')]);
    t.chat.group.value = { ...t.chat.group.value!, isFavorite: false };
    const joining = t.chat.favoriteGroup();
    expect(t.chat.favoriteGroupIsLoading.value).toBe(true);
    await joining;
    expect(t.chat.group.value?.isFavorite).toBe(true);
    expect(t.chat.favoriteGroupIsLoading.value).toBe(false);
    expect(t.fakes.analyze.action).toHaveBeenCalledWith('group chat', 'favorite group', 'P1');
  });

  it('shares the channel with its pomvel, and nothing without the pomvel', async () => {
    const t = setup();
    await t.open([msg('1')]);
    t.chat.shareGroup();
    expect(t.services.shareSocialHandler.groupInPomvelWithID).toHaveBeenCalledWith(
      { id: 'G1', name: 'music' },
      { id: 'P1', name: 'Campus' },
    );
    t.services.userPomvelsData.getWithID.mockReturnValueOnce(undefined as never);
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
    const [defaultPath, path, params] = t.fakes.modalView.show.mock.calls[0] as unknown as [
      boolean,
      string,
      { picture: string; sendMessage: (text: undefined, picture: string) => void },
    ];
    expect([defaultPath, path, params.picture]).toEqual([
      false,
      'modules/group/chat/sendImage',
      'UElD',
    ]);
    params.sendMessage(undefined, 'UElD');
    expect(t.sends.call).toHaveBeenCalledWith('G1', undefined, 'UElD');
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
