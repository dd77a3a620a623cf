import { describe, expect, it, vi } from 'vitest';
import { fakeFactories } from '../fakeServices';
import { defineComponent } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createContainer, type Factories } from '@/fwk/container';
import createNavigation, {
  FIRST_SCREEN_WAIT_MS,
  type IonRouterManager,
  type NavStates,
  type StateName,
} from '@/fwk/utilities/navigation';
import { createAppRouter, returnsToOf, states } from '@/modules/navigation';
import { fakeDevice } from '../fwk/shellFakes';

const Page = defineComponent({ render: () => null });

function setup(ownID = '17', later?: () => Promise<Factories>) {
  const log: string[] = [];
  const backActions: (() => void)[] = [];
  const exitApp = vi.fn();
  const container = createContainer(
    {
      navigation: createNavigation,
      device: () => fakeDevice({ exitApp }),
      ...fakeFactories({
        analyze: { view: (title) => void log.push(`view ${title}`) },
        sessionData: { setPending: (step) => void log.push(`pending ${step}`) },
        statusBar: {
          darkText: () => void log.push('status dark'),
          lightText: () => void log.push('status light'),
        },
        androidBackButton: {
          registerPreviousView: (action) => {
            backActions.push(action);
            log.push('back registered');
          },
          deregisterAll: () => {
            backActions.pop();
            log.push('back removed');
          },
        },
        userData: { getID: () => ownID },
      }),
    },
    later ? { later } : {},
  );
  const router = createAppRouter(container, { history: createMemoryHistory(), page: () => Page });
  const navigation = container.get('navigation');
  /** Runs the hardware back button's current action. */
  const pressBack = () => backActions[backActions.length - 1]?.();
  const clear = () => log.splice(0);
  return { container, router, navigation, log, clear, pressBack, exitApp };
}

describe('the states table', () => {
  it.each<[StateName, NavStates[StateName], string[]]>([
    ['start-home', {}, ['view start home', 'back registered', 'status dark']],
    ['start-tutorial', {}, ['view start tutorial', 'status dark']],
    ['start-login', {}, ['view start login phone', 'status dark']],
    ['start-login-verification', {}, ['view start login verification', 'status dark']],
    ['start-signup', {}, ['view start signup phone', 'status dark']],
    ['start-signup-verification', {}, ['view start signup verification', 'status dark']],
    ['update-phone', {}, ['view update phone start', 'status dark']],
    ['update-phone-number', {}, ['view update phone number', 'status dark']],
    ['update-phone-verification', {}, ['view update phone verification', 'status dark']],
    [
      'onboarding-username',
      {},
      ['view onboarding username', 'pending onboarding-username', 'status dark'],
    ],
    ['onboarding-picture', {}, ['view onboarding picture', 'pending onboarding-picture']],
    [
      'onboarding-enableLocation',
      {},
      ['view onboarding geolocation', 'pending onboarding-enableLocation'],
    ],
    [
      'onboarding-locationDisabled',
      {},
      ['view onboarding geolocation disabled', 'pending onboarding-locationDisabled'],
    ],
    ['onboarding-discover', {}, ['view onboarding discover', 'pending onboarding-discover']],
    ['tabs.home', {}, ['back registered', 'status light', 'view tab home']],
    ['tabs.discover', {}, ['back registered', 'status light', 'view tab discover']],
    ['tabs.account', {}, ['back registered', 'status light', 'view tab config']],
    ['user-profile', { userID: '17' }, ['view user own profile']],
    ['user-profile', { userID: '170' }, ['view user profile']],
    ['pomvel-groups', { pomvelID: '5' }, ['view pomvel groups', 'back registered']],
    ['pomvel-blocked', { pomvelID: '5' }, ['view pomvel blocked', 'back registered']],
    ['pomvel-details', { pomvelID: '5' }, ['view pomvel details']],
    ['group-chat', { pomvelID: '5', groupID: '9' }, ['back registered']],
    ['group-details', { pomvelID: '5', groupID: '9' }, ['view group details']],
  ])('entering %s %j runs %j', async (name, params, effects) => {
    const { navigation, log } = setup();
    expect((await navigation.go(name, params)).ok).toBe(true);
    expect(log).toEqual(effects);
  });

  it.each([
    ['/start/home', 'start-home'],
    ['/onboarding/enableLocation', 'onboarding-enableLocation'],
    ['/tabs/account', 'tabs.account'],
    ['/user/3', 'user-profile'],
    ['/pomvel/A1/group/B2/details', 'group-details'],
  ])('the address %s is the state %s', async (address, name) => {
    const { navigation } = setup();
    await navigation.goByAddress(address);
    expect(navigation.current()?.name).toBe(name);
  });

  it('names every page after its area and screen', () => {
    for (const state of states) {
      expect(state.page).toMatch(/^[a-z]+\/([a-zA-Z]+\/)?[A-Z][a-zA-Z]*Page\.vue$/);
    }
  });
});

