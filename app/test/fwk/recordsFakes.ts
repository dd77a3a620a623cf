// The data sources and handlers over the real HTTP client, with a fake network
// underneath: requests are recorded, answers come from a queue.
import type { InternalAxiosRequestConfig } from 'axios';
import { fakeFactories, fakeGetToken } from '../fakeServices';
import { createContainer, type Factories, type ServiceName } from '@/fwk/container';
import { datasources } from '@/fwk/datasources/registry';
import { handlers } from '@/fwk/handlers/registry';
import { ok, fail } from '@/fwk/result';
import createHttp from '@/fwk/utilities/http';
import createHttpConfig from '@/fwk/utilities/httpConfig';
import createStorage from '@/fwk/utilities/storage';
import createUrlBuilder from '@/fwk/utilities/urlBuilder';
import type { GeolocationHandler, Position } from '@/fwk/handlers/geolocationHandler';
import { fakeNetwork, type Reply } from './fakeNetwork';
import { memoryKeyValue } from './foundationFakes';
import { TEST_CONFIG } from './realtimeFakes';

export const HOST = TEST_CONFIG.URL_host;

const RECORD_SERVICES: ServiceName[] = [
  'userPomvelsData',
  'pomvelData',
  'pomvelsData',
  'listOfPomvelsData',
  'userData',
  'usersData',
  'groupData',
  'groupHandler',
  'createGroupInPomvelHandler',
  'reportHandler',
  'searchPomvelsHandler',
  'searchListOfPomvelsHandler',
  'catchPomvelHandler',
  'uncatchPomvelHandler',
];
const registered: Factories = { ...datasources, ...handlers };

/** The data sources and handlers of the records, as the app registers them. */
export const recordFactories: Factories = Object.fromEntries(
  RECORD_SERVICES.map((name) => [name, registered[name]]),
);

export type { Reply };

export interface SentRequest {
  method: string;
  url: string;
  override: unknown;
  body: unknown;
}

/** A success in the server's envelope. */
export const answer = (data?: unknown, extra: Record<string, unknown> = {}): Reply => ({
  status: 200,
  body: data === undefined ? { ...extra } : { data, ...extra },
});
export const refuse = (status: number, key: string): Reply => ({
  status,
  body: { error: { key } },
});

/** The fake network, with each request kept as the few fields these tests compare. */
function recordsNetwork() {
  const net = fakeNetwork(answer());
  const sent: SentRequest[] = [];
  const adapter = (config: InternalAxiosRequestConfig) => {
    sent.push({
      method: (config.method ?? '').toUpperCase(),
      url: config.url ?? '',
      override: config.headers.get('X-HTTP-METHOD-OVERRIDE'),
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    });
    return net.adapter(config);
  };
  return { sent, replies: net.replies, adapter };
}

/** A position service that answers from `positions.next`. */
export function fakePositions() {
  const positions = {
    next: ok({ coords: { latitude: 41.3874, longitude: 2.1686 }, timestamp: 1 }) as Awaited<
      ReturnType<GeolocationHandler['getPosition']>
    >,
    asked: 0,
    at(latitude: number | undefined, longitude: number | undefined) {
      const position: Position = { coords: { latitude, longitude } };
      positions.next = ok(position);
    },
    failWith(key: string | undefined) {
      positions.next = fail(key);
    },
  };
  const service: Partial<GeolocationHandler> = {
    getPosition: async () => {
      positions.asked += 1;
      return positions.next;
    },
  };
  return { positions, service };
}

export interface RecordsSetup {
  storage?: Record<string, string>;
  online?: boolean;
  extra?: Factories;
}

/**
 * The record services with a fake network and storage in memory. The later
 * services the HTTP steps look up (pending position, session end) are absent
 * unless a test adds them.
 */
export function recordsSetup(setup: RecordsSetup = {}) {
  const net = recordsNetwork();
  const kv = memoryKeyValue(setup.storage);
  const geo = fakePositions();
  const container = createContainer({
    ...recordFactories,
    config: () => TEST_CONFIG,
    ...fakeFactories({
      device: { isOnline: () => setup.online ?? true },
      sessionData: { getToken: fakeGetToken(() => 'tok') },
      geolocationHandler: geo.service,
    }),
    storage: (c) => createStorage(c, { backend: kv.backend }),
    urlBuilder: createUrlBuilder,
    httpConfig: createHttpConfig,
    http: (c) => createHttp(c, { adapter: net.adapter }),
    ...setup.extra,
  });
  const reply = (...replies: Reply[]) => net.replies.push(...replies);
  const stored = (key: string): unknown => {
    const text = kv.items.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { container, net, kv, reply, stored, positions: geo.positions };
}
