// The start-up order of the app: the configuration phase (before any service
// runs), the ready phase (once the platform is ready and the session token is in
// memory) and the steps run on each return from the background.
//
// Each step is a typed call of a service's operation, so a renamed or missing
// service or operation fails the type check. A step that fails (throws, or
// returns a promise that rejects) is reported on the console and the next step
// still runs, so one broken service cannot leave the app without a first screen.
// A step whose service has not loaded yet waits for it, and the steps after it
// wait behind it, so that their effects keep their order.
import type { Container, ServiceName, Services } from '@/fwk/container';

export const KEYBOARD_OPEN_CLASS = 'keyboard-open';

type Callable = (...args: never[]) => unknown;
/** The names of a service's operations. */
type Operation<T> = { [O in keyof T]: T[O] extends Callable ? O : never }[keyof T];
type Arguments<T, O extends keyof T> = T[O] extends Callable ? Parameters<T[O]> : never;

// The steps of each container that wait, in order, for a service to load.
const waiting = new WeakMap<Container, Promise<void>>();

/** Runs `service.operation(...args)` as one start-up step. */
export function step<K extends ServiceName, O extends Operation<Services[K]>>(
  container: Container,
  service: K,
  operation: O,
  ...args: Arguments<Services[K], O>
): void {
  const queued = waiting.get(container);
  if (queued === undefined && container.has(service)) {
    runStep(container, service, operation, args);
    return;
  }
  const next = (queued ?? container.loaded()).then(() =>
    runStep(container, service, operation, args),
  );
  waiting.set(container, next);
  void next.then(() => {
    if (waiting.get(container) === next) waiting.delete(container);
  });
}

function runStep<K extends ServiceName, O extends Operation<Services[K]>>(
  container: Container,
  service: K,
  operation: O,
  args: Arguments<Services[K], O>,
): void {
  const name = `${service}.${String(operation)}`;
  try {
    const target = container.get(service);
    const outcome = (target[operation] as (...given: unknown[]) => unknown).apply(target, args);
    // Started work completes later; its failure is reported all the same.
    if (outcome instanceof Promise) {
      outcome.catch((error: unknown) => reportStepFailure(name, error));
    }
  } catch (error) {
    reportStepFailure(name, error);
  }
}

function reportStepFailure(name: string, error: unknown): void {
  console.error(`start-up: ${name} failed`, error);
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
  step(container, 'http', 'install');
  // 5. The language (a wiped device takes the device's) and its catalogue.
  step(container, 'language', 'init');
  step(container, 'translate', 'load');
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
  step(container, 'keyboard', 'hideKeyboardAccessoryBar', true);
  if (!keepsKeyboardScrolling(container)) step(container, 'keyboard', 'disableScroll', true);
  // 2. The body's "keyboard-open" class follows the on-screen keyboard.
  step(container, 'keyboard', 'onOpen', () => document.body.classList.add(KEYBOARD_OPEN_CLASS));
  step(container, 'keyboard', 'onClose', () => document.body.classList.remove(KEYBOARD_OPEN_CLASS));

  // 3. The start-up steps, strictly in this order.
  step(container, 'backwardCompatibilityHandler', 'init');
  step(container, 'pushNotificationsHandler', 'init');
  step(
    container,
    'relativeTime',
    'setLanguage',
    relativeTimeLanguage(container.get('storage').get('language')),
  );
  step(container, 'urlScheme', 'init');
  step(container, 'analyticsHandler', 'init');
  step(container, 'automatedGeolocationHandler', 'init');
  step(container, 'socketsHandler', 'init');
  switch (container.get('config').BUILDTYPE) {
    case 'debugRelease':
      step(container, 'pomvelDebug', 'releaseInit');
      break;
    case 'debugBeta':
      step(container, 'pomvelDebug', 'betaInit');
      break;
    default:
      step(container, 'initViewHandler', 'init');
  }
  // Hidden as soon as the first screen has been asked for, not when it is shown.
  step(container, 'splashscreen', 'hide');
  // The sends kept from an earlier run go once the first screen is up; the
  // outbox loads with the later services, so its step comes last and holds
  // none of the steps above.
  step(container, 'chatOutbox', 'init');
}

/** On each return from the background. */
export function resumePhase(container: Container): void {
  step(container, 'pushNotificationsHandler', 'clearBadgeNumber');
  step(container, 'automatedGeolocationHandler', 'init');
}

/** Runs the resume steps on every return from the background; returns the removal. */
export function listenForResume(container: Container): () => void {
  return container.get('device').onResume(() => resumePhase(container));
}

/** Once the platform is ready, the session token in memory (the keystore and the token file answer asynchronously). */
async function loadSession(container: Container): Promise<void> {
  await new Promise<void>((resolve) => container.get('device').onReady(resolve));
  try {
    await container.get('sessionData').load();
  } catch (error) {
    reportStepFailure('sessionData.load', error);
  }
}

/**
 * When the platform is ready: the session token is brought into memory while
 * `mounting` (the app's own start) completes, then the ready phase runs, once,
 * and the resume steps follow each return from the background.
 */
export async function startWhenReady(
  container: Container,
  mounting: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  await Promise.all([loadSession(container), mounting]);
  readyPhase(container);
  listenForResume(container);
}
