// The request thread under the real HTTP client: requests to the server go
// through the thread's own code (`sendFromThread`) over a fake fetch, and come
// back through axios and the steps as they would from the browser's transport.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFactories, fakeGetToken } from '../../fakeServices';
import { createConfig } from '@/config/config';
import { createContainer } from '@/fwk/container';
import createHttp from '@/fwk/utilities/http';
import createHttpConfig, { REQUEST_TIMEOUT_MS } from '@/fwk/utilities/httpConfig';
import { sendFromThread, THREAD_READY, type ThreadRequest } from '@/fwk/utilities/httpThread';
import {
  createThreadAdapter,
  THREAD_GRACE_MS,
  type RequestThread,
} from '@/fwk/utilities/threadAdapter';
import createUrlBuilder from '@/fwk/utilities/urlBuilder';
import { fakeNetwork } from '../fakeNetwork';

const HOST = 'https://api.pomvel.test';

/**
 * A text answer is a fetch that brings no response: 'network' rejects at once, while 'never' stays
 * open until the request is aborted.
 */
type Answer =
  { status: number; body: string; headers?: Record<string, string> } | 'network' | 'never';

/** A fetch answering from a queue, recording what it was asked. */
function fakeFetch(answers: Answer[]) {
  const asked: { url: string; init: RequestInit }[] = [];
  const send = ((url: string, init: RequestInit) => {
    asked.push({ url, init });
    // Once the queue is empty, further requests succeed with null data, so a test lists only the
    // answers it cares about.
    const answer = answers.shift() ?? { status: 200, body: '{"data":null}' };
    if (answer === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'never') {
      // Only the abort signal ends this promise, with the AbortError a real fetch gives. A sender
      // that forgot to pass or fire its signal would leave it pending for good.
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
      );
    }
    return Promise.resolve(
      new Response(answer.body, { status: answer.status, headers: answer.headers ?? {} }),
    );
  }) as typeof fetch;
  return { asked, send };
}

/** A thread running the thread's code in this one; `starts: false` fails as a missing script does. */
function fakeThread(send: typeof fetch, { starts = true, answers = true } = {}) {
  const listeners: Record<string, ((event: MessageEvent) => void)[]> = { message: [], error: [] };
  // The timer delivers events after the current code has run, as a real worker does, so listeners
  // added just after the thread is made still hear them.
  const emit = (type: string, data?: unknown) =>
    setTimeout(() => listeners[type]?.forEach((l) => l({ data } as MessageEvent)), 0);
  const posted: ThreadRequest[] = [];
  const thread: RequestThread = {
    postMessage(request) {
      posted.push(request);
      // With `answers: false` the thread reports that it is ready and then swallows every request,
      // which only the adapter's own time limit can end.
      if (starts && answers) {
        void sendFromThread(request, HOST, send).then((reply) => emit('message', reply));
      }
    },
    addEventListener(type, listener) {
      listeners[type]?.push(listener);
    },
  };
  // Fires once, on a timer set when the fake is built and not when the adapter asks for the
  // thread. A test should therefore make its first request straight after `setup`, or the
  // listeners come too late.
  emit(starts ? 'message' : 'error', starts ? THREAD_READY : undefined);
  return { thread, posted };
}

function setup(options: { starts?: boolean; answers?: boolean; answersOf?: Answer[] } = {}) {
  const fetch = fakeFetch(options.answersOf ?? []);
  const made = fakeThread(fetch.send, options);
  // The adapter gets a function, not a thread, so the tests can count how often and whether it
  // starts one.
  const starts = vi.fn(() => made.thread);
  // The second route answers with a text of its own, so a result shows by itself which way the
  // request went.
  const other = fakeNetwork({ status: 200, body: { data: 'by the other way' } });
  const adapter = createThreadAdapter(starts, HOST, other.adapter);
  const container = createContainer({
    config: () => createConfig({ POMVEL_URL_HOST: HOST }),
    ...fakeFactories({
      device: { isOnline: () => true },
      sessionData: { getToken: fakeGetToken(() => 'tok123') },
    }),
    urlBuilder: createUrlBuilder,
    httpConfig: createHttpConfig,
    http: (c) => createHttp(c, { adapter }),
  });
  return { http: container.get('http'), fetch, posted: made.posted, other, starts };
}

