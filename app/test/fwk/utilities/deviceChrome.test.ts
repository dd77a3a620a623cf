/*
 * Exercises the three services around the phone's own controls: the hardware back button, the
 * keyboard and the status bar. The back-button tests imitate Ionic's event on the document, where
 * handlers compete by priority, and check which one gets the press. The keyboard and status bar
 * tests pass in a fake plug-in, or none at all, since the services must also work where the
 * plug-in is absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '@/fwk/container';
import createAndroidBackButton, { ionBackButton } from '@/fwk/utilities/androidBackButton';
import createKeyboard, {
  KEYBOARD_OPEN_CLASS,
  type KeyboardBackend,
} from '@/fwk/utilities/keyboard';
import createStatusBar from '@/fwk/utilities/statusBar';
import { Style } from '@capacitor/status-bar';
import { fakeDevice } from '../shellFakes';

type Handler = () => void;

/**
 * Presses the hardware back button the way Ionic does: every "ionBackButton"
 * listener registers its handlers, and the highest priority runs, the latest
 * registered among equals.
 */
function pressBack(): void {
  const handlers: { priority: number; handler: Handler }[] = [];
  // dispatchEvent runs the listeners before it returns, so handlers is complete when the loop
  // below starts.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: Handler) => handlers.push({ priority, handler }),
      },
    }),
  );
  let chosen: { priority: number; handler: Handler } | undefined;
  // The >= lets a later entry of equal priority replace an earlier one; with > the first would
  // keep the press. Given priorities 0 and then 100, the second is chosen, and the order of those
  // two would not matter.
  for (const entry of handlers) if (!chosen || entry.priority >= chosen.priority) chosen = entry;
  chosen?.handler();
}

