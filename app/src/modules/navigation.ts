// The one table of navigation states: name, address, page, and what happens each
// time a state is entered or left. The router's routes are made from it.
//
// A dotted name is a child shown inside its parent ("tabs.home" inside "tabs").
// Each page is loaded when first needed from `modules/<page>`; a state whose page
// file does not exist yet shows the placeholder page.
//
// Effects, in this order on entry: the analytics view, the pending onboarding
// step, the hardware back action, the status bar. On exit a state with a back
// action removes it. Moving between two states leaves the old ones first
// (innermost first), then enters the new ones (outermost first); a state whose
// parameters change is left and entered again.
//
// Screens are kept once visited and shown again without being rebuilt, so each
// page reports "became visible" to its screen logic from `onIonViewWillEnter`.
// A state with `cache: false` ("user-profile") must not show what it built on a
// previous visit: its page rebuilds its screen logic on every entry.
//
// The first screens (`firstScreen`: the welcome screen, the tabs and the home
// tab) are drawn with the services that come with the entry; a move to any
// other state waits for the service layers that load apart.
import { inject, type Component } from 'vue';
import type { RouteLocationNormalized, RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Container } from '@/fwk/container';
import type { IonRouterManager, StateName } from '@/fwk/utilities/navigation';
import type { ReturnsTo } from '@/fwk/utilities/viewCache';

export type StateParams = Readonly<Record<string, string>>;

type Id = string | number;
type None = Record<string, never>;

// Every state of the table below, with the parameters its address takes.
declare module '@/fwk/utilities/navigation' {
  interface NavStates {
    'start-home': None;
    'start-tutorial': None;
    'start-login': None;
    'start-login-verification': None;
    'start-signup': None;
    'start-signup-verification': None;
    'update-phone': None;
    'update-phone-number': None;
    'update-phone-verification': None;
    'onboarding-username': None;
    'onboarding-picture': None;
    'onboarding-enableLocation': None;
    'onboarding-locationDisabled': None;
    'onboarding-discover': None;
    tabs: None;
    'tabs.home': None;
    'tabs.discover': None;
    'tabs.account': None;
    'user-profile': { userID: Id };
    'pomvel-groups': { pomvelID: Id };
    'pomvel-blocked': { pomvelID: Id };
    'pomvel-details': { pomvelID: Id };
    'group-chat': { pomvelID: Id; groupID: Id };
    'group-details': { pomvelID: Id; groupID: Id };
  }
}

export interface NavState {
  name: StateName;
  /** Absolute address; ":name" segments are the state's parameters. */
  address: string;
  /** The page file under `modules/`. */
  page: string;
  /** Never shown by itself. */
  abstract?: boolean;
  /** The analytics view reported on entry. */
  view?: string | ((container: Container, params: StateParams) => string);
  /** The onboarding step remembered on entry. */
  pending?: StateName;
  statusBar?: 'dark' | 'light';
  /** The hardware back action registered on entry and removed on exit. */
  back?: (container: Container, params: StateParams) => void;
  /** False: the page is rebuilt on every visit. */
  cache?: false;
  /**
   * The addresses its back moves lead to (its back arrow, the hardware back
   * button), which the view cache keeps while it shows; without, the screen it
   * was opened from.
   */
  returnsTo?: (params: StateParams) => string[];
  /** Catalogue key of the title the placeholder page shows. */
  title?: string;
  /** A first screen of the app: its page and its screen logic need only the entry's services. */
  firstScreen?: true;
}

const goHome = (c: Container): void => void c.get('navigation').go('tabs.home');

/** The signed-in user's id, as text. */
function ownUserID(container: Container): string | undefined {
  if (!container.has('userData')) return undefined;
  const id = container.get('userData').getID();
  return id === undefined || id === '' ? undefined : String(id);
}

