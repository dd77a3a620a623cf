// An axios transport that hands the requests to the app's server over to the
// request thread (httpWorker): the screen's thread neither starts them nor
// reads their answers, so a tap that sends is drawn sooner and an answer does
// not hold up a frame. Axios still runs the steps of `httpConfig` around it.
// What the thread does not carry (another host, a body that is not text) goes
// by `fallback`, as does everything once the thread could not start.
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { THREAD_READY, type ThreadReply, type ThreadRequest } from './httpThread';
import { isUnder } from './serverAddress';

/** The part of a Worker the transport uses. */
export interface RequestThread {
  postMessage(message: ThreadRequest): void;
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent) => void): void;
}

/** A thread gone quiet still lets the caller know, this long after the time-out. */
export const THREAD_GRACE_MS = 2000;

interface Waiting {
  config: InternalAxiosRequestConfig;
  resolve(response: AxiosResponse): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

function carried(config: InternalAxiosRequestConfig, host: string): boolean {
  const type = config.responseType;
  return (
    config.url !== undefined &&
    isUnder(config.url, host) &&
    config.baseURL === undefined &&
    config.params === undefined &&
    config.auth === undefined &&
    config.signal === undefined &&
    config.cancelToken === undefined &&
    config.withCredentials !== true &&
    (type === undefined || type === 'json' || type === 'text') &&
    (config.data === undefined || config.data === null || typeof config.data === 'string')
  );
}

function headersOf(config: InternalAxiosRequestConfig, hasBody: boolean): Record<string, string> {
  const headers = AxiosHeaders.from(config.headers);
  // As the browser's own transport of axios: no body, no content type.
  if (!hasBody) headers.setContentType(null);
  const plain: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers.toJSON())) {
    if (value !== undefined && value !== null) plain[name] = String(value);
  }
  return plain;
}

export function createThreadAdapter(
  start: () => RequestThread,
  host: string,
  fallback: AxiosAdapter,
): AxiosAdapter {
  // undefined: not started yet; null: none to be had.
  let thread: RequestThread | null | undefined;
  let ready = false;
  let next = 0;
  const waiting = new Map<number, Waiting>();

  function done(id: number): Waiting | undefined {
    const entry = waiting.get(id);
    if (!entry) return undefined;
    waiting.delete(id);
    clearTimeout(entry.timer);
    return entry;
  }

  function answer(reply: ThreadReply): void {
    const entry = done(reply.id);
    if (!entry) return;
    const { config } = entry;
    if ('failure' in reply) {
      entry.reject(
        reply.failure === 'timeout'
          ? timeoutError(config)
          : new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, reply),
      );
      return;
    }
    const response: AxiosResponse = {
      data: reply.body,
      status: reply.status,
      statusText: reply.statusText,
      headers: AxiosHeaders.from(Object.fromEntries(reply.headers)),
      config,
      request: reply,
    };
    const valid = config.validateStatus;
    if (!reply.status || !valid || valid(reply.status)) entry.resolve(response);
    else
      entry.reject(
        new AxiosError(
          `Request failed with status code ${reply.status}`,
          reply.status >= 400 && reply.status < 500
            ? AxiosError.ERR_BAD_REQUEST
            : AxiosError.ERR_BAD_RESPONSE,
          config,
          reply,
          response,
        ),
      );
  }

  function open(): RequestThread | null {
    if (thread !== undefined) return thread;
    try {
      thread = start();
    } catch {
      return (thread = null);
    }
    thread.addEventListener('message', (event) => {
      if (event.data === THREAD_READY) ready = true;
      else answer(event.data as ThreadReply);
    });
    thread.addEventListener('error', () => {
      // A thread that never started sent nothing: what it was given goes the other way.
      if (ready) return;
      thread = null;
      for (const id of [...waiting.keys()]) {
        const entry = done(id) as Waiting;
        fallback(entry.config).then(entry.resolve, entry.reject);
      }
    });
    return thread;
  }

  return (config) => {
    const to = carried(config, host) ? open() : null;
    if (!to) return fallback(config);
    const id = (next += 1);
    const body = typeof config.data === 'string' ? config.data : undefined;
    const request: ThreadRequest = {
      id,
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url as string,
      headers: headersOf(config, body !== undefined),
      timeout: config.timeout ?? 0,
    };
    if (body !== undefined) request.body = body;
    return new Promise<AxiosResponse>((resolve, reject) => {
      const timeout = request.timeout;
      const timer =
        timeout > 0
          ? setTimeout(() => done(id) && reject(timeoutError(config)), timeout + THREAD_GRACE_MS)
          : undefined;
      waiting.set(id, { config, resolve, reject, timer });
      to.postMessage(request);
    });
  };
}

function timeoutError(config: InternalAxiosRequestConfig): AxiosError {
  const message =
    config.timeoutErrorMessage ??
    (config.timeout ? `timeout of ${config.timeout}ms exceeded` : 'timeout exceeded');
  const code =
    config.transitional?.clarifyTimeoutError === true
      ? AxiosError.ETIMEDOUT
      : AxiosError.ECONNABORTED;
  return new AxiosError(message, code, config);
}
