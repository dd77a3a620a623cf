import { describe, expect, it, vi } from 'vitest';
import { fakeFactories } from '../../fakeServices';
import { createContainer } from '@/fwk/container';
import createChatOutbox, { OUTBOX_KEY, type OutboxOutcome } from '@/fwk/handlers/chatOutbox';
import type { GroupMessage } from '@/fwk/models/groupMessageModel';
import { fail, ok, type Result } from '@/fwk/result';
import createStorage from '@/fwk/utilities/storage';
import { memoryKeyValue } from '../foundationFakes';
import { deferred, settle } from '../../screens/screenFakes';

type Answer = Result<GroupMessage, string | undefined>;

const stored = (id: string, text?: string): GroupMessage => ({
  id,
  groupID: 'G1',
  text,
  isNew: false,
  user: { thumbnail: '', isMe: true },
  timestamp: '2026-12-25T10:00:00+00:00',
});

/** An outbox on a device that can go offline, whose sends the test answers one by one. */
function setup(kv = memoryKeyValue()) {
  const device = { online: true, listeners: [] as (() => void)[] };
  const signedIn: ((again: boolean) => void)[] = [];
  const firstScreen: (() => void)[] = [];
  const answers: ReturnType<typeof deferred<Answer>>[] = [];
  const send = vi.fn((..._args: unknown[]) => {
    const answer = deferred<Answer>();
    answers.push(answer);
    return answer.promise;
  });
  const container = createContainer({
    storage: (c) => createStorage(c, { backend: kv.backend }),
    ...fakeFactories({
      device: {
        isOnline: () => device.online,
        onOnline: (l) => (device.listeners.push(l), () => undefined),
      },
      socketsHandler: { onAuthenticated: (l) => (signedIn.push(l), () => undefined) },
      groupMessagesHandler: { send },
      navigation: { afterFirstScreen: (task: () => void) => firstScreen.push(task) },
    }),
    chatOutbox: createChatOutbox,
  });
  const outbox = container.get('chatOutbox');
  const heard: [string, string][] = [];
  outbox.onChange((item, outcome?: OutboxOutcome) =>
    heard.push([item.text ?? 'picture', outcome?.kind ?? item.state]),
  );
  return {
    kv,
    outbox,
    send,
    answers,
    heard,
    goOffline: () => (device.online = false),
    comeOnline: () => {
      device.online = true;
      device.listeners.forEach((l) => l());
    },
    signInAgain: () => signedIn.forEach((l) => l(true)),
    firstScreenShown: () => firstScreen.forEach((task) => task()),
    texts: () => send.mock.calls.map((call) => call[1]),
  };
}

const add = (t: ReturnType<typeof setup>, text: string) =>
  t.outbox.add({ groupID: 'G1', pomvelID: 'P1', text });

