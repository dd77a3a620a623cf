import type { InternalAxiosRequestConfig } from 'axios';
import { fakeFactories, fakeGetToken, fakeMakers, type FakeMakers } from '../../fakeServices';
import { describe, expect, it, vi } from 'vitest';
import { createConfig } from '@/config/config';
import { createContainer } from '@/fwk/container';
import { ERROR_NO_INTERNET, ERROR_SERVER_OR_CONNEXION, fail, ok } from '@/fwk/result';
import createHttp from '@/fwk/utilities/http';
import createHttpConfig, { REQUEST_TIMEOUT_MS } from '@/fwk/utilities/httpConfig';
import createUrlBuilder, { path } from '@/fwk/utilities/urlBuilder';
import { fakeNetwork, type Reply } from '../fakeNetwork';

const HOST = 'https://api.pomvel.test';

interface Options {
  token?: string;
  online?: boolean;
  withLaterServices?: boolean;
  fetch?: typeof fetch;
}

function setup({ token = 'tok123', online = true, withLaterServices = true, fetch }: Options = {}) {
  const net = fakeNetwork({ status: 200, body: {} });
  const state = { online, token: token as string | undefined };
  let pending: { lat: number; lon: number } | undefined;
  const endedByServer = vi.fn();
  const go = vi.fn();
  const later: FakeMakers = {
    automatedGeolocationHandler: () => ({
      hasPendingRequest: () => pending !== undefined,
      getPendingRequest: () => {
        const position = pending ?? { lat: undefined, lon: undefined };
        pending = undefined;
        return position;
      },
    }),
    sessionHandler: () => ({ endedByServer }),
    navigation: () => ({ go }),
  };
  const container = createContainer({
    config: () => createConfig({ POMVEL_URL_HOST: HOST }),
    ...fakeFactories({
      device: { isOnline: () => state.online },
      sessionData: { getToken: fakeGetToken(() => state.token) },
    }),
    urlBuilder: createUrlBuilder,
    httpConfig: createHttpConfig,
    http: (c) => createHttp(c, { adapter: net.adapter, ...(fetch ? { fetch } : {}) }),
    ...(withLaterServices ? fakeMakers(later) : {}),
  });
  return {
    http: container.get('http'),
    net,
    state,
    setPending: (lat: number, lon: number) => (pending = { lat, lon }),
    endedByServer,
    go,
  };
}

const header = (config: InternalAxiosRequestConfig | undefined, name: string): unknown =>
  config?.headers.get(name);

describe('request step', () => {
  it('decorates a server request with the token, the client name and the time-out', async () => {
    const { http, net } = setup();
    await http.call('GET', '/v2/user/profile');
    const [sent] = net.sent;
    expect(sent?.url).toBe(`${HOST}/v2/user/profile`);
    expect(header(sent, 'Authorization')).toBe('Bearer tok123');
    expect(header(sent, 'X-User-Agent')).toBe('pomvel_client/2.1.5');
    expect(sent?.timeout).toBe(REQUEST_TIMEOUT_MS);
    expect(REQUEST_TIMEOUT_MS).toBe(12000);
  });

  it.each([[undefined], ['']])('sends no Authorization without a token (%j)', async (token) => {
    const { http, net, state } = setup();
    state.token = token;
    await http.call('GET', '/v2/user/profile');
    expect(header(net.sent[0], 'Authorization')).toBeUndefined();
    expect(header(net.sent[0], 'X-User-Agent')).toBe('pomvel_client/2.1.5');
  });

  it('attaches a pending position to one GET only, after "?" or "&"', async () => {
    const { http, net, setPending } = setup();
    setPending(41.3851, 2.1734);
    await http.call('GET', '/v2/user/pomvels');
    await http.call('GET', '/v2/user/pomvels');
    setPending(-0.5, 10);
    await http.call('GET', '/search/nearby', { params: { type: 'popular' } });
    expect(net.sent.map((c) => c.url)).toEqual([
      `${HOST}/v2/user/pomvels?geoloc[lat]=41.3851&geoloc[lon]=2.1734`,
      `${HOST}/v2/user/pomvels`,
      `${HOST}/search/nearby?type=popular&geoloc[lat]=-0.5&geoloc[lon]=10`,
    ]);
  });

  it('keeps the position pending through a POST and a request to another host', async () => {
    const { http, net, setPending } = setup();
    setPending(1.25, 2.5);
    await http.call('POST', '/v2/groups/g1/messages', { data: { text: 'hi' } });
    await http.request({ method: 'GET', url: 'https://site.test/translations/en.json' });
    await http.call('GET', '/v2/user/pomvels');
    expect(net.sent.map((c) => c.url)).toEqual([
      `${HOST}/v2/groups/g1/messages`,
      'https://site.test/translations/en.json',
      `${HOST}/v2/user/pomvels?geoloc[lat]=1.25&geoloc[lon]=2.5`,
    ]);
  });

  it.each([
    `${HOST}.example.net/v2/user/profile`,
    `https://evil.test/?next=${HOST}/v2/user/profile`,
    `${HOST}:8443/v2/user/profile`,
  ])('treats %s as another host: no token, no position, body not unwrapped', async (url) => {
    const { http, net, setPending } = setup();
    net.replies.push({ status: 200, body: { data: 'inner' } });
    setPending(1, 2);
    const answer = await http.request({ method: 'GET', url });
    expect(net.sent[0]?.url).toBe(url);
    expect(header(net.sent[0], 'Authorization')).toBeUndefined();
    expect(header(net.sent[0], 'X-User-Agent')).toBeUndefined();
    expect(answer).toEqual({ ok: true, value: { data: 'inner' } });
  });

  it.each(['LINK', 'UNLINK'] as const)('sends %s as POST with the override header', async (m) => {
    const { http, net } = setup();
    await http.call(m, path`/v2/pomvels/${'p1'}`);
    expect(net.sent[0]?.method).toBe('post');
    expect(header(net.sent[0], 'X-HTTP-METHOD-OVERRIDE')).toBe(m);
  });

  it.each(['GET', 'POST', 'PUT', 'DELETE'] as const)('sends %s as it is', async (m) => {
    const { http, net } = setup();
    await http.call(m, '/v2/user/profile');
    expect(net.sent[0]?.method).toBe(m.toLowerCase());
    expect(header(net.sent[0], 'X-HTTP-METHOD-OVERRIDE')).toBeUndefined();
  });

  it('adds nothing to a request that is not for the server, but still times it out', async () => {
    const { http, net, setPending } = setup();
    setPending(1, 2);
    await http.request({ method: 'LINK', url: 'https://short.test/s/shorten.php?longurl=x' });
    const [sent] = net.sent;
    expect(sent?.url).toBe('https://short.test/s/shorten.php?longurl=x');
    expect(sent?.method).toBe('link');
    for (const name of ['Authorization', 'X-User-Agent', 'X-HTTP-METHOD-OVERRIDE']) {
      expect(header(sent, name)).toBeUndefined();
    }
    expect(sent?.timeout).toBe(12000);
  });
});