export const states: readonly NavState[] = [
  {
    name: 'start-home',
    address: '/start/home',
    page: 'start/home/StartHomePage.vue',
    view: 'start home',
    back: () => undefined,
    statusBar: 'dark',
    firstScreen: true,
  },
  {
    name: 'start-tutorial',
    address: '/start/tutorial',
    page: 'start/tutorial/StartTutorialPage.vue',
    view: 'start tutorial',
    statusBar: 'dark',
  },
  {
    name: 'start-login',
    address: '/start/login/phone',
    page: 'start/loginPhone/StartLoginPhonePage.vue',
    view: 'start login phone',
    statusBar: 'dark',
  },
  {
    name: 'start-login-verification',
    address: '/start/login/verification',
    page: 'start/loginVerification/StartLoginVerificationPage.vue',
    view: 'start login verification',
    statusBar: 'dark',
  },
  {
    name: 'start-signup',
    address: '/start/signup/phone',
    page: 'start/signupPhone/StartSignupPhonePage.vue',
    view: 'start signup phone',
    statusBar: 'dark',
  },
  {
    name: 'start-signup-verification',
    address: '/start/signup/verification',
    page: 'start/signupVerification/StartSignupVerificationPage.vue',
    view: 'start signup verification',
    statusBar: 'dark',
  },
  {
    name: 'update-phone',
    address: '/update/phone/start',
    page: 'update/phoneStart/UpdatePhoneStartPage.vue',
    view: 'update phone start',
    statusBar: 'dark',
  },
  {
    name: 'update-phone-number',
    address: '/update/phone/number',
    page: 'update/phoneNumber/UpdatePhoneNumberPage.vue',
    view: 'update phone number',
    statusBar: 'dark',
  },
  {
    name: 'update-phone-verification',
    address: '/update/phone/verification',
    page: 'update/phoneVerification/UpdatePhoneVerificationPage.vue',
    view: 'update phone verification',
    statusBar: 'dark',
  },
  {
    name: 'onboarding-username',
    address: '/onboarding/username',
    page: 'onboarding/username/OnboardingUsernamePage.vue',
    view: 'onboarding username',
    pending: 'onboarding-username',
    statusBar: 'dark',
  },
  {
    name: 'onboarding-picture',
    address: '/onboarding/picture',
    page: 'onboarding/picture/OnboardingPicturePage.vue',
    view: 'onboarding picture',
    pending: 'onboarding-picture',
  },
  {
    name: 'onboarding-enableLocation',
    address: '/onboarding/enableLocation',
    page: 'onboarding/enableLocation/OnboardingEnableLocationPage.vue',
    view: 'onboarding geolocation',
    pending: 'onboarding-enableLocation',
  },
  {
    name: 'onboarding-locationDisabled',
    address: '/onboarding/locationDisabled',
    page: 'onboarding/locationDisabled/OnboardingLocationDisabledPage.vue',
    view: 'onboarding geolocation disabled',
    pending: 'onboarding-locationDisabled',
  },
  {
    name: 'onboarding-discover',
    address: '/onboarding/discover',
    page: 'onboarding/discover/OnboardingDiscoverPage.vue',
    view: 'onboarding discover',
    pending: 'onboarding-discover',
  },
  {
    name: 'tabs',
    address: '/tabs',
    page: 'tabs/TabsPage.vue',
    abstract: true,
    back: (c) => c.get('device').exitApp(),
    returnsTo: () => [],
    statusBar: 'light',
    firstScreen: true,
  },
  {
    name: 'tabs.home',
    address: '/tabs/home',
    page: 'tabs/home/TabsHomePage.vue',
    view: 'tab home',
    title: 'logged_home_title_view',
    firstScreen: true,
  },
  {
    name: 'tabs.discover',
    address: '/tabs/discover',
    page: 'tabs/discover/TabsDiscoverPage.vue',
    view: 'tab discover',
    title: 'logged_discover_title_view',
  },
  {
    name: 'tabs.account',
    address: '/tabs/account',
    page: 'tabs/account/TabsAccountPage.vue',
    view: 'tab config',
    title: 'logged_account_title_view',
  },
  {
    name: 'user-profile',
    address: '/user/:userID',
    page: 'user/profile/UserProfilePage.vue',
    view: (c, params) =>
      params.userID !== undefined && params.userID === ownUserID(c)
        ? 'user own profile'
        : 'user profile',
    cache: false,
  },
  {
    name: 'pomvel-groups',
    address: '/pomvel/:pomvelID/groups',
    page: 'pomvel/groups/PomvelGroupsPage.vue',
    view: 'pomvel groups',
    back: goHome,
    returnsTo: () => ['/tabs/home'],
  },
  {
    name: 'pomvel-blocked',
    address: '/pomvel/:pomvelID/blocked',
    page: 'pomvel/blocked/PomvelBlockedPage.vue',
    view: 'pomvel blocked',
    back: goHome,
    returnsTo: () => ['/tabs/home'],
  },
  {
    name: 'pomvel-details',
    address: '/pomvel/:pomvelID/details',
    page: 'pomvel/details/PomvelDetailsPage.vue',
    view: 'pomvel details',
    // Into the pomvel: its channels, or its blocked screen while it is not open.
    returnsTo: (p) => [`/pomvel/${p.pomvelID}/groups`, `/pomvel/${p.pomvelID}/blocked`],
  },
  {
    name: 'group-chat',
    address: '/pomvel/:pomvelID/group/:groupID/chat',
    page: 'group/chat/GroupChatPage.vue',
    // The chat reports its own view once it knows whether the channel is joined.
    back: (c, params) =>
      void c.get('navigation').go('pomvel-groups', { pomvelID: params.pomvelID ?? '' }),
    returnsTo: (p) => [`/pomvel/${p.pomvelID}/groups`],
  },
  {
    name: 'group-details',
    address: '/pomvel/:pomvelID/group/:groupID/details',
    page: 'group/details/GroupDetailsPage.vue',
    view: 'group details',
    returnsTo: (p) => [`/pomvel/${p.pomvelID}/group/${p.groupID}/chat`],
  },
];

