// Stand-ins for the services around the position, real-time and first-screen
// services: a session, navigation, modal views, analytics and the platform.
import { vi } from 'vitest';
import { createConfig } from '@/config/config';
import { createContainer, type Container, type Factories } from '@/fwk/container';
import createStorage from '@/fwk/utilities/storage';
import type { Device, PlatformName } from '@/fwk/utilities/device';
import { memoryKeyValue } from './foundationFakes';

export function fakeSession(initial: { token?: string; pending?: string } = {}) {
  const state = { ...initial, enableLocation: undefined as boolean | undefined };
  function getToken(): string | undefined;
  function getToken(
    force: true,
  ): Promise<{ ok: true; value: string } | { ok: false; error: undefined }>;
  function getToken(force?: boolean) {
    if (!force) return state.token;
    return Promise.resolve(
      state.token
        ? { ok: true as const, value: state.token }
        : { ok: false as const, error: undefined },
    );
  }
  return {
    state,
    service: {
      getToken,
      getPending: () => state.pending,
      setEnableLocation: (flag: boolean) => {
        state.enableLocation = flag;
      },
    },
  };
}

export function fakeNavigation(name = 'start-home', params: Record<string, string> = {}) {
  const shown = { name, params };
  const go = vi.fn((next: string, nextParams: Record<string, string> = {}) => {
    shown.name = next;
    shown.params = nextParams;
  });
  return {
    shown,
    go,
    service: { go, current: () => ({ name: shown.name, address: '', params: shown.params }) },
  };
}

/** Shows at once; `modal` is the view on screen, one object per `show`. */
export function fakeModalView() {
  const state = { shown: undefined as string | undefined, view: undefined as object | undefined };
  const show = vi.fn(async (name: string, _params?: Record<string, unknown>) => {
    state.shown = name;
    state.view = { name };
  });
  const close = vi.fn(async () => {
    state.shown = undefined;
    state.view = undefined;
  });
  return {
    state,
    show,
    close,
    service: {
      show,
      close,
      get modal() {
        return state.view;
      },
    },
  };
}

export function fakeDevice(platform: PlatformName = 'android') {
  const resumeListeners = new Set<() => void>();
  const device: Partial<Device> = {
    platform: () => platform,
    isOnline: () => true,
    onResume(listener) {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },
  };
  return {
    device: device as Device,
    resumeListeners,
    resume: () => [...resumeListeners].forEach((listener) => listener()),
  };
}

export const TEST_CONFIG = createConfig({
  POMVEL_URL_HOST: 'https://api.pomvel.test',
  POMVEL_URL_SOCKETS_SECURE: 'wss://rt.pomvel.test:8192',
});

/** A container with in-memory storage and the test configuration, plus `factories`. */
export function containerWith(factories: Factories, storage: Record<string, string> = {}) {
  const kv = memoryKeyValue(storage);
  const container: Container = createContainer({
    config: () => TEST_CONFIG,
    storage: (c) => createStorage(c, { backend: kv.backend }),
    ...factories,
  });
  return { container, kv };
}

/** Lets pending promise callbacks run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
