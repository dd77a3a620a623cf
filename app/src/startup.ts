// The start-up order of the app: the configuration phase (before any service
// runs), the ready phase (once the platform is ready and the session token is in
// memory) and the steps run on each return from the background.
//
// Steps call services by name through the container. A service that is not
// registered (or lacks the operation) is skipped: nothing pretends it ran. A step
// that fails is reported on the console and the next step still runs, so one
// broken service cannot leave the app without a first screen.
import type { Container, ServiceName } from '@/fwk/container';

export const KEYBOARD_OPEN_CLASS = 'keyboard-open';

/** Calls `service.operation(...args)` when both exist; returns what it returned. */
export function invoke(
  container: Container,
  service: string,
  operation: string,
  ...args: unknown[]
): unknown {
  if (!container.has(service)) return undefined;
  try {
    const target = container.get(service as ServiceName) as unknown as Record<string, unknown>;
    const method = target[operation];
    if (typeof method !== 'function') return undefined;
    const outcome: unknown = method.apply(target, args);
    // Started work completes later; its failure is the service's own business.
    if (outcome instanceof Promise) {
      outcome.catch((error: unknown) => reportStepFailure(service, operation, error));
    }
    return outcome;
  } catch (error) {
    reportStepFailure(service, operation, error);
    return undefined;
  }
}

function reportStepFailure(service: string, operation: string, error: unknown): void {
  console.error(`start-up: ${service}.${operation} failed`, error);
}

export interface ConfigurationSteps {
  /** Each screen area's navigation states (the router is built here). */
  registerStates?(): void;
  /** Tabs at the bottom, no swipe-back gesture: the Ionic settings. */
  applyShellSettings?(): void;
}

/** Before any service runs. */
export function configurationPhase(container: Container, steps: ConfigurationSteps = {}): void {
  // 1. An early version's layout ("urls") is wiped whole, before anything reads it.
  const storage = container.get('storage');
  const urls = storage.getText('urls');
  if (urls !== undefined && urls !== '') storage.clear();
  // 2. and 3.
  steps.registerStates?.();
  steps.applyShellSettings?.();
  // 4. Every request passes the HTTP steps from now on.
  invoke(container, 'http', 'install');
  // 5. The language (a wiped device takes the device's) and its catalogue.
  invoke(container, 'language', 'init');
  invoke(container, 'translate', 'load');
}

/** The relative-time language: the stored one unless it is English, then British English. */
export function relativeTimeLanguage(stored: unknown): string {
  return typeof stored === 'string' && stored !== '' && stored !== 'en' ? stored : 'en-gb';
}

function keepsKeyboardScrolling(container: Container): boolean {
  const device = container.get('device');
  const { width, height } = device.windowSize();
  return device.platform() === 'ios' && width === 320 && height === 480;
}

/** Once the platform is ready and `sessionData.load()` has completed. */
export function readyPhase(container: Container): void {
  // 1. Keyboard chrome.
  invoke(container, 'keyboard', 'hideKeyboardAccessoryBar', true);
  if (!keepsKeyboardScrolling(container)) invoke(container, 'keyboard', 'disableScroll', true);
  // 2. The body's "keyboard-open" class follows the on-screen keyboard.
  invoke(container, 'keyboard', 'onOpen', () => document.body.classList.add(KEYBOARD_OPEN_CLASS));
  invoke(container, 'keyboard', 'onClose', () =>
    document.body.classList.remove(KEYBOARD_OPEN_CLASS),
  );

  // 3. The start-up steps, strictly in this order.
  invoke(container, 'backwardCompatibilityHandler', 'init');
  invoke(container, 'pushNotificationsHandler', 'init');
  invoke(
    container,
    'relativeTime',
    'setLanguage',
    relativeTimeLanguage(container.get('storage').get('language')),
  );
  invoke(container, 'urlScheme', 'init');
  invoke(container, 'analyticsHandler', 'init');
  invoke(container, 'automatedGeolocationHandler', 'init');
  invoke(container, 'socketsHandler', 'init');
  switch (container.get('config').BUILDTYPE) {
    case 'debugRelease':
      invoke(container, 'pomvelDebug', 'releaseInit');
      break;
    case 'debugBeta':
      invoke(container, 'pomvelDebug', 'betaInit');
      break;
    default:
      invoke(container, 'initViewHandler', 'init');
  }
  // Hidden as soon as the first screen has been asked for, not when it is shown.
  invoke(container, 'splashscreen', 'hide');
}

/** On each return from the background. */
export function resumePhase(container: Container): void {
  invoke(container, 'pushNotificationsHandler', 'clearBadgeNumber');
  invoke(container, 'automatedGeolocationHandler', 'init');
}

/** Runs the resume steps on every return from the background; returns the removal. */
export function listenForResume(container: Container): () => void {
  return container.get('device').onResume(() => resumePhase(container));
}

/**
 * When the platform is ready: the session token is brought into memory first
 * (the keystore answers asynchronously), then the ready phase runs, once.
 */
export function startWhenReady(container: Container): Promise<void> {
  return new Promise((resolve) => {
    container.get('device').onReady(() => {
      void (async () => {
        try {
          await container.get('sessionData').load();
        } catch (error) {
          reportStepFailure('sessionData', 'load', error);
        }
        readyPhase(container);
        listenForResume(container);
        resolve();
      })();
    });
  });
}