export type PageLoader = () => Promise<Component | { default: Component }>;

// Every page that exists, found when the app is built; each is its own chunk.
const pageFiles = import.meta.glob<{ default: Component }>([
  './*/*/*Page.vue',
  './tabs/TabsPage.vue',
]);
const placeholder: PageLoader = () =>
  import('@/fwk/components/placeholderPage/PlaceholderPage.vue');

/** The loader of a state's page, or the placeholder's while that page is not written. */
export function pageLoader(state: NavState): PageLoader {
  return pageFiles[`./${state.page}`] ?? placeholder;
}

/** Whether a state's page file exists. */
export function hasPage(state: NavState): boolean {
  return pageFiles[`./${state.page}`] !== undefined;
}

function parentOf(state: NavState): NavState | undefined {
  const dot = state.name.lastIndexOf('.');
  return dot < 0 ? undefined : states.find((s) => s.name === state.name.slice(0, dot));
}

export interface RouteOptions {
  /** Replaces the page loaders (tests). */
  page?: (state: NavState) => Component | PageLoader;
}

export function createRoutes(options: RouteOptions = {}): RouteRecordRaw[] {
  const page = options.page ?? pageLoader;
  const record = (state: NavState, path: string): RouteRecordRaw => {
    const children = states.filter((s) => parentOf(s) === state);
    const base = { path, name: state.name, component: page(state), meta: { state }, props: true };
    if (children.length === 0) return base;
    const first = children[0] as NavState;
    return {
      ...base,
      // An abstract state opens its first child.
      ...(state.abstract ? { redirect: { name: first.name } } : {}),
      children: children.map((child) =>
        record(child, child.address.slice(state.address.length + 1)),
      ),
    };
  };
  return states.filter((s) => !parentOf(s)).map((s) => record(s, s.address));
}

interface StateVisit {
  state: NavState;
  params: StateParams;
}

