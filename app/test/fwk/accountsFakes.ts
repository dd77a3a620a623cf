// Stand-ins for the sign-in, push and sharing tests: a fake network behind the
// real HTTP client, a device, a catalogue and a call log to check orders.
import { createConfig } from '@/config/config';
import type { Factories } from '@/fwk/container';
import createHttp from '@/fwk/utilities/http';
import createHttpConfig from '@/fwk/utilities/httpConfig';
import createUrlBuilder from '@/fwk/utilities/urlBuilder';
import type { Device, PlatformName } from '@/fwk/utilities/device';
import { fakeNetwork } from './fakeNetwork';
import { foundation } from './foundationFakes';

export type { Reply } from './fakeNetwork';

export const HOST = 'https://api.pomvel.test';
export const SITE = 'https://pomvel.test';
export const OPEN_LINK = 'https://pomvel.test/open/?url=';

export const ACCOUNTS_CONFIG = createConfig({
  POMVEL_URL_HOST: HOST,
  POMVEL_SITE_URL: SITE,
  POMVEL_OPEN_LINK_URL: OPEN_LINK,
  POMVEL_PUSHWOOSH_APP_ID: 'ABCDE-12345',
  POMVEL_GOOGLE_APP_ID: '123456789012',
  POMVEL_IOS_STORE_ID: 'id123456789',
  POMVEL_ANDROID_PACKAGE_ID: 'com.pomvel.app',
});

export interface DeviceState {
  platform: PlatformName;
  online: boolean;
  plugins: Set<string>;
}

export function fakeDevice(platform: PlatformName = 'web', plugins: string[] = []) {
  const state: DeviceState = { platform, online: true, plugins: new Set(plugins) };
  const device: Partial<Device> = {
    platform: () => state.platform,
    isNative: () => state.platform !== 'web',
    hasPlugin: (name) => state.plugins.has(name),
    isOnline: () => state.online,
  };
  return { state, device: device as Device };
}

/** A catalogue lookup that shows what was asked: the key, then the named values. */
export const echoTranslate = {
  t: (key: string, params?: Record<string, unknown>) =>
    params ? `${key} ${JSON.stringify(params)}` : key,
};

/** A catalogue with the given texts; a missing key shows itself. */
export function catalogue(texts: Record<string, string>) {
  return {
    t: (key: string, params: Record<string, unknown> = {}) =>
      (texts[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_m, name: string) =>
        String(params[name] ?? ''),
      ),
  };
}

/**
 * Real storage, files, session store and HTTP client over a fake network, with
 * the given extra services.
 */
export function accounts(
  options: {
    storage?: Record<string, string>;
    platform?: PlatformName;
    plugins?: string[];
    extra?: Factories;
  } = {},
) {
  // An empty envelope unless a test queues another answer.
  const net = fakeNetwork({ status: 200, body: { data: {} } });
  const dev = fakeDevice(options.platform, options.plugins);
  const { container, kv } = foundation({
    storage: options.storage,
    extra: {
      config: () => ACCOUNTS_CONFIG,
      device: () => dev.device,
      urlBuilder: createUrlBuilder,
      httpConfig: createHttpConfig,
      http: (c) => createHttp(c, { adapter: net.adapter }),
      ...options.extra,
    },
  });
  return { container, kv, net, device: dev.state };
}

/** A log of calls across services, to check what ran and in which order. */
export function callLog() {
  const calls: string[] = [];
  // Typed by what it answers (nothing unless given), so a fake made of these
  // still matches its service: one whose answer is read must be given one.
  function record(name: string): (...args: unknown[]) => undefined;
  function record<R>(name: string, result: R): (...args: unknown[]) => R;
  function record(name: string, result?: unknown) {
    return (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
      return result;
    };
  }
  return { calls, record };
}
