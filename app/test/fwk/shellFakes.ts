// Stand-ins used by the shell services' tests.
import { createConfig } from '@/config/config';
import type { Device } from '@/fwk/utilities/device';
import { fail, ok, type Result } from '@/fwk/result';
import type { Http, HttpRequest } from '@/fwk/utilities/http';
import type { Translate } from '@/fwk/utilities/translate';
import { fill } from '@/fwk/utilities/translate';

export const config = () =>
  createConfig({ POMVEL_BUILDTYPE: 'release', POMVEL_ANALYTICS_ID: 'UA-1-1' });

export function fakeDevice(overrides: Partial<Device> = {}): Device {
  return {
    platform: () => 'web',
    isNative: () => false,
    hasPlugin: () => false,
    languageTag: () => 'en-US',
    isOnline: () => true,
    onOnline: () => () => undefined,
    windowSize: () => ({ width: 390, height: 844 }),
    onReady: (listener) => listener(),
    onResume: () => () => undefined,
    exitApp: () => undefined,
    ...overrides,
  };
}

/** An HTTP client whose GETs answer from `files` by address; anything else fails. */
export function fakeHttp(files: Record<string, unknown>) {
  const requests: HttpRequest[] = [];
  const http: Http = {
    async request(request): Promise<Result<unknown, unknown>> {
      requests.push(request);
      return request.url in files ? ok(files[request.url]) : fail(null);
    },
    call: async () => fail('error_generic'),
    install: () => undefined,
  };
  return { http, requests };
}

/** A catalogue from a plain map, with the real placeholder rules. */
export function fakeTranslate(texts: Record<string, string>): Translate {
  return {
    t: (key, params) => (key in texts ? fill(texts[key] as string, params) : key),
    plural: (key, count, params) => {
      const text =
        texts[`${key}_${new Intl.PluralRules('en').select(count)}`] ?? texts[`${key}_other`];
      return text === undefined ? key : fill(text, { ...params, count });
    },
    load: async () => ok(),
    isLoaded: () => true,
  };
}