function visitsOf(route: Pick<RouteLocationNormalized, 'matched' | 'params'>): StateVisit[] {
  return route.matched.flatMap((matched) => {
    const state = (matched.meta as { state?: NavState }).state;
    if (!state) return [];
    // Only the parameters of the state's own address tell two visits apart.
    const params: Record<string, string> = {};
    for (const [, name] of state.address.matchAll(/:([A-Za-z]+)/g)) {
      const value = route.params[name as string];
      params[name as string] = Array.isArray(value) ? value.join('/') : (value ?? '');
    }
    return [{ state, params }];
  });
}

const sameVisit = (a: StateVisit, b: StateVisit): boolean =>
  a.state === b.state && JSON.stringify(a.params) === JSON.stringify(b.params);

/** The states left (innermost first) and entered (outermost first) by a move. */
export function transition(
  from: RouteLocationNormalized,
  to: RouteLocationNormalized,
): { left: StateVisit[]; entered: StateVisit[] } {
  const before = visitsOf(from);
  const after = visitsOf(to);
  let common = 0;
  while (
    common < before.length &&
    common < after.length &&
    sameVisit(before[common] as StateVisit, after[common] as StateVisit)
  ) {
    common += 1;
  }
  return { left: before.slice(common).reverse(), entered: after.slice(common) };
}

/** Where the back moves of the screen at an address lead, by the navigation table. */
export function returnsToOf(router: Router): ReturnsTo {
  return (pathname) => {
    let route: ReturnType<Router['resolve']>;
    try {
      route = router.resolve(pathname);
    } catch {
      return undefined;
    }
    // The innermost state that names its targets ("tabs" for every tab).
    for (const { state, params } of visitsOf(route).reverse()) {
      if (state.returnsTo) return state.returnsTo(params);
    }
    return undefined;
  };
}

export function enterState(container: Container, { state, params }: StateVisit): void {
  if (state.view !== undefined && container.has('analyze')) {
    container
      .get('analyze')
      .view(typeof state.view === 'string' ? state.view : state.view(container, params));
  }
  if (state.pending !== undefined && container.has('sessionData')) {
    container.get('sessionData').setPending(state.pending);
  }
  if (state.back && container.has('androidBackButton')) {
    const back = state.back;
    container.get('androidBackButton').registerPreviousView(() => back(container, params));
  }
  if (state.statusBar && container.has('statusBar')) {
    const bar = container.get('statusBar');
    if (state.statusBar === 'dark') bar.darkText();
    else bar.lightText();
  }
}

export function leaveState(container: Container, { state }: StateVisit): void {
  if (state.back && container.has('androidBackButton')) {
    container.get('androidBackButton').deregisterAll();
  }
}

export interface AppRouterOptions extends RouteOptions {
  history?: RouterHistory;
}

/** The app's router (history mode), attached to the `navigation` service. */
export function createAppRouter(container: Container, options: AppRouterOptions = {}): Router {
  // Typed here: the package's declaration names a router type vue-router 4.6 no longer exports.
  const router: Router = createRouter({
    history: options.history ?? createWebHistory(import.meta.env.BASE_URL),
    routes: createRoutes(options),
  });

  // Only the first screens go without the service layers; a failed load keeps the screen shown.
  router.beforeEach((to) =>
    visitsOf(to).every(({ state }) => state.firstScreen)
      ? true
      : container.load().then(
          () => true,
          () => false,
        ),
  );

  router.afterEach((to, from, failure) => {
    if (failure) return;
    const { left, entered } = transition(from, to);
    for (const visit of left) leaveState(container, visit);
    for (const visit of entered) enterState(container, visit);
  });

  const navigation = container.has('navigation') ? container.get('navigation') : undefined;
  navigation?.attach(router);
  // Ionic's manager, which animates a move in the direction asked, exists once the router is installed.
  const install = router.install.bind(router);
  router.install = (app) => {
    install(app);
    const manager = app.runWithContext(() =>
      inject<IonRouterManager | undefined>('navManager', undefined),
    );
    if (manager) navigation?.attach(router, manager);
  };
  return router;
}