describe('chat outbox', () => {
  it('sends one at a time, in order, with each send’s own id', async () => {
    const t = setup();
    const first = add(t, 'one');
    add(t, 'two');
    await settle();
    expect(t.texts()).toEqual(['one']);
    expect(t.send.mock.calls[0]).toEqual(['G1', 'one', undefined, first.localId]);
    t.answers[0]!.resolve(ok(stored('1', 'one')));
    await settle();
    expect(t.texts()).toEqual(['one', 'two']);
    t.answers[1]!.resolve(ok(stored('2', 'two')));
    await settle();
    expect(t.heard).toEqual([
      ['one', 'sent'],
      ['two', 'sent'],
    ]);
    expect(t.outbox.pending('G1')).toEqual([]);
    expect(t.kv.items.has(OUTBOX_KEY)).toBe(false);
  });

  it('keeps sends made offline, and sends them in order once online', async () => {
    const t = setup();
    t.goOffline();
    add(t, 'one');
    add(t, 'two');
    await settle();
    expect(t.send).not.toHaveBeenCalled();
    expect(t.outbox.pending('G1').map((i) => [i.text, i.state])).toEqual([
      ['one', 'sending'],
      ['two', 'sending'],
    ]);
    t.comeOnline();
    await settle();
    t.answers[0]!.resolve(ok(stored('1')));
    await settle();
    expect(t.texts()).toEqual(['one', 'two']);
  });

  it('keeps what waits in storage: a new run of the app finds it and sends it', async () => {
    const first = setup();
    first.goOffline();
    add(first, 'kept');
    first.outbox.add({ groupID: 'G1', pomvelID: 'P1', picture: 'UElD' });
    const again = setup(first.kv);
    expect(again.outbox.pending('G1').map((i) => i.text ?? i.picture)).toEqual(['kept', 'UElD']);
    // At start-up, once the first screen is up, whatever screen it is.
    again.outbox.init();
    await settle();
    expect(again.send).not.toHaveBeenCalled();
    again.firstScreenShown();
    await settle();
    expect(again.texts()).toEqual(['kept']);
  });

  it.each([
    ['no internet', 'error_no_internet'],
    ['no answer (a time-out)', 'error_server_or_connexion'],
  ])(
    'marks a send that fails for want of a connection (%s) not sent, and it goes again once signed in again',
    async (_n, key) => {
      const t = setup();
      add(t, 'one');
      add(t, 'two');
      await settle();
      t.answers[0]!.resolve(fail(key));
      await settle();
      expect(t.outbox.pending('G1').map((i) => i.state)).toEqual(['failed', 'sending']);
      expect(t.texts()).toEqual(['one']);
      t.signInAgain();
      await settle();
      expect(t.heard).toEqual([
        ['one', 'notSent'],
        ['one', 'sending'],
      ]);
      t.answers[1]!.resolve(ok(stored('1')));
      await settle();
      expect(t.texts()).toEqual(['one', 'one', 'two']);
      // The same id both times: the server keeps one copy.
      expect(t.send.mock.calls[0]?.[3]).toBe(t.send.mock.calls[1]?.[3]);
    },
  );

  it('drops a send the server refuses, passing its key on, and goes on with the next', async () => {
    const t = setup();
    add(t, 'bad');
    add(t, 'good');
    await settle();
    t.answers[0]!.resolve(fail('BAD_REQUEST'));
    await settle();
    expect(t.heard).toEqual([['bad', 'refused']]);
    expect(t.texts()).toEqual(['bad', 'good']);
    expect(t.outbox.pending('G1').map((i) => i.text)).toEqual(['good']);
  });

  it('tries a failed send again on request, and deletes one for good', async () => {
    const t = setup();
    const one = add(t, 'one');
    await settle();
    t.answers[0]!.resolve(fail('error_no_internet'));
    await settle();
    t.outbox.retry(one.localId);
    await settle();
    expect(t.texts()).toEqual(['one', 'one']);
    t.answers[1]!.resolve(fail('error_no_internet'));
    await settle();
    t.outbox.remove(one.localId);
    t.comeOnline();
    await settle();
    expect(t.texts()).toEqual(['one', 'one']);
    expect(t.outbox.pending('G1')).toEqual([]);
  });

  it('reads a damaged store as empty, keeping the well-formed entries', () => {
    const kv = memoryKeyValue({
      [OUTBOX_KEY]: JSON.stringify([
        {
          localId: 'a',
          groupID: 'G1',
          pomvelID: 'P',
          createdAt: 'x',
          state: 'sending',
          text: 'ok',
        },
        { localId: 'b', groupID: 'G1', state: 'sending', text: 'no channel' },
        { localId: 'c', groupID: 'G1', pomvelID: 'P', createdAt: 'x', state: 'sending' },
        'junk',
      ]),
    });
    expect(
      setup(kv)
        .outbox.pending('G1')
        .map((i) => i.localId),
    ).toEqual(['a']);
    expect(
      setup(memoryKeyValue({ [OUTBOX_KEY]: '{"not":"a list"}' })).outbox.pending('G1'),
    ).toEqual([]);
  });
});
