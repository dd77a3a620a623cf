// The maker's web site pieces the app calls: share page, link shortener, app page, link opener.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Core } from '../domain/core.js';
import { badRequest } from '../domain/errors.js';
import { registerAppLinks } from './appLinks.js';
import type { Bounds } from './bounds.js';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export function page(reply: FastifyReply, title: string, body: string) {
  return reply
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
    )
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem; color: #222; }
  h1 { color: #D33439; font-size: 1.6rem; }
  .address { word-break: break-all; background: #f3f3f3; padding: .75rem; border-radius: .5rem; }
  a.button { display: inline-block; background: #D33439; color: #fff; padding: .7rem 1.2rem;
    border-radius: .5rem; text-decoration: none; margin: .5rem .5rem 0 0; }
</style>
</head>
<body>
${body}
</body>
</html>
`);
}

/** The page for an address a browser asked for that names nothing or is not valid. */
export function errorPage(reply: FastifyReply, status: 400 | 404) {
  const text = status === 404 ? 'There is nothing at this address.' : 'This address is not valid.';
  return page(
    reply.code(status),
    'pomvel',
    `<h1>pomvel</h1><p>${text}</p><p><a class="button" href="/">Open pomvel</a></p>`,
  );
}

const CODE_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const newCode = () =>
  Array.from(crypto.randomBytes(7), (byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]).join('');

/**
 * The address to open: the part of the raw query after "url=" (the app sends it unencoded),
 * or, for /open/<address>, the rest of the path.
 */
export function linkToOpen(rawUrl: string): string {
  let link: string;
  if (rawUrl.startsWith('/open/') && !rawUrl.startsWith('/open/?')) {
    link = rawUrl.slice('/open/'.length);
  } else {
    const queryStart = rawUrl.indexOf('?');
    if (queryStart < 0) return '';
    const queryText = rawUrl.slice(queryStart + 1);
    let at: number;
    if (queryText.startsWith('url=')) at = 'url='.length;
    else {
      const found = queryText.indexOf('&url=');
      if (found < 0) return '';
      at = found + '&url='.length;
    }
    link = queryText.slice(at);
  }
  // An address sent encoded after all ("https%3A%2F%2F…") is decoded once.
  if (/^[a-z][a-z0-9+.-]*%3A/i.test(link)) {
    try {
      link = decodeURIComponent(link);
    } catch {
      // left as it came
    }
  }
  return link;
}

function isWebAddress(link: string): boolean {
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The address as this site's own, or undefined for an address elsewhere (or none). */
function onThisSite(core: Core, link: string): URL | undefined {
  try {
    const url = new URL(link);
    return url.origin === new URL(core.publicUrl).origin ? url : undefined;
  } catch {
    return undefined;
  }
}

export function registerSite(app: FastifyInstance, core: Core, bounds: Bounds) {
  registerAppLinks(app, core.options);
  app.get<{ Querystring: { user_id?: string; pomvel_id?: string; group_id?: string } }>(
    '/share',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            user_id: { type: 'string', maxLength: 20 },
            pomvel_id: { type: 'string', pattern: '^[0-9]{1,15}$' },
            group_id: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      const pomvelId = request.query.pomvel_id ? Number(request.query.pomvel_id) : undefined;
      const groupId = /^[0-9]{1,15}$/.test(request.query.group_id ?? '')
        ? Number(request.query.group_id)
        : undefined;
      const pomvel =
        pomvelId === undefined ? undefined : await core.store.getPomvel(pomvelId, 0, core.now());
      const group = groupId === undefined ? undefined : await core.store.getGroup(groupId, 0);
      const sameGroup = group && pomvel && group.pomvelId === pomvel.id ? group : undefined;
      if (!pomvel) {
        return page(
          reply.code(404),
          'pomvel',
          '<h1>pomvel</h1><p>This invitation leads nowhere: the pomvel does not exist (any more).</p>',
        );
      }
      const appLink = `pomvel://zid/${pomvel.id}/${sameGroup ? `gid/${sameGroup.id}` : ''}`;
      const what = sameGroup
        ? `the channel <strong>#${escapeHtml(sameGroup.name)}</strong> of the pomvel <strong>${escapeHtml(pomvel.name)}</strong>`
        : `the pomvel <strong>${escapeHtml(pomvel.name)}</strong>`;
      return page(
        reply,
        `${pomvel.name} · pomvel`,
        `<h1>Join ${what}</h1>
<p>${escapeHtml(pomvel.shortAddress)}</p>
<p><a class="button" href="${escapeHtml(appLink)}">Open in the app</a>
<a class="button" href="/">Open pomvel on the web</a></p>`,
      );
    },
  );

  app.get<{ Querystring: { longurl: string } }>(
    '/s/shorten.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['longurl'],
          properties: { longurl: { type: 'string', minLength: 1, maxLength: 2000 } },
        },
      },
      onRequest: bounds.shortLinksPerAddress,
    },
    async (request, reply) => {
      // Only links to this site, as the configured address names it (never the request's
      // Host): an open shortener would redirect anywhere for anyone.
      const target = onThisSite(core, request.query.longurl);
      if (!target) throw badRequest('only links to this site are shortened');
      // One address, one short link, however it was written.
      const longUrl = target.href;
      let code = '';
      for (let attempt = 0; code === '' && attempt < 5; attempt++) {
        code = await core.store.shortCodeFor(longUrl, newCode(), core.now());
      }
      if (code === '') throw new Error('no free short code');
      return reply.type('text/plain; charset=utf-8').send(`${core.publicUrl}/s/${code}`);
    },
  );

  app.get<{ Params: { code: string } }>(
    '/s/:code',
    {
      schema: {
        params: {
          type: 'object',
          properties: { code: { type: 'string', pattern: '^[A-Za-z0-9]{1,16}$' } },
        },
      },
    },
    async (request, reply) => {
      const stored = await core.store.longUrlFor(request.params.code);
      // Links an earlier server took for other hosts lead nowhere.
      const longUrl = stored === undefined ? undefined : onThisSite(core, stored)?.href;
      if (!longUrl) {
        return page(reply.code(404), 'pomvel', '<h1>pomvel</h1><p>This short link is unknown.</p>');
      }
      return reply.redirect(longUrl, 302);
    },
  );

  app.get('/appinfo', async (_request, reply) =>
    page(
      reply,
      'pomvel · about the app',
      `<h1>pomvel</h1>
<p>pomvel is the social network of places: every bar, campus or park has its pomvel, a community
of the people who go there, with channels to talk about what happens around it.</p>
<h2>Manage a pomvel</h2>
<p>Ambassadors look after the pomvel of a place they love: they welcome its members, start its
channels and help it open. To become the ambassador of a pomvel, write to the pomvel team from
the app (Account, “Give us your feedback”) and tell us which pomvel and why.</p>
<p><a class="button" href="/">Open pomvel</a></p>`,
    ),
  );

  const opener = async (request: { url: string }, reply: FastifyReply) => {
    const link = linkToOpen(request.url);
    if (link === '') {
      return page(reply.code(400), 'pomvel', '<h1>pomvel</h1><p>No address to open.</p>');
    }
    // Shown, never followed by itself; only web addresses get a link to go on.
    const go = isWebAddress(link)
      ? `<p><a class="button" href="${escapeHtml(link)}" rel="noopener noreferrer">Continue</a></p>`
      : '<p>This address cannot be opened from here.</p>';
    return page(
      reply,
      'Leaving pomvel',
      `<h1>You are leaving pomvel</h1>
<p>The link goes to:</p>
<p class="address">${escapeHtml(link)}</p>
${go}`,
    );
  };
  app.get('/open/', opener);
  app.get('/open', opener);
  app.get('/open/*', opener);
}
