// How a page (or a modal view, a component) reaches its screen logic: the app's
// container, provided by `main.ts`, and the view lifecycle forwarded to the
// operations that logic has. The logic itself stays a plain factory with no DOM.
import { inject, onMounted, onUnmounted, shallowRef, type ShallowRef } from 'vue';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { Container } from '@/fwk/container';

/** The app's container; a component mounted without one fails at once, by name. */
export function useContainer(): Container {
  const container = inject<Container | undefined>('container', undefined);
  if (!container) {
    throw new Error('No container: the app provides it (main.ts), a test mounts with it.');
  }
  return container;
}

/** The operations a page forwards its view lifecycle to, each when the logic has it. */
export interface ScreenLifecycle {
  enter?(): unknown;
  leave?(): unknown;
  destroy?(): unknown;
}

export interface ScreenOptions {
  /**
   * When `enter` runs: before the view slides in (the default), once it is in,
   * for logic that must not delay the transition (a keyboard, a focus), or when
   * the component is mounted, for a modal view or a component, which Ionic's
   * router outlet sends no view events.
   */
  enterOn?: 'willEnter' | 'didEnter' | 'mounted';
}

function onEntering(options: ScreenOptions, run: () => void): void {
  if (options.enterOn === 'mounted') onMounted(run);
  else if (options.enterOn === 'didEnter') onIonViewDidEnter(run);
  else onIonViewWillEnter(run);
}

function call(screen: object, name: keyof ScreenLifecycle): void {
  const operation = (screen as ScreenLifecycle)[name];
  if (typeof operation === 'function') void operation.call(screen);
}

function has(screen: object, name: keyof ScreenLifecycle): boolean {
  return typeof (screen as ScreenLifecycle)[name] === 'function';
}

/**
 * Builds the screen logic with the container and forwards Ionic's view events
 * to it: entering to `enter`, leaving to `leave`, unmounting to `destroy`.
 */
export function useScreen<T extends object>(
  factory: (container: Container) => T,
  options: ScreenOptions = {},
): T {
  const screen = factory(useContainer());
  if (has(screen, 'enter')) onEntering(options, () => call(screen, 'enter'));
  if (has(screen, 'leave')) onIonViewWillLeave(() => call(screen, 'leave'));
  if (has(screen, 'destroy')) onUnmounted(() => call(screen, 'destroy'));
  return screen;
}

/**
 * As `useScreen`, for a screen that shows nothing of an earlier visit: each
 * entry after the first builds the logic anew (the page reads the one shown
 * through the returned reference), then enters it. Leaving and unmounting
 * reach the logic of the current visit.
 */
export function useRenewedScreen<T extends object>(
  factory: (container: Container) => T,
  options: ScreenOptions = {},
): Readonly<ShallowRef<T>> {
  const container = useContainer();
  // A generic T defeats shallowRef's unwrapping types; the logic is no ref.
  const screen = shallowRef(factory(container)) as ShallowRef<T>;
  let entered = false;
  onEntering(options, () => {
    if (entered) screen.value = factory(container);
    entered = true;
    call(screen.value, 'enter');
  });
  onIonViewWillLeave(() => call(screen.value, 'leave'));
  onUnmounted(() => call(screen.value, 'destroy'));
  return screen;
}
