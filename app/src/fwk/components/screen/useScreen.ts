// How a page (or a modal view, a component) reaches its screen logic: the app's
// container, provided by `main.ts`, and the view lifecycle forwarded to the
// operations that logic has. The logic itself stays a plain factory with no DOM.
import { inject, onUnmounted } from 'vue';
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
   * When `enter` runs: before the view slides in (the default), or once it is
   * in, for logic that must not delay the transition (a keyboard, a focus).
   */
  enterOn?: 'willEnter' | 'didEnter';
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
  const { enter, leave, destroy } = screen as ScreenLifecycle;
  if (typeof enter === 'function') {
    const onEnter = options.enterOn === 'didEnter' ? onIonViewDidEnter : onIonViewWillEnter;
    onEnter(() => void enter.call(screen));
  }
  if (typeof leave === 'function') onIonViewWillLeave(() => void leave.call(screen));
  if (typeof destroy === 'function') onUnmounted(() => void destroy.call(screen));
  return screen;
}
