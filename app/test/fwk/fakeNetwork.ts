// A fake network under the real HTTP client: an axios adapter that records
// each request and answers from a queue.
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

export type Reply =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { network: true }
  | { timeout: true }
  // Nothing comes back: fails as a browser does once the request's time-out has passed.
  | { noAnswer: true };

/** Answers from `replies` in order, then with `fallback` once the queue is empty. */
export function fakeNetwork(fallback: Reply) {
  const sent: InternalAxiosRequestConfig[] = [];
  const replies: Reply[] = [];
  const adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    sent.push(config);
    const reply = replies.shift() ?? fallback;
    if ('network' in reply) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    if ('timeout' in reply) throw new AxiosError('timeout', AxiosError.ECONNABORTED, config);
    if ('noAnswer' in reply) {
      return new Promise<never>((_resolve, reject) => {
        if (!config.timeout) return;
        const message = `timeout of ${config.timeout}ms exceeded`;
        setTimeout(
          () => reject(new AxiosError(message, AxiosError.ECONNABORTED, config)),
          config.timeout,
        );
      });
    }
    const response: AxiosResponse = {
      data: reply.body,
      status: reply.status,
      statusText: '',
      headers: reply.headers ?? {},
      config,
    };
    if (reply.status >= 200 && reply.status < 300) return response;
    throw new AxiosError('status', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  };
  /** The body of the request at `index`, parsed from JSON when it was sent as text. */
  const body = (index: number): unknown => {
    const data = sent[index]?.data;
    return typeof data === 'string' ? JSON.parse(data) : data;
  };
  return { sent, replies, adapter, body };
}
