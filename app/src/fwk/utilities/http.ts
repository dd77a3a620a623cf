// The one HTTP client of the app. Every request (server calls, catalogue files,
// the link shortener) goes through it, so the steps of `httpConfig` apply to all.
// Axios loads apart from the entry once the first screen is up, and a request
// made before then waits for it (the home tab is drawn from its stored list);
// the app's own files (the catalogue) are read with the
// browser's fetch, under the same time-out and failure step, so that the
// welcome screen has its texts without axios.
import type { AxiosAdapter, AxiosInstance } from 'axios';
import type { Container } from '@/fwk/container';
import { fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { errorKeyOf, HttpFailure, REQUEST_TIMEOUT_MS, type HttpErrorValue } from './httpConfig';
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
   * Installs the steps of `httpConfig`: the client loads with them once the
   * first screen is up, and requests wait for it. Without it (tests) the
   * client loads at the first request.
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
  /** Replaces the network layer (tests); it then carries the app's files too. */
  adapter?: AxiosAdapter;
  /** Replaces the browser's fetch for the app's own files (tests). */
  fetch?: typeof fetch;
}

/** A file of the app itself: a GET of a path on this origin that is not a server call. */
const isAppFile = (request: HttpRequest): boolean =>
  request.external === true && request.method === 'GET' && /^\/(?!\/)/.test(request.url);

export default function createHttp(container: Container, options: HttpOptions = {}): Http {
  let loading: Promise<AxiosInstance> | undefined;
  let firstScreen: Promise<void> = Promise.resolve();
  // Once loaded, a request goes out in the caller's own turn.
  let loaded: AxiosInstance | undefined;
  const instance = (): Promise<AxiosInstance> => {
    loading ??= firstScreen
      .then(() =>
        Promise.all([
          import('axios'),
          options.adapter || typeof Worker === 'undefined' ? undefined : import('./threadAdapter'),
        ]),
      )
      .then(
        ([{ default: axios }, thread]) => {
          const steps = container.get('httpConfig');
          const browser: AxiosAdapter = (config) =>
            axios.getAdapter(axios.defaults.adapter, config)(config);
          const adapter =
            options.adapter ??
            thread?.createThreadAdapter(
              () => new Worker(new URL('./httpWorker.ts', import.meta.url), { type: 'module' }),
              container.get('config').URL_host,
              browser,
            );
          const made = axios.create({
            // The session travels as a bearer token, never as a cookie: no XSRF cookie
            // is read, which a same-origin request would otherwise wait for (the
            // browser's cookie store answers asynchronously, ~10 ms before every request).
            withXSRFToken: false,
            ...(adapter ? { adapter } : {}),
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

  const fetchFile = options.fetch ?? (options.adapter ? undefined : globalThis.fetch);

  async function readFile(
    request: HttpRequest,
    read: typeof fetch,
  ): Promise<Result<unknown, HttpErrorValue>> {
    const steps = container.get('httpConfig');
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    try {
      let response: Response;
      let text: string;
      try {
        response = await read(request.url, { signal: abort.signal });
        text = await response.text();
      } catch {
        // No answer, as axios would say: the failure step makes it an error value.
        return await steps.failure({});
      }
      let data: unknown = text;
      if (request.responseType !== 'text') {
        try {
          data = JSON.parse(text);
        } catch {
          // Like axios: a body that is not JSON comes as text.
        }
      }
      if (!response.ok) return await steps.failure({ response: { status: response.status, data } });
      return ok(data);
    } catch (error) {
      return fail(error instanceof HttpFailure ? error.value : null);
    } finally {
      clearTimeout(timer);
    }
  }

  const http: Http = {
    install() {
      firstScreen = new Promise((shown) => container.get('navigation').afterFirstScreen(shown));
      instance().catch(() => undefined);
    },
    async request(request) {
      if (fetchFile && isAppFile(request)) return readFile(request, fetchFile);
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
