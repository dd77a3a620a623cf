// Moving between navigation states. The states themselves (names, addresses,
// entry and exit effects) are the table in `modules/navigation.ts`, which also
// builds the router and attaches it here.
//
// API
//   go(name, params?)            enters a state by name ("tabs.home", "group-chat" with
//                                { pomvelID, groupID }); fails with no value for an unknown
//                                name or a missing parameter.
//   goByAddress(address, { backward? })  enters the state whose address matches.
//   current()                    { name, address (the pattern), path, params } of the state
//                                shown, or nothing before the first one.
//   nextIsBackward()             the next move is animated as going back.
//   afterFirstScreen(task)       runs `task` once the first screen of the run has been
//                                shown and painted (at once after that), for work the
//                                first screen does not need.
//   preload(name, params?)       starts loading a state's page files without entering it
//                                (the likely first screen, while the start-up runs).
import type { Router, RouteLocationRaw } from 'vue-router';
import type { Container } from '@/fwk/container';
import { fail, ok, type Result } from '@/fwk/result';
import { afterPaint } from '@/fwk/utilities/afterPaint';

export type NavParams = Readonly<Record<string, string | number | undefined>>;

/**
 * Each navigation state's name and the parameters `go` takes for it, declared
 * by the table above the framework (`modules/navigation.ts`), the way
 * `Services` is: a misspelt name or a missing parameter fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NavStates {}

export type StateName = keyof NavStates & string;

/** `go`'s parameters for a state: none for a state without any. */
export type GoParams<K extends StateName> =
  Record<string, never> extends NavStates[K] ? [params?: NavStates[K]] : [params: NavStates[K]];

export interface CurrentState {
  name: string;
  /** The state's address pattern ("/pomvel/:pomvelID/groups"). */
  address: string;
  /** The address as shown ("/pomvel/12/groups"). */
  path: string;
  params: Record<string, string>;
}

/** The part of Ionic's router manager (`navManager`) used to give a move its direction. */
export interface IonRouterManager {
  handleNavigate(
    path: RouteLocationRaw,
    routerAction?: 'push' | 'pop' | 'replace',
    routerDirection?: 'forward' | 'back' | 'root' | 'none',
  ): void;
}

export interface Navigation {
  go<K extends StateName>(name: K, ...params: GoParams<K>): Promise<Result<undefined, undefined>>;
  goByAddress(
    address: string,
    options?: { backward?: boolean },
  ): Promise<Result<undefined, undefined>>;
  current(): CurrentState | undefined;
  nextIsBackward(): void;
  afterFirstScreen(task: () => void): void;
  preload<K extends StateName>(name: K, ...params: GoParams<K>): void;
  /** Called once by `createAppRouter`. */
  attach(router: Router, manager?: IonRouterManager): void;
}

declare module '@/fwk/container' {
  interface Services {
    navigation: Navigation;
  }
}

function textParams(params: NavParams | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined) out[name] = String(value);
  }
  return out;
}

export interface NavigationOptions {
  /**
   * Calls `shown` once the first screen is on screen (tests); by default, once
   * every router outlet shows a page after the first move, or after a few
   * seconds in any case.
   */
  firstScreen?: (shown: () => void, firstMove: Promise<void>) => void;
}

export const FIRST_SCREEN_WAIT_MS = 3000;

// Ionic keeps an entering page invisible until its transition has run; the
// screen is up when every router outlet (the tabs have their own) shows one.
function screenShown(): boolean {
  const outlets = [...document.querySelectorAll('ion-router-outlet')];
  return (
    outlets.length > 0 &&
    outlets.every((outlet) =>
      [...outlet.children].some(
        (page) =>
          page.classList.contains('ion-page') &&
          !page.classList.contains('ion-page-invisible') &&
          !page.classList.contains('ion-page-hidden'),
      ),
    )
  );
}

function firstVisiblePage(shown: () => void, firstMove: Promise<void>): void {
  if (typeof document === 'undefined' || typeof requestAnimationFrame === 'undefined') return;
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    shown();
  };
  // Whatever happens to the first screen, the work waiting for it is not held back for ever.
  setTimeout(finish, FIRST_SCREEN_WAIT_MS);
  void firstMove.then(() => {
    const check = (): void => {
      if (done) return;
      if (screenShown()) finish();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** A route's page that is still its loader (what the router itself treats as one). */
function isPageLoader(page: unknown): page is () => unknown {
  return (
    typeof page === 'function' &&
    !('displayName' in page) &&
    !('props' in page) &&
    !('__vccOpts' in page)
  );
}

export default function createNavigation(
  _container: Container,
  options: NavigationOptions = {},
): Navigation {
  let router: Router | undefined;
  let manager: IonRouterManager | undefined;
  let backward = false;
  let firstScreenShown = false;
  const waiting: (() => void)[] = [];
  let moved!: () => void;
  const firstMove = new Promise<void>((resolve) => (moved = resolve));
  (options.firstScreen ?? firstVisiblePage)(
    () =>
      afterPaint(() => {
        firstScreenShown = true;
        for (const task of waiting.splice(0)) task();
      }),
    firstMove,
  );

  async function move(target: RouteLocationRaw): Promise<Result<undefined, undefined>> {
    const goingBack = backward;
    backward = false;
    if (!router) return fail();
    let path: string;
    try {
      const resolved = router.resolve(target);
      if (resolved.matched.length === 0) return fail();
      path = resolved.fullPath;
    } catch {
      // An unknown state or a missing parameter.
      return fail();
    }
    if (!manager) {
      const failure = await router.push(path).catch(() => true);
      return failure ? fail() : ok();
    }
    // Ionic's manager starts the move but hands back nothing: wait for its end.
    const active = router;
    const done = new Promise<Result<undefined, undefined>>((resolve) => {
      const stop = active.afterEach((_to, _from, failure) => {
        stop();
        resolve(failure ? fail() : ok());
      });
    });
    manager.handleNavigate(path, 'push', goingBack ? 'back' : 'forward');
    return done;
  }

  return {
    go: (name, ...params) => move({ name, params: textParams(params[0] as NavParams | undefined) }),
    goByAddress(address, options = {}) {
      if (options.backward) backward = true;
      return move(address);
    },
    current() {
      const route = router?.currentRoute.value;
      const record = route?.matched[route.matched.length - 1];
      if (!route || !record || typeof record.name !== 'string') return undefined;
      const params: Record<string, string> = {};
      for (const [name, value] of Object.entries(route.params)) {
        params[name] = Array.isArray(value) ? value.join('/') : value;
      }
      return { name: record.name, address: record.path, path: route.path, params };
    },
    nextIsBackward() {
      backward = true;
    },
    afterFirstScreen(task) {
      if (firstScreenShown) task();
      else waiting.push(task);
    },
    preload(name, ...params) {
      let matched: ReturnType<Router['resolve']>['matched'];
      try {
        matched =
          router?.resolve({ name, params: textParams(params[0] as NavParams | undefined) })
            .matched ?? [];
      } catch {
        return;
      }
      // A page not loaded yet is its loader; the router's own call later gets the same module.
      for (const record of matched) {
        for (const page of Object.values(record.components ?? {})) {
          if (isPageLoader(page)) void Promise.resolve(page()).catch(() => undefined);
        }
      }
    },
    attach(next, nextManager) {
      if (router !== next) {
        next.afterEach((to, _from, failure) => {
          if (!failure && to.matched.length > 0) moved();
        });
      }
      router = next;
      manager = nextManager;
    },
  };
}
