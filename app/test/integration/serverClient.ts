// The app's record services talking to a real reference server through the
// real HTTP client; only the session, the position and the platform are fakes.
import { mkdtempSync } from 'node:fs';
import { fakeFactories, fakeGetToken } from '../fakeServices';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios, { type AxiosAdapter } from 'axios';
import { createConfig } from '@/config/config';
import { createContainer, type Factories } from '@/fwk/container';
import type { GeolocationHandler } from '@/fwk/handlers/geolocationHandler';
import { ok } from '@/fwk/result';
import createHttp from '@/fwk/utilities/http';
import createHttpConfig from '@/fwk/utilities/httpConfig';
import createStorage from '@/fwk/utilities/storage';
import createUrlBuilder from '@/fwk/utilities/urlBuilder';
import { startServer, type RunningServer, type StartOptions } from '../../../server/src/app.js';
import { memoryKeyValue } from '../fwk/foundationFakes';
import { recordFactories } from '../fwk/recordsFakes';

export type { RunningServer };

// In the web view, axios sends a request without a body with no Content-Type;
// its Node adapter would label it as a form, which the server refuses.
const nodeAdapter = axios.getAdapter('http');
const likeTheWebView: AxiosAdapter = (config) => {
  if (config.data === undefined) config.headers.setContentType(null);
  return nodeAdapter(config);
};

/**
 * On free ports with an in-memory database and the demo world; `false` (or
 * `seed: false`) starts it empty.
 */
export async function startTestServer(
  options: StartOptions | boolean = {},
): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'pomvel-records-'));
  const given = typeof options === 'boolean' ? { seed: options } : options;
  return startServer({
    httpPort: 0,
    socketPort: 0,
    db: ':memory:',
    sms: `file:${join(dir, 'sms.jsonl')}`,
    seed: true,
    ...given,
    // The realtime tests learn that a socket's earlier events are done from the refusal of
    // a bad token, and go on with that socket signed in.
    limits: { badTokenSignsOut: false, ...given.limits },
  });
}

export interface ClientOptions {
  token?: string;
  position?: { latitude: number; longitude: number };
  extra?: Factories;
}

export function clientOf(server: RunningServer, options: ClientOptions = {}) {
  const kv = memoryKeyValue();
  const session = { token: options.token, ended: 0 };
  const position = { coords: options.position ?? { latitude: 41.3874, longitude: 2.1686 } };
  const container = createContainer({
    ...recordFactories,
    config: () => createConfig({ POMVEL_URL_HOST: server.httpUrl }),
    ...fakeFactories({
      device: { isOnline: () => true },
      sessionData: { getToken: fakeGetToken(() => session.token) },
      sessionHandler: { endedByServer: () => (session.ended += 1) },
    }),
    storage: (c) => createStorage(c, { backend: kv.backend }),
    urlBuilder: createUrlBuilder,
    httpConfig: createHttpConfig,
    http: (c) => createHttp(c, { adapter: likeTheWebView }),
    geolocationHandler: () =>
      ({
        getPosition: async () => ok({ ...position, timestamp: Date.now() }),
        // Nothing stored: each send asks for the position, as after a start.
        freshPosition: () => undefined,
      }) as GeolocationHandler,
    ...options.extra,
  });
  return { container, kv, session };
}

/** The value of a result that must have succeeded. */
export function valueOf<T>(result: { ok: true; value: T } | { ok: false; error: unknown }): T {
  if (!result.ok) throw new Error(`expected success, got ${JSON.stringify(result.error)}`);
  return result.value;
}
