// Stand-ins for the services around the position, real-time and first-screen
// services: a session, navigation, modal views, analytics and the platform.
import { vi } from 'vitest';
import { createConfig } from '@/config/config';
import { createContainer, type Container, type Factories } from '@/fwk/container';
import createStorage from '@/fwk/utilities/storage';
import type { Device, PlatformName } from '@/fwk/utilities/device';
import type { SessionData } from '@/fwk/datasources/sessionData';
import type { ModalView, PresentedModal } from '@/fwk/utilities/modalView';
import type { Navigation, StateName } from '@/fwk/utilities/navigation';
import { ok } from '@/fwk/result';
import { fakeGetToken } from '../fakeServices';
import { memoryKeyValue } from './foundationFakes';

export function fakeSession(initial: { token?: string; pending?: StateName } = {}) {
  const state = { ...initial, enableLocation: undefined as boolean | undefined };
  const service: Partial<SessionData> = {
    getToken: fakeGetToken(() => state.token),
    getPending: () => state.pending,
    setEnableLocation: (flag) => {
      state.enableLocation = flag;
    },
  };
  return { state, service };
}

export function fakeNavigation(name = 'start-home', params: Record<string, string> = {}) {
  const shown = { name, params };
  const go = vi.fn<Navigation['go']>(async (next, ...nextParams) => {
    shown.name = next;
    shown.params = (nextParams[0] ?? {}) as Record<string, string>;
    return ok(undefined);
  });
  const preload = vi.fn<Navigation['preload']>();
  const service: Partial<Navigation> = {
    go,
    preload,
    current: () => ({ name: shown.name, address: '', path: '', params: shown.params }),
  };
  return { shown, go, preload, service };
}

/** A modal view on screen, as `modalView.modal` gives it. */
export function fakePresented(): PresentedModal {
  return {
    present: async () => undefined,
    dismiss: async () => undefined,
    dismissed: Promise.resolve(),
  };
}

/** Shows at once; `modal` is the view on screen, one object per `show`. */
export function fakeModalView() {
  const state = {
    shown: undefined as string | undefined,
    view: undefined as PresentedModal | undefined,
  };
  const show = vi.fn<ModalView['show']>(async (name, ..._params) => {
    state.shown = name;
    state.view = fakePresented();
  });
  const close = vi.fn(async () => {
    state.shown = undefined;
    state.view = undefined;
  });
  const service: Partial<ModalView> = {
    show,
    close,
    get modal() {
      return state.view;
    },
  };
  return { state, show, close, service };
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