describe('response step', () => {
  it.each([
    ['unwraps data', '/v2/user/profile', { data: { id: 'u1' } }, { id: 'u1' }],
    ['gives no value for a body without data', '/v2/user/tokens', {}, undefined],
    [
      'keeps the whole body of a message page with a pagination token',
      '/v2/groups/g1/messages',
      { data: [{ id: 'm1' }], pagination_token: 'next' },
      { data: [{ id: 'm1' }], pagination_token: 'next' },
    ],
    [
      'unwraps a message page whose pagination token is empty',
      '/v2/groups/g1/messages',
      { data: [{ id: 'm1' }], pagination_token: '' },
      [{ id: 'm1' }],
    ],
    [
      'unwraps a message page without a pagination token',
      '/v2/groups/g1/messages',
      { data: [{ id: 'm1' }] },
      [{ id: 'm1' }],
    ],
    [
      'keeps the pagination token only for message lists',
      '/v2/groups/g1/users',
      { data: [{ id: 'u1' }], pagination_token: 'next' },
      [{ id: 'u1' }],
    ],
    ['ignores an empty error object', '/v2/user/profile', { data: 1, error: {} }, 1],
  ])('%s', async (_name, address, body, expected) => {
    const { http, net } = setup();
    net.replies.push({ status: 200, body });
    expect(await http.call('GET', address)).toEqual({ ok: true, value: expected });
  });

  it.each<[string, unknown]>([
    ['a captive portal page', '<html><body>Sign in to the Wi-Fi</body></html>'],
    ['cut-off JSON (axios hands the text over)', '{"data":{"id":"u'],
    ['an empty body', ''],
    ['no body', undefined],
    ['null', null],
    ['a list', [{ id: 'u1' }]],
    ['a bare word', 'OK'],
  ])('fails a success status whose body is not the envelope: %s', async (_name, body) => {
    const { http, net } = setup();
    net.replies.push({ status: 200, body }, { status: 200, body });
    expect(await http.call('PUT', '/v2/user/profile')).toEqual({
      ok: false,
      error: 'error_server_or_connexion',
    });
    expect(await http.call('GET', '/v2/groups/g1/messages')).toEqual({
      ok: false,
      error: 'error_server_or_connexion',
    });
  });

  it('fails a success status whose body holds an error, with that error object', async () => {
    const { http, net } = setup();
    const error = { key: 'INVALID_USERNAME', message: 'no' };
    net.replies.push({ status: 200, body: { data: {}, error } }, { status: 201, body: { error } });
    expect(await http.request({ method: 'PUT', url: `${HOST}/v2/user/profile` })).toEqual({
      ok: false,
      error,
    });
    expect(await http.call('PUT', '/v2/user/profile')).toEqual({
      ok: false,
      error: 'INVALID_USERNAME',
    });
  });

  it('delivers the answer of another host unchanged', async () => {
    const { http, net } = setup();
    const body = { data: 'inner', error: { key: 'X' } };
    net.replies.push({ status: 200, body });
    const result = await http.request({
      method: 'GET',
      url: 'https://cdn.test/translations/es.json',
    });
    expect(result).toEqual({ ok: true, value: body });
  });
});

