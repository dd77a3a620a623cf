// What the request thread (httpWorker) does with a request handed over to it,
// apart from the thread: it sends requests to the app's server only, under a
// time-out, and answers with the response as text or with why there was none.
import { isUnder } from './serverAddress';

export interface ThreadRequest {
  id: number;
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Milliseconds; 0 waits for ever. */
  timeout: number;
}

export type ThreadReply =
  | {
      id: number;
      status: number;
      statusText: string;
      headers: [string, string][];
      body: string;
    }
  | { id: number; failure: 'timeout' | 'network' | 'refused' };

/** The thread tells it has started: until then, what it was given may never have gone. */
export const THREAD_READY = 'ready';

export async function sendFromThread(
  request: ThreadRequest,
  host: string,
  send: typeof fetch,
): Promise<ThreadReply> {
  const { id } = request;
  // Only the app's own server: whoever can post to the thread gets no further.
  if (!isUnder(request.url, host)) return { id, failure: 'refused' };
  const abort = new AbortController();
  let timedOut = false;
  const timer =
    request.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, request.timeout)
      : undefined;
  try {
    const init: RequestInit = { method: request.method, headers: request.headers };
    init.signal = abort.signal;
    if (request.body !== undefined) init.body = request.body;
    const response = await send(request.url, init);
    const body = await response.text();
    return {
      id,
      status: response.status,
      statusText: response.statusText,
      headers: [...response.headers],
      body,
    };
  } catch {
    return { id, failure: timedOut ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}
