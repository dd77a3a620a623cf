// Stand-ins for the services the pomvel screens and their modal views call,
// on top of the shared screen fakes; answers are queued per request, so a
// test decides when and how each one completes.
import { vi } from 'vitest';
import { fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import type { Group } from '@/fwk/models/groupModel';
import type { Member } from '@/fwk/models/userInPomvelModel';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import { deferred, screenFakes } from './screenFakes';

export { deferred, pomvel, settle } from './screenFakes';

/**
 * `fields` is spread last, so anything a test passes replaces a default. `isFavorite` and the
 * counts stay absent unless given, which lets tests cover records that lack them.
 */
export function group(id: string, fields: Partial<Group> = {}): Group {
  return { id, name: `Channel ${id}`, colorType: 'type3', ...fields };
}

/**
 * Gives a record with one visit and no messages; `fields` comes last and wins, so passing `id`
 * there would replace the first argument too.
 */
export function member(id: string, fields: Partial<Member> = {}): Member {
  return {
    id,
    username: `user${id}`,
    picture: 'fwk/style/img/profile-picture.png',
    countVisits: 1,
    countMessages: 0,
    ...fields,
  };
}

/** A queue of answers to one kind of request: each call waits for the next `answer`. */
function queued<T>() {
  // Kept oldest first: `call` adds at the end and `answer` takes from the front, so after two
  // calls the first answer goes to the first call.
  const waiting: ReturnType<typeof deferred<T>>[] = [];
  return {
    call: () => {
      const next = deferred<T>();
      waiting.push(next);
      return next.promise;
    },
    /** Answers the oldest request still waiting. */
    answer(value: T) {
      const next = waiting.shift();
      // Answering before the screen has asked is a mistake in the test's order of steps, and
      // throwing here shows it at that line.
      if (!next) throw new Error('no request is waiting for an answer');
      next.resolve(value);
    },
    // Requests still unanswered, not the number made: two calls and one answer give 1. For the
    // total, look at the calls recorded by the mock.
    get count() {
      return waiting.length;
    },
  };
}

export function pomvelFakes(
  options: { caught?: Pomvel[]; platform?: 'ios' | 'android' | 'web' } = {},
) {
  const base = screenFakes(options.platform ?? 'android');
  // The three reads have separate queues, so answering a details request can't settle a pending
  // list of channels.
  const groups = queued<Result<Group[], ErrorKey>>();
  const users = queued<Result<Member[], ErrorKey>>();
  const details = queued<Result<Pomvel, ErrorKey>>();
  const caught = options.caught ?? [];

  // Reads wait in the queues, while the actions resolve by themselves, with success except for
  // `actionSheet.choose`, which fails as if no button was picked. A test that needs a refusal or a
  // delay overrides a single call with `mockResolvedValueOnce` or `mockReturnValueOnce`.
  const services = {
    pomvelData: {
      getGroups: vi.fn((_id: string | number) => groups.call()),
      getUsers: vi.fn((_id: string | number) => users.call()),
      getDetails: vi.fn((_id: string | number) => details.call()),
    },
    userPomvelsData: {
      getWithID: vi.fn((id: string | number) => caught.find((p) => p.id === String(id))),
      markOpen: vi.fn((_id: string | number) => true),
    },
    groupHandler: {
      favorite: vi.fn(async (_id: string | number): Promise<Result<undefined, undefined>> => ok()),
      unfavorite: vi.fn(async (_id: string | number): Promise<Result<undefined, undefined>> =>
        ok(),
      ),
    },
    createGroupInPomvelHandler: {
      withName: vi.fn(
        async (_p: string | number, _n: string | undefined): Promise<Result<string, ErrorKey>> =>
          ok('g-new'),
      ),
    },
    catchPomvelHandler: {
      withPomvelID: vi.fn(async (_id: string | number): Promise<Result<undefined, ErrorKey>> =>
        ok(),
      ),
    },
    uncatchPomvelHandler: {
      withPomvelID: vi.fn(async (_id: string | number): Promise<Result<undefined, ErrorKey>> =>
        ok(),
      ),
    },
    shareSocialHandler: {
      pomvelWithID: vi.fn(async (_p: { id: string | number; name: string }) => ok()),
    },
    socketsHandler: {
      ...base.socketsHandler,
      onPomvelGroupsEnter: vi.fn(),
      onPomvelGroupsLeave: vi.fn(),
    },
    pendingTutorialsHandler: { showFirstTimeInPomvel: vi.fn() },
    enableNotificationsHandler: {
      mustShowPopup: vi.fn(() => false),
      showPopup: vi.fn(async () => ok()),
    },
    popup: {
      alert: vi.fn(async (_key?: string) => undefined),
      confirm: vi.fn(async (_key?: string): Promise<Result<undefined, undefined>> => ok()),
    },
    actionSheet: {
      choose: vi.fn(
        async (_o: {
          buttons: readonly string[];
          label: string;
        }): Promise<Result<number, undefined>> => fail(),
      ),
    },
    browser: { openLink: vi.fn() },
    navigation: { go: vi.fn(), goByAddress: vi.fn(), nextIsBackward: vi.fn() },
    modalView: {
      delegate: {} as { onClose?: (() => void) | undefined },
      params: undefined as Record<string, unknown> | undefined,
      show: vi.fn(),
      close: vi.fn(async () => undefined),
    },
    config: { URL_site: 'https://site.test' },
    language: { getCurrent: vi.fn(() => 'en') },
    translate: { t: (key: string) => key },
  };

  // `services` must follow `base`: its `socketsHandler` is the base one plus two methods, and the
  // reverse order would drop those two.
  return {
    ...base,
    ...services,
    answers: { groups, users, details },
    // `extra` is spread last, so a test can swap a service for one container. The whole entry is
    // replaced, not merged, so a partial object loses the other methods.
    container: (extra: Record<string, unknown> = {}) => base.container({ ...services, ...extra }),
  };
}