describe('entering and leaving', () => {
  it('takes the welcome screen’s empty back action away when it is left', async () => {
    const { navigation, log, clear, pressBack } = setup();
    await navigation.go('start-home');
    pressBack();
    expect(navigation.current()?.name).toBe('start-home');
    clear();
    await navigation.go('start-login');
    expect(log).toEqual(['back removed', 'view start login phone', 'status dark']);
  });

  it('moving between tabs reports the tab only; leaving the tabs removes their back action first', async () => {
    const { navigation, log, clear } = setup();
    await navigation.go('tabs.home');
    clear();
    await navigation.goByAddress('/tabs/discover');
    expect(log).toEqual(['view tab discover']);
    clear();
    await navigation.go('pomvel-groups', { pomvelID: 5 });
    expect(log).toEqual(['back removed', 'view pomvel groups', 'back registered']);
    clear();
    await navigation.goByAddress('/tabs/home', { backward: true });
    expect(log).toEqual(['back removed', 'back registered', 'status light', 'view tab home']);
  });

  it('re-enters a state whose parameters change', async () => {
    const { navigation, log, clear } = setup('17');
    await navigation.go('user-profile', { userID: '18' });
    clear();
    await navigation.go('user-profile', { userID: 17 });
    expect(log).toEqual(['view user own profile']);
  });

  it('back on a tab leaves the app; on the channels and blocked screens it goes home; in a chat, to its pomvel', async () => {
    const { navigation, pressBack, exitApp } = setup();
    await navigation.go('tabs.discover');
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);

    for (const name of ['pomvel-groups', 'pomvel-blocked'] as const) {
      await navigation.go(name, { pomvelID: 'A1' });
      pressBack();
      await vi.waitFor(() => expect(navigation.current()?.name).toBe('tabs.home'));
    }

    await navigation.goByAddress('/pomvel/A1/group/B2/chat');
    expect(navigation.current()?.params).toEqual({ pomvelID: 'A1', groupID: 'B2' });
    pressBack();
    await vi.waitFor(() => expect(navigation.current()?.name).toBe('pomvel-groups'));
    expect(navigation.current()?.params).toEqual({ pomvelID: 'A1' });
  });
});

describe('the service layers', () => {
  it('are not needed by the first screens; any other screen waits for them, and stays put if they fail', async () => {
    let arrive: (() => void) | undefined;
    const later = vi
      .fn<() => Promise<Factories>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(() => new Promise((resolve) => (arrive = () => resolve({}))));
    const { navigation } = setup('17', later);
    await navigation.go('start-home');
    await navigation.go('tabs.home');
    expect(navigation.current()?.name).toBe('tabs.home');
    expect(later).not.toHaveBeenCalled();

    await navigation.go('tabs.account');
    expect(navigation.current()?.name).toBe('tabs.home');
    const moving = navigation.go('pomvel-groups', { pomvelID: '5' });
    await vi.waitFor(() => expect(later).toHaveBeenCalledTimes(2));
    expect(navigation.current()?.name).toBe('tabs.home');
    arrive?.();
    await moving;
    expect(navigation.current()?.name).toBe('pomvel-groups');
    await navigation.go('tabs.home');
    await navigation.go('tabs.discover');
    expect(navigation.current()?.name).toBe('tabs.discover');
    expect(later).toHaveBeenCalledTimes(2);
  });
});

describe('the screens the view cache keeps behind each screen', () => {
  it.each([
    ['/tabs/home', []],
    ['/tabs/account', []],
    ['/pomvel/A1/groups', ['/tabs/home']],
    ['/pomvel/A1/blocked', ['/tabs/home']],
    ['/pomvel/A1/details', ['/pomvel/A1/groups', '/pomvel/A1/blocked']],
    ['/pomvel/A1/group/B2/chat', ['/pomvel/A1/groups']],
    ['/pomvel/A1/group/B2/details', ['/pomvel/A1/group/B2/chat']],
    // Back to the screen it was opened from.
    ['/user/9', undefined],
    ['/start/login/verification', undefined],
    ['/no/such/screen', undefined],
  ])('behind %s: %j', (address, behind) => {
    const { router } = setup();
    expect(returnsToOf(router)(address)).toEqual(behind);
  });

  it('names where every hardware back action leads', async () => {
    const { router, navigation, pressBack } = setup();
    for (const address of ['/pomvel/A1/groups', '/pomvel/A1/blocked', '/pomvel/A1/group/B2/chat']) {
      await navigation.goByAddress(address);
      pressBack();
      await vi.waitFor(() => expect(router.currentRoute.value.path).not.toBe(address));
      expect(returnsToOf(router)(address)).toContain(router.currentRoute.value.path);
    }
  });
});

