// The on-screen keyboard. Only phones have one to drive; on the web every call
// but the body-class bookkeeping does nothing.
import { Capacitor } from '@capacitor/core';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import type { Container } from '@/fwk/container';

/** Present on the body while the on-screen keyboard is open (App.vue hides the tab bar then). */
export const KEYBOARD_OPEN_CLASS = 'keyboard-open';

export interface Keyboard {
  hideKeyboardAccessoryBar(hide: boolean): void;
  /** Closes the keyboard and removes "keyboard-open" from the body, open or not. */
  close(): void;
  disableScroll(disable: boolean): void;
  show(): void;
  /** Runs `listener` each time the keyboard starts to open; returns the removal. */
  onOpen(listener: () => void): () => void;
  /** Runs `listener` each time the keyboard starts to close; returns the removal. */
  onClose(listener: () => void): () => void;
}

declare module '@/fwk/container' {
  interface Services {
    keyboard: Keyboard;
  }
}

/** The part of @capacitor/keyboard in use. */
export interface KeyboardBackend {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  setScroll(options: { isDisabled: boolean }): Promise<void>;
  hide(): Promise<void>;
  show(): Promise<void>;
  addListener(
    event: 'keyboardWillShow' | 'keyboardWillHide',
    listener: () => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export interface KeyboardOptions {
  backend?: () => KeyboardBackend | undefined;
}

function capacitorKeyboard(): KeyboardBackend | undefined {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Keyboard')
    ? (KeyboardPlugin as unknown as KeyboardBackend)
    : undefined;
}

export default function createKeyboard(_c: Container, options: KeyboardOptions = {}): Keyboard {
  const backend = options.backend ?? capacitorKeyboard;
  // Some calls exist on one platform only (the accessory bar on iOS): a refusal is no failure.
  const call = (action: (b: KeyboardBackend) => Promise<unknown>): void => {
    const b = backend();
    if (!b) return;
    try {
      void action(b).catch(() => undefined);
    } catch {
      // not offered here
    }
  };
  const listen = (event: 'keyboardWillShow' | 'keyboardWillHide', listener: () => void) => {
    const b = backend();
    if (!b) return () => undefined;
    const handle = b.addListener(event, listener);
    handle.catch(() => undefined);
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  };

  return {
    hideKeyboardAccessoryBar: (hide) => call((b) => b.setAccessoryBarVisible({ isVisible: !hide })),
    close() {
      call((b) => b.hide());
      document.body.classList.remove(KEYBOARD_OPEN_CLASS);
    },
    disableScroll: (disable) => call((b) => b.setScroll({ isDisabled: disable })),
    show: () => call((b) => b.show()),
    onOpen: (listener) => listen('keyboardWillShow', listener),
    onClose: (listener) => listen('keyboardWillHide', listener),
  };
}