describe('failure step', () => {
  const twoErrors = { errors: [{ key: 'NOT_FOUND' }, { key: 'BAD_REQUEST' }] };
  it.each<[string, Reply, unknown]>([
    ['no response', { network: true }, { key: 'error_server_or_connexion' }],
    ['the time-out', { timeout: true }, { key: 'error_server_or_connexion' }],
    ['status 500', { status: 500, body: { error: { key: 'X' } } }, { key: 'error_internal' }],
    ['status 599', { status: 599 }, { key: 'error_internal' }],
    ['status 404 with two errors', { status: 404, body: twoErrors }, { key: 'NOT_FOUND' }],
    [
      'status 400 with error and errors',
      { status: 400, body: { error: { key: 'BAD_REQUEST' }, errors: [{ key: 'NO' }] } },
      { key: 'BAD_REQUEST' },
    ],
    ['status 409 with an empty errors list', { status: 409, body: { errors: [] } }, null],
    ['status 400 with an empty error', { status: 400, body: { error: {} } }, null],
    ['status 404 with no body', { status: 404 }, null],
    ['status 600', { status: 600, body: 'x' }, null],
  ])('%s', async (_name, reply, expected) => {
    const { http, net, endedByServer } = setup();
    net.replies.push(reply);
    expect(await http.request({ method: 'GET', url: `${HOST}/v2/pomvels/p1` })).toEqual({
      ok: false,
      error: expected,
    });
    expect(endedByServer).not.toHaveBeenCalled();
  });

  it.each<Reply>([{ status: 500 }, { status: 401 }, { status: 404 }, { network: true }])(
    'reports an offline device as "error_no_internet", whatever came back (%j)',
    async (reply) => {
      const { http, net, endedByServer } = setup({ online: false });
      net.replies.push(reply);
      expect(await http.call('GET', '/v2/user/pomvels')).toEqual({
        ok: false,
        error: 'error_no_internet',
      });
      expect(endedByServer).not.toHaveBeenCalled();
    },
  );

  it.each([401, 403])(
    'ends the session on %i and fails with the ended session, whatever the body says',
    async (status) => {
      const { http, net, endedByServer, go } = setup();
      const body = { error: { key: 'UNAUTHORIZED' }, extra: 1 };
      net.replies.push({ status, body });
      expect(await http.request({ method: 'GET', url: `${HOST}/v2/user/profile` })).toEqual({
        ok: false,
        error: { key: 'error_session_ended' },
      });
      expect(endedByServer).toHaveBeenCalledTimes(1);
      expect(go).toHaveBeenCalledWith('start-home');
      expect(endedByServer.mock.invocationCallOrder[0]).toBeLessThan(
        go.mock.invocationCallOrder[0] ?? 0,
      );
    },
  );

  it('applies the failure step, the 401 rule included, to requests for other hosts', async () => {
    const { http, net, endedByServer, go } = setup();
    net.replies.push({ status: 503 }, { status: 401, body: 'denied' });
    const url = 'https://site.test/s/shorten.php';
    expect(await http.request({ method: 'GET', url })).toEqual({
      ok: false,
      error: { key: 'error_internal' },
    });
    expect(await http.request({ method: 'GET', url })).toEqual({
      ok: false,
      error: { key: 'error_session_ended' },
    });
    expect(endedByServer).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith('start-home');
  });

  it('still fails with the ended session when the session services are missing or failing', async () => {
    const bare = setup({ withLaterServices: false });
    bare.net.replies.push({ status: 403, body: { key: 'NOT_AUTHORIZATED' } });
    expect(await bare.http.call('GET', '/v2/user/profile')).toEqual({
      ok: false,
      error: 'error_session_ended',
    });

    const broken = setup();
    broken.endedByServer.mockRejectedValue(new Error('offline'));
    broken.go.mockImplementation(() => {
      throw new Error('no router');
    });
    broken.net.replies.push({ status: 401, body: { error: 'x' } });
    expect(await broken.http.call('GET', '/v2/user/profile')).toEqual({
      ok: false,
      error: 'error_session_ended',
    });
  });
});

