import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { coreOf } from '../src/app.js';
import { siteLanguage } from '../src/http/siteTexts.js';
import { createGroup, createPomvel, createUser } from '../src/testing.js';
import { newMember, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'"><title>app</title>${'<p>pomvel</p>'.repeat(200)}`,
  );
  fs.writeFileSync(
    path.join(appDir, 'assets', 'index-AbC123.js'),
    `console.log(${'"pomvel";'.repeat(300)})`,
  );
  t = await startTestServer({ appDir, seed: true });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const site = () => `http://localhost:${t.server.httpPort}`;

describe('share links', () => {
  it('shortens a link to the site and redirects the short link to it', async () => {
    const longUrl = `${site()}/share?user_id=3&pomvel_id=1&group_id=2`;
    const shorten = `/s/shorten.php?longurl=${encodeURIComponent(longUrl)}`;
    const answer = await t.call('GET', shorten);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    const short = String(answer.body.text);
    expect(short).toMatch(new RegExp(`^${site()}/s/[A-Za-z0-9]{7}$`));
    expect((await t.call('GET', shorten)).body.text).toBe(short);

    const followed = await t.call('GET', new URL(short).pathname);
    expect(followed.status).toBe(302);
    expect(followed.headers.get('location')).toBe(longUrl);
    expect((await t.call('GET', '/s/unknown1')).status).toBe(404);
  });

  it('gives one address one short link, however it is written', async () => {
    const shorten = async (longUrl: string) =>
      String(
        (await t.call('GET', `/s/shorten.php?longurl=${encodeURIComponent(longUrl)}`)).body.text,
      );
    const plain = await shorten(`${site()}/share?pomvel_id=7`);
    expect(plain).toMatch(/\/s\/[A-Za-z0-9]{7}$/);
    expect(await shorten(`HTTP://LOCALHOST:${t.server.httpPort}/share?pomvel_id=7`)).toBe(plain);
    expect(await shorten(`${site()}/share?pomvel_id=8`)).not.toBe(plain);
  });

  it.each(['https://elsewhere.example/phish', 'javascript:alert(1)', 'not an address'])(
    'refuses to shorten %s',
    async (longUrl) => {
      const answer = await t.call('GET', `/s/shorten.php?longurl=${encodeURIComponent(longUrl)}`);
      expect(answer.status).toBe(400);
      expect(answer.body.error?.key).toBe('BAD_REQUEST');
    },
  );

  it('takes the site from its configured address, never from the Host header', async () => {
    const longUrl = encodeURIComponent('http://evil.example/phish');
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.get(
        `${t.server.httpUrl}/s/shorten.php?longurl=${longUrl}`,
        { headers: { host: 'evil.example' } },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('BAD_REQUEST');
  });

  it('redirects no short link an earlier server made for another host', async () => {
    const code = await coreOf(t.server).store.shortCodeFor('http://evil.example/x', 'evil123', 0);
    const answer = await t.call('GET', `/s/${code}`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('location')).toBeNull();
  });

  it('bounds the short links asked for from one address', async () => {
    const own = await startTestServer({ limits: { shortLinksPerAddressPerMinute: 3 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const longUrl = encodeURIComponent(`http://localhost:${own.server.httpPort}/share?n=${i}`);
        statuses.push((await own.call('GET', `/s/shorten.php?longurl=${longUrl}`)).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await own.close();
    }
  });

  it('shows the shared pomvel and channel, with a link into the app', async () => {
    const pomvel = await createPomvel(t.server, {
      name: '<b>Bold</b> & "Co"',
      lat: 41,
      lon: 2,
      open: true,
    });
    const user = await newMember(t, pomvel);
    const group = await createGroup(t.server, user.id, pomvel, '<i>talk</i>');
    const answer = await t.call(
      'GET',
      `/share?user_id=${user.id}&pomvel_id=${pomvel}&group_id=${group}`,
    );
    const html = String(answer.body.text);
    expect(html).toContain('&lt;b&gt;Bold&lt;/b&gt; &amp; &quot;Co&quot;');
    expect(html).toContain('&lt;i&gt;talk&lt;/i&gt;');
    expect(html).not.toContain('<b>Bold');
    expect(html).toContain(`href="pomvel://zid/${pomvel}/gid/${group}"`);
    expect((await t.call('GET', '/share?pomvel_id=999999')).status).toBe(404);
  });
});

describe('link-opening page', () => {
  it('shows the address, unencoded as the app sends it, and offers to go on', async () => {
    const target = 'https://example.com/a?b=1&c=2';
    const answer = await t.call('GET', `/open/?url=${target}`);
    expect(answer.status).toBe(200);
    const html = String(answer.body.text);
    expect(html).toContain('https://example.com/a?b=1&amp;c=2</p>');
    expect(html).toContain('href="https://example.com/a?b=1&amp;c=2"');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('also takes the address as the rest of the path, encoded or not', async () => {
    for (const url of [
      `/open/${encodeURIComponent('https://example.com/x?y=1')}`,
      '/open/https://example.com/x?y=1',
    ]) {
      const html = String((await t.call('GET', url)).body.text);
      expect(html).toContain('href="https://example.com/x?y=1"');
    }
  });

  it.each(['javascript:alert(1)', 'pomvel://zid/1', 'data:text/html,hi'])(
    'never links on to %s',
    async (target) => {
      const answer = await t.call('GET', `/open/?url=${encodeURIComponent(target)}`);
      expect(answer.status).toBe(200);
      expect(String(answer.body.text)).not.toContain('href="javascript');
      expect(String(answer.body.text)).not.toMatch(/href="(pomvel|data):/);
    },
  );

  it('has an app information page', async () => {
    const answer = await t.call('GET', '/appinfo');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
  });
});

describe("site pages in the browser's language", () => {
  it.each([
    ['es-ES,es;q=0.9,en;q=0.8', 'es'],
    ['ca', 'ca'],
    ['ca-ES-valencia', 'ca'],
    ['fr-FR, ca;q=0.5, es;q=0.8', 'es'],
    ['es;q=0, ca;q=0.1', 'ca'],
    ['EN-gb', 'en'],
    ['de-DE,fr', 'en'],
    ['*', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('Accept-Language %j gives %s', (header, language) => {
    expect(siteLanguage(header)).toBe(language);
  });

  const pages = async () => {
    const pomvel = await createPomvel(t.server, { name: 'Bar Z', lat: 41, lon: 2, open: true });
    const user = await newMember(t, pomvel);
    const group = await createGroup(t.server, user.id, pomvel, 'talk');
    return {
      open: '/open/?url=https://example.com/a',
      openNothing: '/open/',
      share: `/share?user_id=${user.id}&pomvel_id=${pomvel}`,
      shareChannel: `/share?user_id=${user.id}&pomvel_id=${pomvel}&group_id=${group}`,
      shareNowhere: '/share?pomvel_id=999999',
      appinfo: '/appinfo',
      shortUnknown: '/s/unknown1',
      nothingThere: '/pomvel/1%00',
    };
  };

  it.each([
    [
      'es-ES,es;q=0.9',
      'es',
      {
        open: ['Estás saliendo de pomvel', 'El enlace lleva a:', 'Continuar', 'Volver a pomvel'],
        openNothing: ['No hay ninguna dirección que abrir.', 'Volver a pomvel'],
        share: [
          'Únete al pomvel <strong>Bar Z</strong>',
          'Abrir en la app',
          'Abrir pomvel en la web',
        ],
        shareChannel: ['Únete al canal <strong>#talk</strong> del pomvel <strong>Bar Z</strong>'],
        shareNowhere: ['Esta invitación no lleva a ninguna parte'],
        appinfo: ['pomvel es la red social de los lugares', 'Gestiona un pomvel', 'Abrir pomvel'],
        shortUnknown: ['Este enlace corto no existe.'],
        nothingThere: ['No hay nada en esta dirección.', 'Abrir pomvel'],
      },
    ],
    [
      'ca',
      'ca',
      {
        open: ['Estàs sortint de pomvel', 'L&#39;enllaç porta a:', 'Continuar', 'Tornar a pomvel'],
        openNothing: ['No hi ha cap adreça per obrir.', 'Tornar a pomvel'],
        share: [
          'Uneix-te al pomvel <strong>Bar Z</strong>',
          'Obrir a l&#39;app',
          'Obrir pomvel al web',
        ],
        shareChannel: [
          'Uneix-te al canal <strong>#talk</strong> del pomvel <strong>Bar Z</strong>',
        ],
        shareNowhere: ['Aquesta invitació no porta enlloc'],
        appinfo: ['pomvel és la xarxa social dels llocs', 'Gestiona un pomvel', 'Obrir pomvel'],
        shortUnknown: ['Aquest enllaç curt no existeix.'],
        nothingThere: ['No hi ha res en aquesta adreça.', 'Obrir pomvel'],
      },
    ],
    [
      'de-DE',
      'en',
      {
        open: ['You are leaving pomvel', 'The link goes to:', 'Continue', 'Back to pomvel'],
        openNothing: ['No address to open.', 'Back to pomvel'],
        share: [
          'Join the pomvel <strong>Bar Z</strong>',
          'Open in the app',
          'Open pomvel on the web',
        ],
        shareChannel: [
          'Join the channel <strong>#talk</strong> of the pomvel <strong>Bar Z</strong>',
        ],
        shareNowhere: ['This invitation leads nowhere'],
        appinfo: ['pomvel is the social network of places', 'Manage a pomvel', 'Open pomvel'],
        shortUnknown: ['This short link is unknown.'],
        nothingThere: ['There is nothing at this address.', 'Open pomvel'],
      },
    ],
  ] as const)('for %j every page is in %s', async (header, language, expected) => {
    const addresses = await pages();
    for (const [name, texts] of Object.entries(expected)) {
      const answer = await t.call('GET', addresses[name as keyof typeof addresses], {
        headers: { 'accept-language': header, accept: 'text/html' },
      });
      const html = String(answer.body.text);
      expect({ name, lang: /<html lang="([a-z]+)">/.exec(html)?.[1] }).toEqual({
        name,
        lang: language,
      });
      expect(answer.headers.get('content-language')).toBe(language);
      expect(answer.headers.get('vary') ?? '').toMatch(/accept-language/i);
      for (const text of texts)
        expect({ name, html }).toEqual({ name, html: expect.stringContaining(text) });
    }
  });

  it('offers a way back from the link-opening page, by a script its policy allows and nothing else', async () => {
    for (const url of [
      '/open/?url=https://example.com/a',
      '/open/?url=javascript:alert(1)',
      '/open/',
    ]) {
      const answer = await t.call('GET', url);
      const html = String(answer.body.text);
      expect(html).toContain('<a class="button secondary" id="back" href="/">Back to pomvel</a>');
      const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
      expect(scripts).toHaveLength(1);
      const hash = crypto
        .createHash('sha256')
        .update(scripts[0] ?? '')
        .digest('base64');
      expect(answer.headers.get('content-security-policy')).toBe(
        `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; script-src 'sha256-${hash}'; frame-ancestors 'none'`,
      );
    }
    // Pages without one run no script at all.
    const info = await t.call('GET', '/appinfo');
    expect(info.headers.get('content-security-policy')).not.toContain('script-src');
    expect(String(info.body.text)).not.toContain('<script');
  });
});

describe('serving', () => {
  it('serves the app with its caching rules and falls back to index.html for app pages', async () => {
    const index = await t.call('GET', '/', { headers: { accept: 'text/html' } });
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const asset = await t.call('GET', '/assets/index-AbC123.js');
    expect(asset.headers.get('cache-control')).toContain('max-age=31536000');
    const deep = await t.call('GET', '/pomvel/12/groups', { headers: { accept: 'text/html' } });
    expect(deep.status).toBe(200);
    expect(deep.body.text).toBe(index.body.text);
    expect(deep.headers.get('cache-control')).toBe('no-cache');
    expect((await t.call('GET', '/assets/missing.js')).status).toBe(404);
  });

  // Sent as written: fetch would tidy "..", and it refuses to send some of these.
  const raw = (pathname: string, accept: string) =>
    new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      const request = http.get(
        { host: '127.0.0.1', port: t.server.httpPort, path: pathname, headers: { accept } },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              type: response.headers['content-type'] ?? '',
              body,
            }),
          );
        },
      );
      request.on('error', reject);
    });

  const malformed = [
    ['/../server/package.json', 404],
    ['/assets/..%2f..%2findex.html', 404],
    ['//etc/passwd', 404],
    ['//v2/user/profile', 404],
    ['/v2//user/profile', 404],
    ['/%00', 404],
    ['/pomvel/1%00', 404],
    ['/assets/index-AbC123.js%00', 404],
    ['/pomvel/%E0%A4%A', 400],
  ] as const;

  it.each(malformed)('answers %s with %i in the envelope, never 403', async (pathname, status) => {
    const answer = await raw(pathname, 'application/json');
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body).error.key).toBe(status === 404 ? 'NOT_FOUND' : 'BAD_REQUEST');
  });

  it.each(malformed.filter(([pathname]) => !/^\/(v2|assets)\//.test(pathname)))(
    'shows a page for the app page address %s, with %i',
    async (pathname, status) => {
      const answer = await raw(pathname, 'text/html,application/xhtml+xml');
      expect(answer.status).toBe(status);
      expect(answer.type).toMatch(/^text\/html/);
      expect(answer.body).toContain('href="/"');
    },
  );

  it('answers unknown routes with NOT_FOUND in the envelope', async () => {
    for (const [method, url] of [
      ['GET', '/v2/nothing'],
      ['POST', '/v2/user/nothing'],
      ['DELETE', '/v2/user/profile'],
    ] as const) {
      const answer = await t.call(method, url, { headers: { accept: 'text/html' } });
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: { key: 'NOT_FOUND' } });
    }
  });

  it('compresses answers when the client accepts it', async () => {
    const user = await createUser(t.server);
    for (const url of [
      '/list?lat=41.3874&lng=2.1686&type=popular',
      '/',
      '/assets/index-AbC123.js',
    ]) {
      const response = await fetch(t.server.httpUrl + url, {
        headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': 'gzip' },
      });
      expect(response.headers.get('content-encoding')).toBe('gzip');
      expect(response.status).toBe(200);
    }
  });

  it.each(['..%2F..%2Fetc%2Fpasswd', '%2E%2E%2Fpomvel.db', '0123456789abcdef0123456789abcdef.jpg'])(
    'reads no file for the picture name %s',
    async (name) => {
      const answer = await t.call('GET', `/media/${name}`);
      expect(answer.status).toBe(404);
      expect(answer.body.error?.key).toBe('NOT_FOUND');
    },
  );
});

describe('browser origins', () => {
  const preflight = (origin: string) =>
    fetch(`${t.server.httpUrl}/v2/pomvels/1`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'authorization,x-user-agent,x-http-method-override,content-type',
      },
    });

  it('lets the local development origins call with the client headers', async () => {
    const answer = await preflight('http://localhost:5173');
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of [
      'authorization',
      'x-user-agent',
      'x-http-method-override',
      'content-type',
    ]) {
      expect(allowed).toContain(header);
    }
  });

  it('lets an allowed origin read how long to wait after a refusal', async () => {
    const answer = await fetch(`${t.server.httpUrl}/v2/pomvels/1`, {
      headers: { origin: 'http://localhost:5173' },
    });
    const exposed = (answer.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    expect(exposed.split(/\s*,\s*/)).toContain('retry-after');
  });

  it('gives other origins nothing', async () => {
    const answer = await preflight('https://evil.example');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('follows the configured origins, for the socket too', async () => {
    const own = await startTestServer({ corsOrigins: ['https://app.example'] });
    try {
      const polling = (origin: string) =>
        fetch(`http://127.0.0.1:${own.server.socketPort}/socket.io/?EIO=4&transport=polling`, {
          headers: { origin },
        });
      expect(
        (await polling('https://app.example')).headers.get('access-control-allow-origin'),
      ).toBe('https://app.example');
      expect(
        (await polling('http://localhost:5173')).headers.get('access-control-allow-origin'),
      ).toBeNull();
    } finally {
      await own.close();
    }
  });
});

describe('headers', () => {
  it.each([
    ['the app', '/', 'text/html'],
    ['a page of the app', '/tabs/home', 'text/html'],
    ['the link-opening page', '/open/?url=https://example.com/', 'text/html'],
    ['an outside address in the path', '/open/https://example.com/', 'text/html'],
    ['the share page', '/share?pomvel_id=1', 'text/html'],
    ['the interface', '/health', 'application/json'],
  ])("keep %s out of other sites' frames and say no referrer", async (_what, url, accept) => {
    const answer = await fetch(t.server.httpUrl + url, { headers: { accept } });
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it("send the app's own content policy as a header as well", async () => {
    for (const url of ['/', '/tabs/home', '/index.html']) {
      const answer = await fetch(t.server.httpUrl + url, { headers: { accept: 'text/html' } });
      expect(answer.headers.get('content-security-policy')).toBe(
        "default-src 'self'; script-src 'self'; frame-ancestors 'none'",
      );
    }
  });

  it('let no cache keep the answers of the interface', async () => {
    const user = await createUser(t.server);
    for (const [method, url, token] of [
      ['GET', '/v2/user/profile', user.token],
      ['GET', '/v2/user/pomvels', user.token],
      ['POST', '/v2/user/phone/check', undefined],
      ['GET', '/v2/user/profile', undefined],
    ] as const) {
      const answer = await t.call(method, url, {
        ...(token ? { token } : {}),
        ...(method === 'POST' ? { body: {} } : {}),
      });
      expect(answer.headers.get('cache-control'), url).toBe('no-store');
    }
    // Stored pictures and the app's hashed files stay cached for good.
    const asset = await fetch(`${t.server.httpUrl}/assets/index-AbC123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
  });

  it('answer a browser with a page, not JSON, when a site address is malformed', async () => {
    for (const url of ['/share?pomvel_id=abc', '/share?pomvel_id=1&user_id=' + 'x'.repeat(40)]) {
      const answer = await fetch(t.server.httpUrl + url, { headers: { accept: 'text/html' } });
      expect(answer.status).toBe(400);
      expect(answer.headers.get('content-type')).toContain('text/html');
    }
  });
});
