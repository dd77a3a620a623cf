// What the hardware back button of Android phones does on a screen.
//
// Registrations go through Ionic's "ionBackButton" event (what `useBackButton`
// does), never through the App plug-in, which would ignore Ionic's priorities.
// Ionic's router goes back at priority 0, menus answer at 99 and open overlays
// (dialogs, action sheets, modal views) at 100; a screen's action sits between,
// so it replaces the back navigation while an open overlay still takes the
// button first. Among equal priorities Ionic runs the latest registration.
import type { Container } from '@/fwk/container';

export const PREVIOUS_VIEW_PRIORITY = 50;

export interface AndroidBackButton {
  /** Registers `action` in place of the back navigation; remembers its removal. */
  registerPreviousView(action: () => void): void;
  /** Removes the most recent registration, if one is remembered. */
  deregisterAll(): void;
}

declare module '@/fwk/container' {
  interface Services {
    androidBackButton: AndroidBackButton;
  }
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

export type BackButtonRegistrar = (
  priority: number,
  handler: () => void,
) => { unregister: () => void };

/** Ionic's `useBackButton`, without needing a component around it. */
export const ionBackButton: BackButtonRegistrar = (priority, handler) => {
  const listener = (event: Event): void =>
    (event as CustomEvent<BackButtonDetail>).detail.register(priority, () => handler());
  document.addEventListener('ionBackButton', listener);
  return { unregister: () => document.removeEventListener('ionBackButton', listener) };
};

export interface AndroidBackButtonOptions {
  register?: BackButtonRegistrar;
}

export default function createAndroidBackButton(
  container: Container,
  options: AndroidBackButtonOptions = {},
): AndroidBackButton {
  const register = options.register ?? ionBackButton;
  let remembered: (() => void) | undefined;
  const isAndroid = (): boolean => container.get('device').platform() === 'android';

  return {
    registerPreviousView(action) {
      if (!isAndroid()) return;
      // An earlier registration stays in force; only the newest can be removed.
      remembered = register(PREVIOUS_VIEW_PRIORITY, action).unregister;
    },
    deregisterAll() {
      if (!isAndroid() || !remembered) return;
      remembered();
      remembered = undefined;
    },
  };
}
