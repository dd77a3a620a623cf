// Every screen that loads, over the real data sources and HTTP client, when
// the network fails it: a cut or aborted request, a 500, a request that gets
// no answer, and a phone that is offline. Each screen shows the error text of
// its failure (in place or in a dialog) or stays silent, as it should; none
// spins past 13 s, and nothing rejects unhandled.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createContainer, type Container, type Factories, type ServiceName } from '@/fwk/container';
import { datasources } from '@/fwk/datasources/registry';
import { handlers } from '@/fwk/handlers/registry';
import { ERROR_INTERNAL, ERROR_NO_INTERNET, ERROR_SERVER_OR_CONNEXION } from '@/fwk/result';
import createHttp from '@/fwk/utilities/http';
import createHttpConfig, { REQUEST_TIMEOUT_MS } from '@/fwk/utilities/httpConfig';
import createStorage from '@/fwk/utilities/storage';
import createUrlBuilder from '@/fwk/utilities/urlBuilder';
import { createDiscoverComponentController } from '@/fwk/components/discovery/discoverComponentController';
import { createGroupChatController } from '@/modules/group/chat/groupChatController';
import { createGroupDetailsController } from '@/modules/group/details/groupDetailsController';
import { createModalsCatchPomvelController } from '@/modules/modals/catchPomvel/modalsCatchPomvelController';
import { createPomvelDetailsController } from '@/modules/pomvel/details/pomvelDetailsController';
import { createPomvelGroupsController } from '@/modules/pomvel/groups/pomvelGroupsController';
import { createTabsAccountController } from '@/modules/tabs/account/tabsAccountController';
import { createTabsHomeController } from '@/modules/tabs/home/tabsHomeController';
import { createUserProfileController } from '@/modules/user/profile/userProfileController';
import { fakeNetwork, type Reply } from '../fwk/fakeNetwork';
import { memoryKeyValue } from '../fwk/foundationFakes';
import { TEST_CONFIG } from '../fwk/realtimeFakes';
import { fakePositions } from '../fwk/recordsFakes';
import { fakeFactories, fakeGetToken } from '../fakeServices';
import { pomvelFakes } from './pomvelFakes';
import { servicesOf } from './screenFakes';

const REAL: ServiceName[] = [
  'userPomvelsData',
  'pomvelData',
  'pomvelsData',
  'listOfPomvelsData',
  'userData',
  'usersData',
  'groupData',
  'groupHandler',
  'groupMessagesHandler',
  'chatOutbox',
  'searchPomvelsHandler',
  'searchListOfPomvelsHandler',
  'catchPomvelHandler',
];
const registered: Factories = { ...datasources, ...handlers };

/** The app's data services over a network that always fails the same way. */
function failingApp(reply: Reply, online: boolean) {
  const fakes = pomvelFakes({ platform: 'web' });
  fakes.modalView.params = { pomvelID: '3' };
  const net = fakeNetwork(reply);
  const kv = memoryKeyValue({ 'user-info': JSON.stringify({ id: '7', username: 'me' }) });
  const stand = fakeFactories({
    ...servicesOf(fakes),
    keyboard: {
      close: vi.fn(),
      disableScroll: vi.fn(),
      onOpen: () => () => undefined,
      onClose: () => () => undefined,
    },
    socketsHandler: {
      ...fakes.socketsHandler,
      onGroupChatEnter: vi.fn((_groupID: string, confirmed?: () => void) => confirmed?.()),
      onGroupChatLeave: vi.fn(),
      onAuthenticated: () => () => undefined,
    },
    composeEmailHandler: {},
    sessionData: { getToken: fakeGetToken(() => 'tok'), getPending: () => undefined },
    device: {
      ...fakes.device,
      isOnline: () => online,
      isNative: () => false,
      onOnline: () => () => undefined,
    },
    geolocationHandler: fakePositions().service,
  });
  const container = createContainer({
    ...stand,
    config: () => TEST_CONFIG,
    storage: (c: Container) => createStorage(c, { backend: kv.backend }),
    urlBuilder: createUrlBuilder,
    httpConfig: createHttpConfig,
    http: (c: Container) => createHttp(c, { adapter: net.adapter }),
    ...Object.fromEntries(REAL.map((name) => [name, registered[name]!])),
  });
  return { container, fakes, net };
}

/** A screen that loads: how it is shown, and what it shows while and after loading. */
interface LoadingScreen {
  /** Whether a spinner (or loading row) is on. */
  loading(): boolean;
  /** The error key shown in place, if any. */
  error?(): string | undefined;
}

type Tells = 'in place' | 'in a dialog' | 'nothing';

const CHAT_VIEW = {
  distanceFromBottom: () => 0,
  scrollToBottom: () => undefined,
  scrollToDivider: () => undefined,
  scrollToRow: () => undefined,
  keepPosition: async (change: () => void) => change(),
  olderButtonInView: () => false,
  afterPaint: (work: () => void) => work(),
};