describe('installing the steps', () => {
  it('holds the server calls until the first screen is up; the catalogue does not wait', async () => {
    let shown: (() => void) | undefined;
    const net = fakeNetwork({ status: 200, body: { data: { id: 1 } } });
    const fetch = (async () => new Response('{"hello":"Hello"}')) as typeof globalThis.fetch;
    const container = createContainer({
      config: () => createConfig({ POMVEL_URL_HOST: HOST }),
      ...fakeFactories({
        device: { isOnline: () => true },
        sessionData: { getToken: fakeGetToken(() => 'tok') },
        navigation: { afterFirstScreen: (task: () => void) => (shown = task) },
      }),
      urlBuilder: createUrlBuilder,
      httpConfig: createHttpConfig,
      http: (c) => createHttp(c, { adapter: net.adapter, fetch }),
    });
    const http = container.get('http');
    http.install();
    const call = http.call('GET', '/v2/user/pomvels');
    await expect(
      http.request({ method: 'GET', url: '/translations/en.json', external: true }),
    ).resolves.toEqual(ok({ hello: 'Hello' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(net.sent).toEqual([]);
    shown?.();
    await expect(call).resolves.toEqual(ok({ id: 1 }));
    expect(net.sent.map((s) => s.url)).toEqual([`${HOST}/v2/user/pomvels`]);
  });
});

describe("the app's own files", () => {
  // The browser's fetch, answering each address from a table; an address not
  // in it never answers, until the request is aborted.
  function files(table: Record<string, [number, string]>) {
    const asked: string[] = [];
    const fetch = ((url: string, init?: RequestInit) => {
      asked.push(url);
      const answer = table[url];
      if (answer) return Promise.resolve(new Response(answer[1], { status: answer[0] }));
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }) as typeof globalThis.fetch;
    return { fetch, asked };
  }

  it('reads them with fetch, not axios, parsed as JSON or kept as text', async () => {
    const { fetch, asked } = files({
      '/translations/en.json': [200, '{"hello":"Hello"}'],
      '/translations/es.json': [200, '<html>not found</html>'],
    });
    const { http, net } = setup({ fetch });
    const get = (url: string) => http.request({ method: 'GET', url, external: true });
    await expect(get('/translations/en.json')).resolves.toEqual(ok({ hello: 'Hello' }));
    await expect(get('/translations/es.json')).resolves.toEqual(ok('<html>not found</html>'));
    expect(asked).toEqual(['/translations/en.json', '/translations/es.json']);
    // A server call, and a page of another host, still go through axios.
    await http.call('GET', '/v2/user/profile');
    await http.request({ method: 'GET', url: 'https://short.example/x', external: true });
    await http.request({ method: 'GET', url: '//short.example/x', external: true });
    expect(net.sent.map((s) => s.url)).toEqual([
      `${HOST}/v2/user/profile`,
      'https://short.example/x',
      '//short.example/x',
    ]);
  });

  it('fails them through the failure step: refused, offline, or past the time-out', async () => {
    vi.useFakeTimers();
    try {
      const { fetch } = files({ '/translations/en.json': [404, 'missing'] });
      const { http, state, endedByServer } = setup({ fetch });
      const get = (url: string) => http.request({ method: 'GET', url, external: true });
      await expect(get('/translations/en.json')).resolves.toEqual(fail(null));
      const unanswered = get('/translations/ca.json');
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      let settled = false;
      void unanswered.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(unanswered).resolves.toEqual(fail({ key: ERROR_SERVER_OR_CONNEXION }));
      state.online = false;
      const offline = get('/translations/ca.json');
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await expect(offline).resolves.toEqual(fail({ key: ERROR_NO_INTERNET }));
      expect(endedByServer).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('caller convention of call()', () => {
  it.each<[string, Reply, string]>([
    [
      'a server key',
      { status: 400, body: { error: { key: 'ALREADY_REGISTERED_USERNAME' } } },
      'ALREADY_REGISTERED_USERNAME',
    ],
    [
      'no key in the error object',
      { status: 400, body: { error: { message: 'x' } } },
      'error_generic',
    ],
    ['no error value', { status: 404 }, 'error_generic'],
    ['a client key', { status: 502 }, 'error_internal'],
  ])('passes on %s', async (_name, reply, key) => {
    const { http, net } = setup();
    net.replies.push(reply);
    expect(await http.call('POST', '/v2/user/phone')).toEqual({ ok: false, error: key });
  });

  it('builds the address with the query parameters and sends the body', async () => {
    const { http, net } = setup();
    await http.call('POST', path`/v2/pomvels/${'a/b'}/groups`, {
      params: { q: 'a b&c' },
      data: { name: 'x' },
    });
    expect(net.sent[0]?.url).toBe(`${HOST}/v2/pomvels/a%2Fb/groups?q=a%20b%26c`);
    expect(JSON.parse(String(net.sent[0]?.data))).toEqual({ name: 'x' });
  });
});
