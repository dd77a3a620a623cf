// The maker's web site pieces the app calls: share page, link shortener, app page, link opener.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Core } from '../domain/core.js';
import { badRequest } from '../domain/errors.js';
import { registerAppLinks } from './appLinks.js';
import type { Bounds } from './bounds.js';
import { type SiteLanguage, type SiteTexts, siteLanguage, siteTexts } from './siteTexts.js';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The language of a page and its texts, from the browser's Accept-Language. */
function languageOf(request: FastifyRequest): { language: SiteLanguage; texts: SiteTexts } {
  const language = siteLanguage(request.headers['accept-language']);
  return { language, texts: siteTexts(language) };
}

/** A text of the catalogue as markup, with each "{name}" given as markup already escaped. */
const filled = (text: string, markup: Readonly<Record<string, string>> = {}) =>
  escapeHtml(text).replace(/\{([a-z]+)\}/g, (all, name: string) => markup[name] ?? all);

// The link-opening page's way back: the page before it, else the window the app
// opened closes, else the app's own start page.
const BACK_SCRIPT = `document.getElementById('back').addEventListener('click', function (event) {
  event.preventDefault();
  if (history.length > 1) { history.back(); return; }
  window.close();
  setTimeout(function () { location.href = '/'; }, 300);
});`;

export function page(
  reply: FastifyReply,
  language: SiteLanguage,
  title: string,
  body: string,
  script?: string,
) {
  // The one inline script a page may have is allowed by its hash alone.
  const scripts = script
    ? `; script-src 'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`
    : '';
  return reply
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'${scripts}; frame-ancestors 'none'`,
    )
    .header('referrer-policy', 'no-referrer')
    .header('content-language', language)
    .header('vary', 'Accept-Language')
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="${language}">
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
  a.button.secondary { background: #fff; color: #D33439; box-shadow: inset 0 0 0 2px #D33439; }
</style>
</head>
<body>
${body}
${script ? `<script>${script}</script>` : ''}
</body>
</html>
`);
}

/** The page for an address a browser asked for that names nothing or is not valid. */
export function errorPage(request: FastifyRequest, reply: FastifyReply, status: 400 | 404) {
  const { language, texts } = languageOf(request);
  const text = status === 404 ? texts.nothingHere : texts.notValid;
  return page(
    reply.code(status),
    language,
    'pomvel',
    `<h1>pomvel</h1><p>${filled(text)}</p><p><a class="button" href="/">${filled(texts.openPomvel)}</a></p>`,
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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A page of the web site: its refusals are pages too. */
    page?: boolean;
  }
}

export interface SiteOptions {
  core: Core;
  bounds: Bounds;
}

/** The site's pages and links, as an encapsulated plugin (none of the interface's hooks). */
export async function sitePlugin(app: FastifyInstance, { core, bounds }: SiteOptions) {
  registerAppLinks(app, core.options);
  app.get<{ Querystring: { user_id?: string; pomvel_id?: string; group_id?: string } }>(
    '/share',
    {
      config: { page: true },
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
      const { language, texts } = languageOf(request);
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
          language,
          'pomvel',
          `<h1>pomvel</h1><p>${filled(texts.inviteNowhere)}</p>`,
        );
      }
      const appLink = `pomvel://zid/${pomvel.id}/${sameGroup ? `gid/${sameGroup.id}` : ''}`;
      const names = {
        pomvel: `<strong>${escapeHtml(pomvel.name)}</strong>`,
        channel: sameGroup ? `<strong>#${escapeHtml(sameGroup.name)}</strong>` : '',
      };
      const join = filled(sameGroup ? texts.joinChannel : texts.joinPomvel, names);
      return page(
        reply,
        language,
        `${pomvel.name} · pomvel`,
        `<h1>${join}</h1>
<p>${escapeHtml(pomvel.shortAddress)}</p>
<p><a class="button" href="${escapeHtml(appLink)}">${filled(texts.openInApp)}</a>
<a class="button" href="/">${filled(texts.openOnWeb)}</a></p>`,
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
      config: { page: true },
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
        const { language, texts } = languageOf(request);
        return page(
          reply.code(404),
          language,
          'pomvel',
          `<h1>pomvel</h1><p>${filled(texts.shortLinkUnknown)}</p>`,
        );
      }
      return reply.redirect(longUrl, 302);
    },
  );

  app.get('/appinfo', async (request, reply) => {
    const { language, texts } = languageOf(request);
    return page(
      reply,
      language,
      texts.aboutTitle,
      `<h1>pomvel</h1>
<p>${filled(texts.about)}</p>
<h2>${filled(texts.manageHeading)}</h2>
<p>${filled(texts.manage)}</p>
<p><a class="button" href="/">${filled(texts.openPomvel)}</a></p>`,
    );
  });

  const opener = async (request: FastifyRequest, reply: FastifyReply) => {
    const { language, texts } = languageOf(request);
    const back = `<a class="button secondary" id="back" href="/">${filled(texts.back)}</a>`;
    const link = linkToOpen(request.url);
    if (link === '') {
      return page(
        reply.code(400),
        language,
        'pomvel',
        `<h1>pomvel</h1><p>${filled(texts.noAddress)}</p><p>${back}</p>`,
        BACK_SCRIPT,
      );
    }
    // Shown, never followed by itself; only web addresses get a link to go on.
    const go = isWebAddress(link)
      ? `<p><a class="button" href="${escapeHtml(link)}" rel="noopener noreferrer">${filled(texts.continue)}</a>
${back}</p>`
      : `<p>${filled(texts.cannotOpen)}</p><p>${back}</p>`;
    return page(
      reply,
      language,
      texts.leavingTitle,
      `<h1>${filled(texts.leavingHeading)}</h1>
<p>${filled(texts.linkGoesTo)}</p>
<p class="address">${escapeHtml(link)}</p>
${go}`,
      BACK_SCRIPT,
    );
  };
  app.get('/open/', opener);
  app.get('/open', opener);
  app.get('/open/*', opener);
}