describe('the navigation service', () => {
  it('tells the state shown: name, address pattern, path and parameters', async () => {
    const { navigation } = setup();
    expect(navigation.current()).toBeUndefined();
    await navigation.go('group-chat', { pomvelID: 'A 1', groupID: 'B/2' });
    expect(navigation.current()).toEqual({
      name: 'group-chat',
      address: '/pomvel/:pomvelID/group/:groupID/chat',
      path: '/pomvel/A%201/group/B%2F2/chat',
      params: { pomvelID: 'A 1', groupID: 'B/2' },
    });
  });

  it.each([
    // @ts-expect-error the type check refuses both; at run time they fail too.
    ['an unknown state', () => setup().navigation.go('no-such-state')],
    // @ts-expect-error a state that takes parameters, given none
    ['a missing parameter', () => setup().navigation.go('pomvel-groups')],
    ['an empty parameter', () => setup().navigation.go('user-profile', { userID: '' })],
    ['an unknown address', () => setup().navigation.goByAddress('/nowhere')],
  ])('fails with no value for %s', async (_case, move) => {
    await expect(move()).resolves.toEqual({ ok: false, error: undefined });
  });

  it('opens the first tab for the abstract tabs state', async () => {
    const { navigation } = setup();
    await navigation.goByAddress('/tabs');
    expect(navigation.current()?.name).toBe('tabs.home');
  });

  it('animates the next move only as a backward one', async () => {
    const { router, navigation } = setup();
    const directions: string[] = [];
    const manager: IonRouterManager = {
      handleNavigate(path, _action, direction) {
        directions.push(direction ?? '');
        void router.push(path);
      },
    };
    navigation.attach(router, manager);
    await navigation.go('tabs.home');
    navigation.nextIsBackward();
    await navigation.go('tabs.discover');
    await navigation.goByAddress('/tabs/account');
    await navigation.goByAddress('/tabs/home', { backward: true });
    expect(directions).toEqual(['forward', 'back', 'forward', 'back']);
  });

  it('runs work the first screen does not need once every outlet shows its page after the first move', async () => {
    const { navigation } = setup();
    const done: string[] = [];
    navigation.afterFirstScreen(() => done.push('socket'));
    const page = (className: string) => {
      const element = document.createElement('div');
      element.className = className;
      return element;
    };
    const outlet = document.createElement('ion-router-outlet');
    const tabs = page('ion-page');
    const inner = document.createElement('ion-router-outlet');
    tabs.append(inner);
    outlet.append(tabs);
    document.body.append(outlet);
    await navigation.go('tabs.home');
    const later = () => new Promise((resolve) => setTimeout(resolve, 50));
    await later();
    // The tabs are up, their own outlet has nothing yet, then a page still entering.
    expect(done).toEqual([]);
    const home = page('ion-page ion-page-invisible');
    inner.append(home);
    await later();
    expect(done).toEqual([]);
    home.classList.remove('ion-page-invisible');
    await vi.waitFor(() => expect(done).toEqual(['socket']));
    navigation.afterFirstScreen(() => done.push('later'));
    expect(done).toEqual(['socket', 'later']);
    outlet.remove();
  });

  it('does not hold that work back for ever when no screen shows', () => {
    vi.useFakeTimers();
    try {
      const navigation = createNavigation(createContainer({}));
      const done: string[] = [];
      navigation.afterFirstScreen(() => done.push('socket'));
      vi.advanceTimersByTime(FIRST_SCREEN_WAIT_MS - 100);
      expect(done).toEqual([]);
      vi.advanceTimersByTime(200);
      expect(done).toEqual(['socket']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('preload', () => {
  function withLoaders() {
    const asked: string[] = [];
    const container = createContainer({ navigation: createNavigation });
    const router = createAppRouter(container, {
      history: createMemoryHistory(),
      page: (state) => () => {
        asked.push(state.name);
        return Promise.resolve({ default: Page });
      },
    });
    return { navigation: container.get('navigation'), router, asked };
  }

  it("starts loading a state's pages, its parents' too, and enters nothing", async () => {
    const { navigation, router, asked } = withLoaders();
    navigation.preload('tabs.home');
    navigation.preload('group-chat', { pomvelID: 1, groupID: 2 });
    expect(asked).toEqual(['tabs', 'tabs.home', 'group-chat']);
    expect(router.currentRoute.value.matched).toEqual([]);
    // The router's own move later gets the same pages.
    await router.push('/tabs/home');
    expect(router.currentRoute.value.name).toBe('tabs.home');
  });

  it('does nothing for a state whose parameters are missing', () => {
    const { navigation, asked } = withLoaders();
    expect(() => navigation.preload('group-chat', {} as never)).not.toThrow();
    expect(asked).toEqual([]);
  });
});
