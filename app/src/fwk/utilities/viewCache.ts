// The bound of the view cache. Ionic's router outlet keeps every page it has
// shown, for as long as the app runs, so a walk from pomvel to chat to profile
// to pomvel… adds a page at each step. After each move the root outlet keeps
// only the screen shown and the screens its back moves lead to, at most
// VIEW_CACHE_SIZE in all; the others are let go and built anew if shown again.
//
// API
//   keptViews(stack, current, backOf, limit?)  the pages to keep (pure rule).
//   useBoundedViewCache(outlet, returnsTo)  binds the rule to the app's root
//       outlet (from the root component's setup).
import { inject, onBeforeUnmount, onMounted, type Ref } from 'vue';

export const VIEW_CACHE_SIZE = 3;

/** What the rule reads of one of Ionic's view items. */
export interface CachedView {
  pathname: string;
}

/**
 * The pages kept: the one at `current`, then the page its back move leads to,
 * and so on, while each is in the stack, up to `limit` pages.
 * `backOf(pathname)` lists where a screen's back move may lead, the first one
 * found in the stack being the one.
 */
export function keptViews<T extends CachedView>(
  stack: readonly T[],
  current: string,
  backOf: (pathname: string) => readonly string[],
  find: (pathname: string) => T | undefined = (pathname) =>
    stack.find((view) => view.pathname === pathname),
  limit = VIEW_CACHE_SIZE,
): T[] {
  const kept: T[] = [];
  let view = find(current);
  while (view && !kept.includes(view) && kept.length < limit) {
    kept.push(view);
    let next: T | undefined;
    for (const target of backOf(view.pathname)) {
      next = find(target);
      if (next) break;
    }
    view = next;
  }
  return kept;
}

// The parts of Ionic Vue's router internals this module relies on.
interface IonicView extends CachedView {
  mount: boolean;
  ionPageElement?: HTMLElement;
  ionRoute: boolean;
}
interface IonicViewStacks {
  getViewStack(outletId: string): IonicView[] | undefined;
  findViewItemByPathname(pathname: string, outletId: string): IonicView | undefined;
  remove(view: IonicView, outletId: string): void;
  getChildrenToRender(outletId: string): IonicView[];
}
interface IonicRouteInfo {
  pathname?: string;
  pushedByRoute?: string;
}
interface IonicNavManager {
  getCurrentRouteInfo(): IonicRouteInfo | undefined;
}
/** The root outlet component's instance: its id and the pages it renders. */
export interface IonicOutlet {
  id: string;
  components: IonicView[];
  $el?: Element;
}

/**
 * Where the back move of the screen at a path leads: the addresses the
 * navigation table names, or undefined when it goes back to the screen it was
 * opened from.
 */
export type ReturnsTo = (pathname: string) => readonly string[] | undefined;

export function useBoundedViewCache(
  outlet: Ref<IonicOutlet | undefined>,
  returnsTo: ReturnsTo,
  limit = VIEW_CACHE_SIZE,
): void {
  const stacks = inject<IonicViewStacks | undefined>('viewStacks', undefined);
  const manager = inject<IonicNavManager | undefined>('navManager', undefined);
  // The screen each page was opened from, for screens whose back goes there.
  const openedFrom = new Map<string, string>();
  let queued = false;

  function prune(): void {
    queued = false;
    const root = outlet.value;
    const info = manager?.getCurrentRouteInfo();
    if (!stacks || !root || !info?.pathname) return;
    if (info.pushedByRoute) openedFrom.set(info.pathname, info.pushedByRoute);
    const stack = stacks.getViewStack(root.id) ?? [];
    const kept = keptViews(
      stack,
      info.pathname,
      (pathname) => {
        const named = returnsTo(pathname);
        if (named) return named;
        const from = openedFrom.get(pathname);
        return from ? [from] : [];
      },
      (pathname) => stacks.findViewItemByPathname(pathname, root.id),
      limit,
    );
    const dropped = stack.filter((view) => !kept.includes(view));
    if (dropped.length === 0) return;
    for (const view of dropped) {
      view.mount = false;
      view.ionPageElement = undefined;
      view.ionRoute = false;
      stacks.remove(view, root.id);
      openedFrom.delete(view.pathname);
    }
    // The outlet renders what it is given; without the dropped pages Vue unmounts them.
    root.components = stacks.getChildrenToRender(root.id);
  }

  // A page has slid in: once Ionic has finished that move, the cache is bounded.
  const entered = (): void => {
    if (queued) return;
    queued = true;
    setTimeout(prune);
  };
  let element: Element | undefined;
  onMounted(() => {
    element = outlet.value?.$el;
    element?.addEventListener('ionViewDidEnter', entered, true);
  });
  onBeforeUnmount(() => element?.removeEventListener('ionViewDidEnter', entered, true));
}
