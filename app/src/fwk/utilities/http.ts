// The one HTTP client of the app. Every request (server calls, catalogue files,
// the link shortener) goes through it, so the steps of `httpConfig` apply to all.
// Axios is loaded when the steps are installed, apart from the entry: the first
// screen does not wait for it.
import type { AxiosAdapter, AxiosInstance } from 'axios';
import type { Container } from '@/fwk/container';
import { fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { errorKeyOf, HttpFailure, type HttpErrorValue } from './httpConfig';
import type { QueryParams } from './urlBuilder';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'LINK' | 'UNLINK';

export interface HttpRequest {
  method: HttpMethod;
  /** A full address (see `urlBuilder`). */
  url: string;
  data?: unknown;
  responseType?: 'json' | 'text';
  /**
   * Not a request to the app's server, whatever its address: no headers, no
   * pending position, the body as it came (the shortener, the catalogue files).
   */
  external?: boolean;
}

export interface Http {
  /**
   * Starts loading the client with the steps of `httpConfig` (otherwise done
   * on first use); every request waits for it.
   */
  install(): void;
  /** Sends a request; fails with the failure step's error value. */
  request(request: HttpRequest): Promise<Result<unknown, HttpErrorValue>>;
  /**
   * A call to the app's server: `path` (built with `path\`…\`` so ids are
   * encoded) under `URL_host`, failing with an error key by the caller convention.
   */
  call(
    method: HttpMethod,
    path: string,
    options?: { params?: QueryParams; data?: unknown },
  ): Promise<Result<unknown, ErrorKey>>;
}

declare module '@/fwk/container' {
  interface Services {
    http: Http;
  }
}

export interface HttpOptions {
  /** Replaces the network layer (tests). */
  adapter?: AxiosAdapter;
}

export default function createHttp(container: Container, options: HttpOptions = {}): Http {
  let loading: Promise<AxiosInstance> | undefined;
  // Once loaded, a request goes out in the caller's own turn.
  let loaded: AxiosInstance | undefined;
  const instance = (): Promise<AxiosInstance> => {
    loading ??= import('axios').then(
      ({ default: axios }) => {
        const steps = container.get('httpConfig');
        const made = axios.create({
          // The session travels as a bearer token, never as a cookie: no XSRF cookie
          // is read, which a same-origin request would otherwise wait for (the
          // browser's cookie store answers asynchronously, ~10 ms before every request).
          withXSRFToken: false,
          ...(options.adapter ? { adapter: options.adapter } : {}),
        });
        // The request step does no waiting: run it in the same turn, so a request
        // goes out before the screen redraws for it.
        made.interceptors.request.use((config) => steps.request(config), undefined, {
          synchronous: true,
        });
        made.interceptors.response.use(
          (response) => steps.response(response),
          (error: unknown) => steps.failure(error),
        );
        loaded = made;
        return made;
      },
      (error: unknown) => {
        // Not loaded (a lost connection on the web): the next request tries again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const http: Http = {
    install() {
      instance().catch(() => undefined);
    },
    async request(request) {
      try {
        const client = loaded ?? (await instance());
        const response = await client.request({
          // LINK and UNLINK are rewritten to POST by the request step.
          method: request.method.toLowerCase(),
          url: request.url,
          data: request.data,
          responseType: request.responseType ?? 'json',
          external: request.external === true,
        });
        return ok(response.data as unknown);
      } catch (error) {
        if (error instanceof HttpFailure) return fail(error.value);
        // A step that threw before the request went out.
        return fail(null);
      }
    },
    async call(method, path, { params, data } = {}) {
      const url = container.get('urlBuilder').build(path, params);
      const result = await http.request({ method, url, data });
      return result.ok ? result : fail(errorKeyOf(result.error));
    },
  };
  return http;
}