/** A listener at a fixed priority, as Ionic's router (0) and open overlays (100) add. */
function ionicListener(priority: number, handler: Handler): () => void {
  const listener = (event: Event) =>
    (event as CustomEvent<{ register(p: number, h: Handler): void }>).detail.register(
      priority,
      handler,
    );
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/**
 * Back-button listeners sit on the document, which the tests share, so one left behind would
 * answer the presses of later tests.
 */
const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

function backButton(platform: 'android' | 'ios' | 'web' = 'android') {
  const container = createContainer({ device: () => fakeDevice({ platform: () => platform }) });
  // Registrations that stay in force are taken away after each test.
  return createAndroidBackButton(container, {
    register: (priority, handler) => {
      // The real ionBackButton does the registering, so presses reach the handlers through actual
      // document events; the wrapper only notes how to undo it.
      const registration = ionBackButton(priority, handler);
      cleanups.push(registration.unregister);
      return registration;
    },
  });
}

describe('androidBackButton', () => {
  it('replaces the back navigation while registered; removal brings it back', () => {
    const goBack = vi.fn();
    cleanups.push(ionicListener(0, goBack));
    const buttons = backButton();
    const nothing = vi.fn();
    buttons.registerPreviousView(nothing);
    // Both handlers are offered for this press, but one alone runs: the registered action takes
    // the place of goBack at priority 0 instead of running before it.
    pressBack();
    expect(nothing).toHaveBeenCalledTimes(1);
    expect(goBack).not.toHaveBeenCalled();
    buttons.deregisterAll();
    pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('lets an open dialog take the button first', () => {
    const buttons = backButton();
    const leaveApp = vi.fn();
    buttons.registerPreviousView(leaveApp);
    const closeDialog = vi.fn();
    cleanups.push(ionicListener(100, closeDialog));
    pressBack();
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(leaveApp).not.toHaveBeenCalled();
    buttons.deregisterAll();
  });

  it('registered twice: the newest acts, deregisterAll removes only it and the first acts again', () => {
    const buttons = backButton();
    const first = vi.fn();
    const second = vi.fn();
    buttons.registerPreviousView(first);
    // The service remembers just the latest registration. After this line the first can no longer
    // be removed through it, which is why the second deregisterAll below changes nothing.
    buttons.registerPreviousView(second);
    pressBack();
    expect(second).toHaveBeenCalledTimes(1);
    buttons.deregisterAll();
    pressBack();
    expect(first).toHaveBeenCalledTimes(1);
    // Nothing is remembered any more: the first registration stays in force.
    buttons.deregisterAll();
    pressBack();
    expect(first).toHaveBeenCalledTimes(2);
  });

  it('does nothing before any registration, nor on iOS', () => {
    const goBack = vi.fn();
    cleanups.push(ionicListener(0, goBack));
    expect(() => backButton().deregisterAll()).not.toThrow();
    const ios = backButton('ios');
    const action = vi.fn();
    // On iOS the registration is ignored, so the press falls through to goBack.
    ios.registerPreviousView(action);
    pressBack();
    expect(action).not.toHaveBeenCalled();
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('keyboard', () => {
  function fakeKeyboard() {
    const calls: unknown[][] = [];
    const listeners: Record<string, () => void> = {};
    const backend: KeyboardBackend = {
      setAccessoryBarVisible: async (o) => void calls.push(['accessoryBar', o]),
      setScroll: async (o) => void calls.push(['scroll', o]),
      hide: async () => void calls.push(['hide']),
      // Android has no way to open it from code: the plug-in refuses.
      show: () => Promise.reject(new Error('UNIMPLEMENTED')),
      addListener: async (event, listener) => {
        // One slot per event name: a second listener for the same event would overwrite the first.
        listeners[event] = listener;
        return { remove: async () => void delete listeners[event] };
      },
    };
    return { calls, listeners, backend };
  }

  it('drives the phone keyboard', async () => {
    const phone = fakeKeyboard();
    const keyboard = createKeyboard(createContainer({}), { backend: () => phone.backend });
    keyboard.hideKeyboardAccessoryBar(true);
    keyboard.disableScroll(true);
    // The fake refuses and the result is not awaited here, so the service has to swallow the
    // rejection itself; Vitest fails a run on an unhandled one.
    keyboard.show();
    keyboard.close();
    const opened = vi.fn();
    const remove = keyboard.onOpen(opened);
    await Promise.resolve();
    phone.listeners.keyboardWillShow?.();
    // remove can be called at once, although the plug-in hands out its own handle through a
    // promise. The actual removal may therefore come later, and the zero timeout lets pending
    // promise steps finish before the check.
    remove();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(phone.listeners.keyboardWillShow).toBeUndefined();
    // The accessory bar flag is turned round: hiding it with true becomes isVisible false, whereas
    // disableScroll(true) goes on as isDisabled true. show leaves no entry because it was refused.
    expect(phone.calls).toEqual([
      ['accessoryBar', { isVisible: false }],
      ['scroll', { isDisabled: true }],
      ['hide'],
    ]);
  });

  it('close removes "keyboard-open" even with no keyboard to close (the web)', () => {
    // Set by hand, as no plug-in is present; close has to take the class off without relying on a
    // keyboard event.
    document.body.classList.add(KEYBOARD_OPEN_CLASS);
    const keyboard = createKeyboard(createContainer({}), { backend: () => undefined });
    keyboard.close();
    expect(document.body.classList.contains(KEYBOARD_OPEN_CLASS)).toBe(false);
    // onOpen must return a callable remover even when there was nothing to listen to, so callers
    // need no check of their own.
    expect(() => keyboard.onOpen(() => undefined)()).not.toThrow();
  });
});

describe('statusBar', () => {
  it('asks the plug-in for light text on coloured bars and dark text on light screens', () => {
    const styles: Style[] = [];
    const bar = createStatusBar(createContainer({}), {
      backend: () => ({ setStyle: async ({ style }) => void styles.push(style) }),
    });
    bar.lightText();
    bar.darkText();
    // The plug-in names a style after its background: Style.Dark means light text for dark bars
    // and Style.Light dark text for light ones, so the pair only looks reversed.
    expect(styles).toEqual([Style.Dark, Style.Light]);
  });

  it('does nothing without the plug-in', () => {
    const bar = createStatusBar(createContainer({}), { backend: () => undefined });
    expect(() => bar.lightText()).not.toThrow();
  });
});
