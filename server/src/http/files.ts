import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Core } from '../domain/core.js';
import { MIME, type PictureKind } from '../domain/media.js';

const API_PREFIXES = ['/v2/', '/search/', '/list', '/media/', '/s/', '/share', '/open', '/appinfo'];

/** A browser asking for a page of the app (not for the interface, a site page or a file). */
export function asksForAppPage(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0] ?? '/';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !API_PREFIXES.some((prefix) => pathname.startsWith(prefix)) &&
    !pathname.startsWith('/assets/') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

export function appIsBuilt(appDir: string): boolean {
  return appDir !== '' && fs.existsSync(path.join(appDir, 'index.html'));
}

/** Pictures stored by the server, under the names it made, as an encapsulated plugin. */
export async function mediaPlugin(app: FastifyInstance, { core }: { core: Core }) {
  app.get<{ Params: { name: string } }>(
    '/media/:name',
    {
      schema: {
        params: {
          type: 'object',
          properties: { name: { type: 'string', pattern: '^[a-f0-9]{32}\\.(jpg|png)$' } },
        },
      },
    },
    async (request, reply) => {
      const file = core.media.pathOf(request.params.name);
      const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
      if (!file || !stat?.isFile()) return reply.callNotFound();
      const kind = path.extname(file).slice(1) as PictureKind;
      return reply
        .type(MIME[kind])
        .header('content-length', stat.size)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(file));
    },
  );
}

/**
 * The built app's content policy, as its index.html names it, sent as a header as well: a
 * header also covers what a meta element cannot (frame-ancestors), and holds even for a page
 * whose markup was tampered with on the way.
 */
function appPolicy(appDir: string): string {
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  const own = (meta?.[1] ?? '')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .trim();
  return [own.replace(/;\s*$/, ''), "frame-ancestors 'none'"].filter(Boolean).join('; ');
}

/**
 * The built app at '/': hashed assets cached for good, everything else revalidated,
 * and any other page address answered with index.html (the app routes by history).
 */
export async function registerApp(app: FastifyInstance, appDir: string) {
  if (!appIsBuilt(appDir)) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'The pomvel server is running, but the app is not built.\n' +
            'Run "npm start" at the top of the project, or "npm run build:local -w app" and restart.\n',
        ),
    );
    return undefined;
  }
  const policy = appPolicy(appDir);
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    cacheControl: false,
    wildcard: true,
    setHeaders(reply, filePath) {
      const relative = path.relative(appDir, filePath).split(path.sep).join('/');
      if (relative.endsWith('.html')) void reply.header('content-security-policy', policy);
      void reply.header(
        'cache-control',
        relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  return (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (!asksForAppPage(request) || path.extname(pathname) !== '') return false;
    void reply.header('cache-control', 'no-cache').sendFile('index.html');
    return true;
  };
}
