// The three steps that decorate every request and normalise every answer:
// the request step (headers, pending position, method override, time-out), the
// response step (envelope unwrapping) and the failure step (one error value).
import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { Container, ServiceName } from '@/fwk/container';
import { isUnder } from './serverAddress';
import {
  ERROR_GENERIC,
  ERROR_INTERNAL,
  ERROR_NO_INTERNET,
  ERROR_SERVER_OR_CONNEXION,
  ERROR_SESSION_ENDED,
  ERROR_TOO_MANY_TRIES,
  type ErrorKey,
} from '@/fwk/result';

export const REQUEST_TIMEOUT_MS = 12000;

/** The failure step's outcome: a server error object, a response body, or nothing. */
export type HttpErrorValue = unknown;

export interface HttpConfig {
  request(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
  response(response: AxiosResponse): AxiosResponse;
  /** Always rejects, with the error value for the caller. */
  failure(error: unknown): Promise<never>;
}

declare module '@/fwk/container' {
  interface Services {
    httpConfig: HttpConfig;
  }
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set by `http` for requests that are never server requests. */
    external?: boolean;
  }
}

/** Marks a rejection that already went through the failure step. */
export class HttpFailure {
  constructor(readonly value: HttpErrorValue) {}
}

function isNonEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * Seconds to wait from a Retry-After value: a number of seconds or an HTTP
 * date; nothing for anything else or a time already past.
 */
export function retryAfterSeconds(value: unknown, now = Date.now()): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  if (!Number.isFinite(at) || at <= now) return undefined;
  return Math.ceil((at - now) / 1000);
}

/** Whole minutes to wait after a refusal for too many tries (at least one), when known. */
export function waitMinutesOf(value: HttpErrorValue): number | undefined {
  const seconds = asRecord(value)?.retryAfter;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return undefined;
  return Math.max(1, Math.ceil(seconds / 60));
}

/** The caller convention: the error value's `key` when it has one, else "error_generic". */
export function errorKeyOf(value: HttpErrorValue): ErrorKey {
  const key = asRecord(value)?.key;
  return typeof key === 'string' && key !== '' ? key : ERROR_GENERIC;
}

// The services below come from later layers that themselves depend on the HTTP
// client: they are looked up when a step needs them, and skipped while absent.
interface PendingPosition {
  hasPendingRequest(): boolean;
  getPendingRequest(): { lat: number | undefined; lon: number | undefined };
}
interface SessionEnd {
  endedByServer(): unknown;
}
interface Navigation {
  go(name: string): unknown;
}

function lookUp<T>(container: Container, name: string): T | undefined {
  return container.has(name) ? (container.get(name as ServiceName) as unknown as T) : undefined;
}

/** Runs a side effect whose failure must not replace the caller's error value. */
function quietly(effect: () => unknown): void {
  try {
    const outcome = effect();
    if (outcome instanceof Promise) outcome.catch(() => undefined);
  } catch {
    // the session end and the navigation report their own failures
  }
}

function coordinate(value: number | undefined): string {
  return value === undefined ? 'undefined' : String(value);
}

export default function createHttpConfig(container: Container): HttpConfig {
  const config = () => container.get('config');
  // Only the app's own server gets the token (not a host whose address merely starts as ours).
  const isServerRequest = ({ url, external }: { url?: string; external?: boolean }): boolean =>
    external !== true && url !== undefined && isUnder(url, config().URL_host);

  return {
    request(request) {
      request.timeout = REQUEST_TIMEOUT_MS;
      if (!isServerRequest(request)) return request;
      const method = (request.method ?? 'get').toUpperCase();

      const token = container.get('sessionData').getToken();
      if (token) request.headers.set('Authorization', `Bearer ${token}`);

      const positions = lookUp<PendingPosition>(container, 'automatedGeolocationHandler');
      if (method === 'GET' && positions) {
        if (positions.hasPendingRequest()) {
          const { lat, lon } = positions.getPendingRequest();
          const url = request.url ?? '';
          request.url = `${url}${url.includes('?') ? '&' : '?'}geoloc[lat]=${coordinate(lat)}&geoloc[lon]=${coordinate(lon)}`;
        }
      }

      if (method === 'LINK' || method === 'UNLINK') {
        request.headers.set('X-HTTP-METHOD-OVERRIDE', method);
        request.method = 'post';
      }
      request.headers.set('X-User-Agent', `pomvel_client/${config().APP_VERSION}`);
      return request;
    },

    response(response) {
      if (!isServerRequest(response.config)) return response;
      const body = asRecord(response.data);
      // Something else answered (a captive portal's page, a cut-off or empty
      // body): the call did not reach the server's logic, whatever the status.
      if (!body) throw new HttpFailure({ key: ERROR_SERVER_OR_CONNEXION });
      if (isNonEmpty(body.error)) throw new HttpFailure(body.error);
      if ((response.config.url ?? '').includes('/messages') && isNonEmpty(body.pagination_token)) {
        return response;
      }
      response.data = body.data;
      return response;
    },

    failure(error) {
      if (error instanceof HttpFailure) return Promise.reject(error);
      const axiosError = error as Partial<AxiosError>;
      const status = axiosError.response?.status ?? 0;
      const body: unknown = axiosError.response?.data;

      if (!container.get('device').isOnline()) {
        return Promise.reject(new HttpFailure({ key: ERROR_NO_INTERNET }));
      }
      if (status === 0) return Promise.reject(new HttpFailure({ key: ERROR_SERVER_OR_CONNEXION }));
      if (status >= 500 && status <= 599) {
        return Promise.reject(new HttpFailure({ key: ERROR_INTERNAL }));
      }
      if (status === 429) {
        const headers = axiosError.response?.headers as
          { get?: (name: string) => unknown; [name: string]: unknown } | undefined;
        const header =
          typeof headers?.get === 'function'
            ? headers.get('retry-after')
            : headers?.['retry-after'];
        const retryAfter = retryAfterSeconds(header);
        return Promise.reject(
          new HttpFailure(
            retryAfter === undefined
              ? { key: ERROR_TOO_MANY_TRIES }
              : { key: ERROR_TOO_MANY_TRIES, retryAfter },
          ),
        );
      }
      if (status === 401 || status === 403) {
        const session = lookUp<SessionEnd>(container, 'sessionHandler');
        const navigation = lookUp<Navigation>(container, 'navigation');
        if (session) quietly(() => session.endedByServer());
        if (navigation) quietly(() => navigation.go('start-home'));
        // Whatever the body says, the caller shows nothing: the welcome screen tells why.
        return Promise.reject(new HttpFailure({ key: ERROR_SESSION_ENDED }));
      }
      const envelope = asRecord(body);
      if (envelope && isNonEmpty(envelope.error)) {
        return Promise.reject(new HttpFailure(envelope.error));
      }
      if (envelope && Array.isArray(envelope.errors) && envelope.errors.length > 0) {
        return Promise.reject(new HttpFailure(envelope.errors[0]));
      }
      return Promise.reject(new HttpFailure(null));
    },
  };
}
