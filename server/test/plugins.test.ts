/*
 * Checks which routes run the sign-in and position hooks, and how the server answers a request
 * with a bad Authorization header. The first test builds a second HTTP app on the running server's
 * core and turns its printed route tree into a map of hooks. The second calls the shared test
 * server, started once with a small app directory on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coreOf } from '../src/app.js';
import { buildHttp } from '../src/http/server.js';
import { startTestServer, type TestServer } from './helpers.js';

type Hooks = Record<string, string[] | undefined>;

/**
 * Each route's hooks by name, "GET /share" → { onRequest: ['handleCors()', …] },
 * read from Fastify's own listing of the routes with their hooks.
 */
function hooksByRoute(listing: string): Map<string, Hooks> {
  const routes = new Map<string, Hooks>();
  const stack: { column: number; segment: string }[] = [];
  let hooks: Hooks = {};
  for (const line of listing.split('\n')) {
    // The first character that is not tree drawing gives the depth of the line; blank lines give
    // -1 and are skipped.
    const column = line.search(/[^│├└─ ]/);
    if (column < 0) continue;
    const text = line.slice(column);
    const meta = /^• \((\w+)\) (.*)$/.exec(text);
    if (meta) {
      // Hook lines follow their route's line, so they fill the object made for that route, which
      // all methods printed on the line share.
      hooks[meta[1] ?? ''] = JSON.parse(meta[2] ?? '[]') as string[];
      continue;
    }
    const node = /^(\S+) \(([A-Z, ]+)\)$/.exec(text);
    if (!node) continue;
    // A node of its own; a line without the branch is another method of the same path.
    if (line.slice(0, column).endsWith('── ')) {
      // Drops siblings and deeper nodes, leaving only the ancestors, so that joining the segments
      // gives the full path.
      while ((stack.at(-1)?.column ?? -1) >= column) stack.pop();
      stack.push({ column, segment: node[1] ?? '' });
    }
    const route = stack.map((s) => s.segment).join('');
    hooks = {};
    for (const method of (node[2] ?? '').split(', ')) routes.set(`${method} ${route}`, hooks);
  }
  return routes;
}

let t: TestServer;
let appDir: string;
beforeAll(async () => {
  // The files must exist before the server starts with this directory.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbC123.js'), 'console.log(1)');
  t = await startTestServer({ appDir, seed: true });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the interface, the site and the media as plugins', () => {
  it("runs the interface's sign-in and position hooks on its own routes only", async () => {
    const { app } = await buildHttp(coreOf(t.server));
    // Plugins register their routes while the app gets ready, so the listing is read after that.
    await app.ready();
    const routes = hooksByRoute(app.printRoutes({ commonPrefix: false, includeHooks: true }));
    await app.close();
    const apiHooks = (route: string) => {
      const hooks = routes.get(route);
      expect(hooks, route).toBeDefined();
      return [
        hooks?.onRequest?.includes('signIn()') ?? false,
        hooks?.preHandler?.includes('trackPosition()') ?? false,
      ];
    };
    const table: [string, boolean][] = [
      ['GET /v2/user/profile', true],
      ['POST /v2/groups/:id/messages', true],
      ['GET /search/nearby', true],
      ['GET /list', true],
      ['GET /share', false],
      ['GET /s/:code', false],
      ['GET /s/shorten.php', false],
      ['GET /appinfo', false],
      ['GET /open/*', false],
      ['GET /media/:name', false],
      ['GET /health', false],
    ];
    // Both hooks must be present where the table says true, and both absent where it says false.
    expect(table.map(([route]) => [route, apiHooks(route)])).toEqual(
      table.map(([route, api]) => [route, [api, api]]),
    );
  });

  it('answers the site, the files and the app whatever Authorization header comes, which the interface refuses', async () => {
    const broken = { authorization: 'Bearer not-a-session', accept: 'text/html' };
    const table: [string, number][] = [
      ['/v2/user/profile?geoloc[lat]=41.4&geoloc[lon]=2.2', 401],
      ['/appinfo?geoloc[lat]=41.4&geoloc[lon]=2.2', 200],
      ['/open/?url=https%3A%2F%2Fexample.com%2F', 200],
      ['/health', 200],
      ['/assets/index-AbC123.js', 200],
      ['/tabs/home', 200],
    ];
    const statuses = await Promise.all(
      table.map(async ([url]) => [url, (await t.call('GET', url, { headers: broken })).status]),
    );
    expect(statuses).toEqual(table);
  });
});