afterEach(() => {
  // If the fake clock stayed on, the thread's events in later tests would never fire, since
  // nothing there moves it on.
  vi.useRealTimers();
});

describe('requests to the server go by the thread', () => {
  it('with the steps applied, the body as text, and the answer read through the steps', async () => {
    const { http, fetch, other } = setup({
      answersOf: [{ status: 201, body: '{"data":{"id":"m1"}}' }],
    });
    const answer = await http.call('POST', '/v2/groups/g1/messages', { data: { text: 'hola' } });
    // The caller receives what lies under `data` in the body, not the body itself.
    expect(answer).toEqual({ ok: true, value: { id: 'm1' } });
    const [asked] = fetch.asked;
    expect(asked?.url).toBe(`${HOST}/v2/groups/g1/messages`);
    expect(asked?.init.method).toBe('POST');
    expect(asked?.init.body).toBe('{"text":"hola"}');
    const headers = asked?.init.headers as Record<string, string>;
    expect(headers.Authorization).toBe('Bearer tok123');
    expect(headers['X-User-Agent']).toBe('pomvel_client/2.1.5');
    expect(headers['Content-Type']).toMatch(/^application\/json/);
    expect(other.sent).toHaveLength(0);
  });

  it('sends a request without data with no body and no content type', async () => {
    const { http, fetch } = setup({ answersOf: [{ status: 200, body: '{"data":[1]}' }] });
    expect(await http.call('LINK', '/v2/pomvels/p1')).toEqual({ ok: true, value: [1] });
    const init = fetch.asked[0]?.init;
    // LINK travels as a POST, with a header that tells of the override.
    expect(init?.method).toBe('POST');
    expect(init?.body).toBeUndefined();
    // Header names ignore case, so they are lowered before comparing; otherwise a differently
    // written Content-Type would slip past the check.
    const names = Object.keys(init?.headers ?? {}).map((h) => h.toLowerCase());
    expect(names).toContain('x-http-method-override');
    expect(names).not.toContain('content-type');
  });

  // A refusal keeps the key sent by the server, while a 503 gets a general one. A page of HTML
  // with status 200 is treated like a lost connection, because its body cannot be read as JSON.
  it.each<[string, Answer, unknown]>([
    [
      'a refusal with its error',
      { status: 404, body: '{"error":{"key":"NOT_FOUND"}}' },
      'NOT_FOUND',
    ],
    ['a server failure', { status: 503, body: 'down' }, 'error_internal'],
    ['no connection', 'network', 'error_server_or_connexion'],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>portal</html>' },
      'error_server_or_connexion',
    ],
  ])('fails as the browser transport does on %s', async (_name, reply, key) => {
    const { http } = setup({ answersOf: [reply] });
    expect(await http.call('GET', '/v2/pomvels/p1')).toEqual({ ok: false, error: key });
  });

  it('gives up at the time-out, and the thread stops waiting too', async () => {
    // The fake clock has to be in place before `setup`, which already sets the timer for the ready
    // event.
    vi.useFakeTimers();
    const { http, fetch } = setup({ answersOf: ['never'] });
    const answer = http.call('GET', '/v2/pomvels/p1');
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 10);
    expect(await answer).toEqual({ ok: false, error: 'error_server_or_connexion' });
    // The failed result alone would not prove that the fetch was given up; the aborted signal
    // does.
    expect(fetch.asked[0]?.init.signal?.aborted).toBe(true);
  });

  it('gives up on a thread that never answers, a little after the time-out', async () => {
    vi.useFakeTimers();
    const { http } = setup({ answers: false });
    let settled: unknown;
    // The outcome is noted in a variable because awaiting it here would hang: the clock moves only
    // when the test advances it.
    void http.call('GET', '/v2/pomvels/p1').then((a) => (settled = a));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 10);
    // The thread applies the time-out itself, so the adapter allows it THREAD_GRACE_MS more to
    // report back. Just past the time-out the call is therefore still open, and it fails only when
    // the extra time has run out as well.
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(THREAD_GRACE_MS);
    expect(settled).toEqual({ ok: false, error: 'error_server_or_connexion' });
  });
});

