// Stand-ins for the services that the onboarding, discovery and home screens
// call, each recording its calls; a test replaces the ones it drives.
import { vi } from 'vitest';
import { createContainer, type Container } from '@/fwk/container';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import createEvents from '@/fwk/utilities/events';
import type { PlatformName } from '@/fwk/utilities/device';
import type { StateName } from '@/fwk/utilities/navigation';
import { fakeFactories, type FakeServices } from '../fakeServices';

export function pomvel(id: string, fields: Partial<Pomvel> = {}): Pomvel {
  return {
    id,
    name: `Pomvel ${id}`,
    isFromGoogle: false,
    isCaught: false,
    countUsersHere: 0,
    dateLastMessage: 0,
    ...fields,
  };
}

/** A promise with its resolve function outside, to control when an answer arrives. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// What the screens' fakes hold besides services: the test reads them, the container does not.
const NOT_SERVICES = [
  'session',
  'resume',
  'resumeListenerCount',
  'signedIn',
  'signInListenerCount',
  'container',
  'answers',
] as const;

/** The services of a set of screen fakes, for a container of the test's own. */
export function servicesOf<T extends Record<string, unknown>>(
  fakes: T,
): Omit<T, (typeof NOT_SERVICES)[number]> {
  const services: Record<string, unknown> = { ...fakes };
  for (const key of NOT_SERVICES) delete services[key];
  return services as Omit<T, (typeof NOT_SERVICES)[number]>;
}

export function screenFakes(platform: PlatformName = 'android') {
  const resumeListeners = new Set<() => void>();
  const signInListeners = new Set<(again: boolean) => void>();
  const session = { pending: undefined as StateName | undefined };
  const fakes = {
    analyze: { action: vi.fn(), view: vi.fn() },
    popup: { alert: vi.fn(async () => undefined) },
    navigation: { go: vi.fn() },
    keyboard: { close: vi.fn() },
    statusBar: { darkText: vi.fn(), lightText: vi.fn() },
    settings: { go: vi.fn() },
    modalView: { delegate: {} as { onClose?: () => void }, show: vi.fn(), close: vi.fn() },
    sessionData: { getPending: () => session.pending },
    device: {
      platform: () => platform,
      onResume(listener: () => void) {
        resumeListeners.add(listener);
        return () => void resumeListeners.delete(listener);
      },
    },
    socketsHandler: {
      onHomeEnter: vi.fn(),
      onHomeLeave: vi.fn(),
      onAuthenticated(listener: (again: boolean) => void) {
        signInListeners.add(listener);
        return () => void signInListeners.delete(listener);
      },
    },
    redirectionHandler: { goInPomvelWithId: vi.fn() },
    signupHandler: { onboardingHasFinished: vi.fn() },
  } satisfies FakeServices;
  const events = createEvents(undefined, {
    onError: (error) => {
      throw error;
    },
  });

  function container(extra: FakeServices = {}): Container {
    return createContainer(fakeFactories({ ...fakes, events, ...extra }));
  }

  return {
    ...fakes,
    events,
    session,
    resume: () => [...resumeListeners].forEach((listener) => listener()),
    resumeListenerCount: () => resumeListeners.size,
    /** Signed in (`again`: the connection is back) and followed by the server. */
    signedIn: (again = true) => [...signInListeners].forEach((listener) => listener(again)),
    signInListenerCount: () => signInListeners.size,
    container,
  };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