const SCREENS: [string, Tells, (c: Container) => LoadingScreen][] = [
  [
    'home tab',
    'in a dialog',
    (c) => {
      const home = createTabsHomeController(c);
      home.enter();
      return { loading: () => home.isLoading.value };
    },
  ],
  [
    'discovery',
    'in place',
    (c) => {
      const discover = createDiscoverComponentController(c);
      discover.start();
      return {
        loading: () => discover.listSuggested.isLoading,
        error: () => discover.listSuggested.errorMessage,
      };
    },
  ],
  [
    'channels of a pomvel',
    'in place',
    (c) => {
      const groups = createPomvelGroupsController(c, { pomvelID: '1' });
      groups.enter();
      return {
        loading: () => groups.listGroups.isLoading,
        error: () => (groups.showsErrorRow.value ? groups.listGroups.errorMessage : undefined),
      };
    },
  ],
  [
    'pomvel details',
    'in place',
    (c) => {
      const details = createPomvelDetailsController(c, { pomvelID: '1' });
      details.enter();
      return {
        loading: () => details.members.isLoading.value,
        error: () => details.members.errorMessage.value,
      };
    },
  ],
  [
    'chat',
    'in place',
    (c) => {
      const chat = createGroupChatController(c, () => ({ pomvelID: '1', groupID: '2' }), CHAT_VIEW);
      chat.enter();
      const timeline = () => chat.timeline.value;
      return {
        loading: () => timeline().status === 'loading',
        error: () => (timeline().status === 'failed' ? timeline().error : undefined),
      };
    },
  ],
  [
    'channel details',
    'in place',
    (c) => {
      const details = createGroupDetailsController(c, () => ({ pomvelID: '1', groupID: '2' }));
      details.enter();
      return {
        loading: () => details.members.isLoading.value,
        error: () => details.members.errorMessage.value,
      };
    },
  ],
  [
    'user profile',
    'in place',
    (c) => {
      const profile = createUserProfileController(c, '9');
      void profile.enter();
      return {
        loading: () => profile.listPomvelsCaught.isLoading,
        error: () => profile.listPomvelsCaught.errorMessage,
      };
    },
  ],
  [
    // The stored record stays on screen.
    'account tab',
    'nothing',
    (c) => {
      const account = createTabsAccountController(c);
      let done = false;
      void account.enter().then(() => (done = true));
      return { loading: () => !done || account.user.username !== 'me' };
    },
  ],
  [
    // The view keeps its title without the name.
    'first-catch view',
    'nothing',
    (c) => {
      const view = createModalsCatchPomvelController(c);
      view.enter();
      return { loading: () => view.pomvelName.value !== '' };
    },
  ],
];

const FAULTS: [string, Reply, boolean, string][] = [
  ['a cut connection', { network: true }, true, ERROR_SERVER_OR_CONNEXION],
  ['an aborted request', { timeout: true }, true, ERROR_SERVER_OR_CONNEXION],
  ['a 500', { status: 500, body: { error: { key: 'INTERNAL_ERROR' } } }, true, ERROR_INTERNAL],
  ['no answer', { noAnswer: true }, true, ERROR_SERVER_OR_CONNEXION],
  ['an offline phone', { network: true }, false, ERROR_NO_INTERNET],
];

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
beforeAll(() => void process.on('unhandledRejection', onUnhandled));
afterAll(() => void process.off('unhandledRejection', onUnhandled));
afterEach(() => {
  vi.useRealTimers();
  unhandled.length = 0;
});

describe.each(SCREENS)('the %s when the network fails', (_name, tells, open) => {
  it.each(FAULTS)('with %s', async (fault, reply, online, key) => {
    vi.useFakeTimers();
    const { container, fakes, net } = failingApp(reply, online);
    const screen = open(container);

    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 100);
    expect(net.sent.length).toBeGreaterThan(0);
    for (const request of net.sent) expect(request.timeout).toBe(REQUEST_TIMEOUT_MS);
    if (fault === 'no answer' && tells !== 'nothing') expect(screen.loading()).toBe(true);

    await vi.advanceTimersByTimeAsync(13_000 - (REQUEST_TIMEOUT_MS - 100));
    expect(screen.loading()).toBe(false);
    if (tells === 'in place') expect(screen.error?.()).toBe(key);
    if (tells === 'in a dialog') expect(fakes.popup.alert.mock.calls).toEqual([[key]]);
    else expect(fakes.popup.alert).not.toHaveBeenCalled();
    // Nothing waits for an answer that will not come.
    await vi.runOnlyPendingTimersAsync();
    expect(unhandled).toEqual([]);
  });
});