describe('what the thread does not carry', () => {
  it('goes the other way: another host, and a server lookalike', async () => {
    const { http, posted, other, starts } = setup();
    // The second address begins with the full text of HOST but belongs to another host, so
    // comparing prefixes without checking where the host ends would send it to the thread.
    for (const url of ['https://short.test/s/shorten.php', `${HOST}.evil.test/v2/user`]) {
      expect(await http.request({ method: 'GET', url })).toEqual({
        ok: true,
        value: { data: 'by the other way' },
      });
    }
    expect(other.sent.map((c) => c.url)).toEqual([
      'https://short.test/s/shorten.php',
      `${HOST}.evil.test/v2/user`,
    ]);
    expect(posted).toHaveLength(0);
    // The thread is started on demand, so requests it does not carry must not start it.
    expect(starts).not.toHaveBeenCalled();
  });

  it('is refused by the thread itself when posted to it', async () => {
    const { asked, send } = fakeFetch([]);
    const request = { id: 7, method: 'GET', headers: {}, timeout: 0 };
    // The thread checks the address again on its own, whatever the adapter decided. The second
    // address holds the server's only inside its query, which a search for the text would wrongly
    // accept.
    for (const url of [`${HOST}.evil.test/x`, 'https://evil.test/?u=https://api.pomvel.test']) {
      // The id comes back even with a refusal, so the reply can be matched to its request.
      expect(await sendFromThread({ ...request, url }, HOST, send)).toEqual({
        id: 7,
        failure: 'refused',
      });
    }
    expect(asked).toHaveLength(0);
  });
});

describe('a thread that cannot start', () => {
  it('sends what it was given the other way, once, and everything after', async () => {
    const { http, fetch, other, starts } = setup({ starts: false });
    // This call is made before the error event arrives, so the request is already waiting when the
    // thread turns out to be unusable. The second call comes when that is known.
    const first = await http.call('POST', '/v2/groups/g1/messages', { data: { text: 'a' } });
    const second = await http.call('GET', '/v2/user/pomvels');
    expect(first).toEqual({ ok: true, value: 'by the other way' });
    expect(second).toEqual({ ok: true, value: 'by the other way' });
    expect(other.body(0)).toEqual({ text: 'a' });
    // Two calls and two sends: the first request was passed on without being lost or repeated,
    // which matters for a POST that creates a message.
    expect(other.sent).toHaveLength(2);
    expect(fetch.asked).toHaveLength(0);
    expect(starts).toHaveBeenCalledTimes(1);
  });

  it('is not started again when making it throws', async () => {
    const other = fakeNetwork({ status: 200, body: { data: 1 } });
    // This fails at once, inside the call that makes the thread, whereas a missing script reports
    // its failure later through an error event.
    const starts = vi.fn((): RequestThread => {
      throw new Error('no workers here');
    });
    const adapter = createThreadAdapter(starts, HOST, other.adapter);
    // The cast lets a bare configuration stand in for the fuller type that an axios adapter
    // expects.
    const config = { url: `${HOST}/v2/user`, method: 'get', headers: {} } as never;
    await adapter(config);
    await adapter(config);
    expect(other.sent).toHaveLength(2);
    // The failed start is remembered, so the second request goes straight the other way without
    // another attempt.
    expect(starts).toHaveBeenCalledTimes(1);
  });
});
