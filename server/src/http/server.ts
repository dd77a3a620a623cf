import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Core } from '../domain/core.js';
import { ApiError } from '../domain/errors.js';
import { trustFunction } from './address.js';
import { apiPlugin } from './api.js';
import { requestBounds, type Bounds } from './bounds.js';
import { asksForAppPage, mediaPlugin, registerApp } from './files.js';
import { nestsWithin } from './jsonDepth.js';
import { errorPage, sitePlugin } from './site.js';

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** The browser origins allowed to call the server and open its socket. */
export function originChecker(configured: string[]) {
  return (origin: string | undefined): boolean => {
    if (!origin) return true;
    if (configured.length === 0) return LOCAL_ORIGIN.test(origin);
    return configured.includes('*') || configured.includes(origin);
  };
}

/** The path as logged: no query, and no outside address after "/open/". */
export function loggedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.startsWith('/open/') ? '/open/…' : path;
}

const errorBody = (key: string, message?: string) => ({
  error: message ? { key, message } : { key },
});

export async function buildHttp(core: Core): Promise<{ app: FastifyInstance; bounds: Bounds }> {
  const { options } = core;

  // A refusal of the router or the static files: never 403, which would end the client's
  // session; a page a browser asked for gets a page, not JSON.
  const refuse = (
    error: FastifyError,
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
  ) => {
    const notFound = status === 403 || status === 404;
    if (asksForAppPage(request)) return errorPage(request, reply, notFound ? 404 : 400);
    if (notFound) return reply.code(404).send(errorBody('NOT_FOUND'));
    return reply.code(status).send(errorBody('BAD_REQUEST', error.message));
  };

  const app = Fastify({
    logger: options.logger && {
      ...(options.logger === true ? {} : { stream: options.logger }),
      // The path only: queries carry positions ("geoloc[lat]", "lat") and what people search.
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          url: loggedPath(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    bodyLimit: options.limits.bodyBytes,
    trustProxy: options.trustProxy ? trustFunction(options.trustProxy) : false,
    // Past the body limit, decompressed bytes count: a small compressed body cannot unpack
    // into a large one. Routes that carry pictures have a larger limit of their own.
    // Client-chosen ids and tokens never grow the router's memory.
    routerOptions: { maxParamLength: 200 },
    // An address that does not decode (a broken percent escape).
    frameworkErrors: (error, request, reply) => refuse(error, request, reply, 400),
  });
  app.addHttpMethod('LINK', { hasBody: true });
  app.addHttpMethod('UNLINK', { hasBody: true });

  // LINK and UNLINK come as bodiless POSTs that may still say they carry JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (!nestsWithin(text, options.limits.jsonDepth)) {
      done(Object.assign(new Error('JSON nested too deep'), { statusCode: 400 }), undefined);
      return;
    }
    parseJson(request, text, done);
  });

  // Some HTTP libraries label a bodiless POST as a form; only an empty one is taken.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      if (String(body).trim() === '') done(null, undefined);
      else done(Object.assign(new Error('JSON bodies only'), { statusCode: 415 }), undefined);
    },
  );

  const allowed = originChecker(options.corsOrigins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, allowed(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'LINK', 'UNLINK', 'OPTIONS'],
    allowedHeaders: [
      'Authorization',
      'X-User-Agent',
      'X-HTTP-METHOD-OVERRIDE',
      'Content-Type',
      'Accept',
      'Accept-Language',
    ],
    // Retry-After: the app, on another origin, says how long to wait after a 429.
    exposedHeaders: ['Content-Length', 'Content-Type', 'Retry-After'],
    maxAge: 600,
  });
  await app.register(compress, { global: true, threshold: 1024 });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // Nothing of ours is shown inside another site's frame (clickjacking), and no address
    // of ours, ids and links in it, is told to the sites people go on to.
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', "frame-ancestors 'none'");
    }
    // Answers of the interface are a person's own (a session's token, their profile): no
    // cache keeps them.
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterMs !== undefined) {
        void reply.header('retry-after', Math.ceil(error.retryAfterMs / 1000));
      }
      return reply.code(error.status).send(errorBody(error.key, error.message));
    }
    if (error.validation) {
      if (request.routeOptions.config.page) {
        return errorPage(request, reply, error.validationContext === 'params' ? 404 : 400);
      }
      // A malformed id in the path names nothing.
      if (error.validationContext === 'params') {
        return reply.code(404).send(errorBody('NOT_FOUND', error.message));
      }
      return reply.code(400).send(errorBody('BAD_REQUEST', error.message));
    }
    const status = error.statusCode ?? 500;
    // The static files refuse "..", "//" and NUL in a path with 403: such a path names nothing.
    if (status >= 400 && status < 500) return refuse(error, request, reply, status);
    core.log.error(`${request.method} ${loggedPath(request.url)} failed`, error);
    return reply.code(500).send(errorBody('INTERNAL_ERROR'));
  });

  const bounds = await requestBounds(app, core);
  // Three encapsulated plugins: each one's hooks and decorations stay on its own routes.
  await app.register(apiPlugin, { core, bounds });
  await app.register(sitePlugin, { core, bounds });
  await app.register(mediaPlugin, { core });
  app.get('/health', async () => ({ data: { status: 'ok' } }));
  const appPage = await registerApp(app, options.appDir);

  app.setNotFoundHandler((request, reply) => {
    if (appPage?.(request, reply)) return;
    return reply.code(404).send(errorBody('NOT_FOUND'));
  });
  return { app, bounds };
}
