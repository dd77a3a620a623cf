/*
 * Turns the app's HTTP calls into calls of the domain functions for sessions, profiles, pomvels
 * and groups, and wraps almost every result as `{ data }`. A request first meets the sign-in hook,
 * which sets `request.userId` where the route asks for it, then schema validation, then position
 * tracking, then the route's own `preHandler` bounds, and last its handler. Handlers read the user
 * through `userOf` and rely on the schemas for the shape of ids and queries. LINK and UNLINK
 * routes share one helper that also understands overridden POSTs.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as auth from '../domain/auth.js';
import type { Core } from '../domain/core.js';
import { runInBackground } from '../domain/core.js';
import { notFound, unauthorized } from '../domain/errors.js';
import { parsePosition } from '../domain/geo.js';
import * as groups from '../domain/groups.js';
import * as pomvels from '../domain/pomvels.js';
import * as profiles from '../domain/profiles.js';
import { requestAddress } from './address.js';
import type { Bounds } from './bounds.js';
import * as s from './schemas.js';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in user of a route of the interface that needs one, else null.
     * Decorated by the interface's plugin only: the site's and the media's
     * requests do not carry it.
     */
    userId: number | null;
  }
  // Read by the `signIn` hook; a route that leaves `auth` out is open, and its `userId` stays null
  // even when a token is sent.
  interface FastifyContextConfig {
    /** The route needs a signed-in user. */
    auth?: boolean;
  }
}

/**
 * Keys are flat: `geoloc[lat]` is one literal name, not a nested object.
 */
type Query = Record<string, string | number | undefined>;
type IdParams = { id: string };

/**
 * The scheme is matched in any letter case: "bearer abc" gives "abc". A missing header, another
 * scheme or a token with a space in it ("Bearer a b") gives undefined, so callers handle one kind
 * of absence.
 */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/**
 * Narrows `userId` to a number for the handlers. A handler that uses it on a route without `auth:
 * true` answers unauthorized instead of running with a null user.
 */
const userOf = (request: FastifyRequest): number => {
  if (request.userId === null) throw unauthorized();
  return request.userId;
};

/**
 * Undefined gives `{}` with no `data` key, while null is kept as `{ data: null }`.
 */
const ok = (data?: unknown) => (data === undefined ? {} : { data });

export interface ApiOptions {
  core: Core;
  bounds: Bounds;
}

/**
 * The interface the app calls, as an encapsulated plugin: its sign-in and
 * position hooks run on its own routes only, never on the site's pages or on
 * the files.
 */
export async function apiPlugin(app: FastifyInstance, { core, bounds }: ApiOptions) {
  // A primitive, so each request starts with its own (Fastify 5 refuses a shared reference).
  app.decorateRequest('userId', null);

  // Runs at `onRequest`, before the body is read, so a caller without a valid session cannot make
  // the server parse a large picture. A missing token and an unknown one end in the same refusal.
  app.addHook('onRequest', async function signIn(request) {
    if (!request.routeOptions.config.auth) return;
    const token = bearerToken(request);
    const userId = token === undefined ? undefined : await auth.userIdForToken(core, token);
    if (userId === undefined) throw unauthorized();
    request.userId = userId;
  });

  // Every GET may carry the device's position: it is the user's last known one.
  app.addHook('preHandler', async function trackPosition(request) {
    // `userId` is null on open routes. The plugin's hook runs before a route's own `preHandler`,
    // so a profile read refused by `profileReads` has already recorded its position.
    if (request.method !== 'GET' || request.userId === null) return;
    const q = (request.query ?? {}) as Query;
    // At this stage the query is validated, so these keys exist only if the route's querystring
    // schema declares them. The write below is awaited: if it fails, the request fails before its
    // handler runs.
    const position = parsePosition(q['geoloc[lat]'], q['geoloc[lon]']);
    if (position) await pomvels.trackPosition(core, request.userId, position);
  });

  const signedIn = { auth: true };

  // Phone verification and sessions.
  app.post<{ Body: auth.PhoneNumber }>(
    '/v2/user/phone',
    {
      schema: { body: s.phoneBody },
      onRequest: bounds.codesPerAddress,
      preHandler: bounds.codesPerCountry,
    },
    async (request) => ok(await auth.requestCode(core, request.body)),
  );

  app.post<{ Body: auth.PhoneNumber & { verificationCode: string } }>(
    '/v2/user/phone/check',
    { schema: { body: s.checkBody }, onRequest: bounds.checksPerAddress },
    async (request) => {
      // The route is open, so `signIn` has not looked at the token. It is optional here: without
      // one, or with one that matches no user, the check goes on with `currentUserId` undefined
      // instead of being refused.
      const token = bearerToken(request);
      const currentUserId = token ? await auth.userIdForToken(core, token) : undefined;
      return ok(
        await auth.checkCode(core, request.body, {
          currentUserId,
          language: auth.languageFrom(request.headers['accept-language']),
          address: requestAddress(request),
        }),
      );
    },
  );

  // `logout` is given the user's id, not the token that was presented.
  app.delete('/v2/user/tokens', { config: signedIn }, async (request) => {
    await auth.logout(core, userOf(request));
    return ok();
  });

  // Profiles.
  app.get(
    '/v2/user/profile',
    { config: signedIn, schema: { querystring: s.query({}) } },
    async (request) => ok(await profiles.ownProfile(core, userOf(request))),
  );

  // Takes the larger body limit because a picture travels inside the JSON. The `pictures` bound
  // counts only bodies with a non-empty `picture`, so changing just the username uses none of it.
  app.put<{ Body: { picture?: string; username?: string; shortDescription?: string } }>(
    '/v2/user/profile',
    {
      config: signedIn,
      schema: { body: s.profileBody },
      bodyLimit: core.options.limits.pictureBodyBytes,
      preHandler: bounds.pictures,
    },
    async (request) => ok(await profiles.updateProfile(core, userOf(request), request.body ?? {})),
  );

  app.get<{ Params: IdParams }>(
    '/v2/users/:id/profile',
    {
      config: signedIn,
      schema: { params: s.idParams, querystring: s.query({}) },
      preHandler: bounds.profileReads,
    },
    async (request) =>
      ok(await profiles.otherProfile(core, userOf(request), Number(request.params.id))),
  );

  // Pomvels.
  app.get(
    '/v2/user/pomvels',
    { config: signedIn, schema: { querystring: s.query({}) } },
    async (request) => ok(await pomvels.caughtPomvels(core, userOf(request))),
  );

  // `s.query({})` is needed even though these routes have no query of their own: it declares the
  // position keys that `trackPosition` reads.
  const byId = { config: signedIn, schema: { params: s.idParams, querystring: s.query({}) } };

  app.get<{ Params: IdParams }>('/v2/pomvels/:id', byId, async (request) =>
    ok(await pomvels.pomvelDetails(core, userOf(request), Number(request.params.id))),
  );
  app.get<{ Params: IdParams }>('/v2/pomvels/:id/users', byId, async (request) =>
    ok(await pomvels.pomvelMembers(core, userOf(request), Number(request.params.id))),
  );
  app.get<{ Params: IdParams }>('/v2/pomvels/:id/groups', byId, async (request) =>
    ok(await groups.pomvelGroups(core, userOf(request), Number(request.params.id))),
  );

  linkRoute(app, '/v2/pomvels/:id', s.idParams, {
    link: (request) => pomvels.catchPomvel(core, userOf(request), Number(request.params.id)),
    unlink: (request) => pomvels.uncatchPomvel(core, userOf(request), Number(request.params.id)),
  });
  // The id stays text, since place ids may hold letters. With no `unlink` handler, UNLINK here
  // answers not found.
  linkRoute(app, '/v2/external_sources/google_places/:id', s.placeParams, {
    link: (request) => pomvels.catchPlace(core, userOf(request), request.params.id),
  });

  // The place to search around, apart from the device position in `geoloc[...]` that gets
  // recorded. Undefined is passed on as such, because `String` would turn it into the text
  // "undefined".
  const position = (q: Query) =>
    parsePosition(
      q.lat === undefined ? undefined : String(q.lat),
      q.lng === undefined ? undefined : String(q.lng),
    );

  app.get<{ Querystring: Query }>(
    '/search/autocomplete',
    { config: signedIn, schema: { querystring: s.searchQuery } },
    async (request) =>
      ok(
        await pomvels.searchByName(
          core,
          userOf(request),
          String(request.query.input ?? ''),
          position(request.query),
        ),
      ),
  );
  app.get<{ Querystring: Query }>(
    '/search/nearby',
    { config: signedIn, schema: { querystring: s.nearbyQuery } },
    async (request) =>
      ok(await pomvels.searchNearby(core, userOf(request), position(request.query))),
  );
  // The cast to `ListType` rests on the enum in `s.listQuery`; a new list type has to be added
  // there too, or validation refuses it.
  app.get<{ Querystring: Query }>(
    '/list',
    { config: signedIn, schema: { querystring: s.listQuery } },
    async (request) =>
      ok(
        await pomvels.typedList(
          core,
          userOf(request),
          request.query.type as pomvels.ListType,
          position(request.query),
        ),
      ),
  );

  // Channels.
  app.post<{ Params: IdParams; Body: { name: string } }>(
    '/v2/pomvels/:id/groups',
    {
      config: signedIn,
      schema: { params: s.idParams, body: s.createGroupBody },
      preHandler: bounds.channels,
    },
    async (request) =>
      ok(
        await groups.createGroup(
          core,
          userOf(request),
          Number(request.params.id),
          request.body.name,
        ),
      ),
  );
  app.get<{ Params: IdParams }>('/v2/groups/:id', byId, async (request) =>
    ok(await groups.groupDetails(core, userOf(request), Number(request.params.id))),
  );
  app.get<{ Params: IdParams }>('/v2/groups/:id/users', byId, async (request) =>
    ok(await groups.groupMembers(core, userOf(request), Number(request.params.id))),
  );
  // The page is returned without `ok`, so `messagesPage` itself decides the whole shape of the
  // answer. `page_size` is a number by now, converted or defaulted by the schema.
  app.get<{ Params: IdParams; Querystring: { page_size: number; pagination_token?: string } }>(
    '/v2/groups/:id/messages',
    { config: signedIn, schema: { params: s.idParams, querystring: s.messagesQuery } },
    async (request) =>
      groups.messagesPage(core, userOf(request), Number(request.params.id), {
        pageSize: request.query.page_size,
        paginationToken: request.query.pagination_token,
      }),
  );
  // A message with media counts against both bounds, in this order: one refused by `messages` is
  // not counted as a picture.
  app.post<{ Params: IdParams; Body: groups.NewMessage }>(
    '/v2/groups/:id/messages',
    {
      config: signedIn,
      schema: { params: s.idParams, body: s.messageBody },
      bodyLimit: core.options.limits.pictureBodyBytes,
      preHandler: [bounds.messages, bounds.pictures],
    },
    async (request, reply) => {
      const posted = await groups.postMessage(
        core,
        userOf(request),
        Number(request.params.id),
        request.body ?? {},
      );
      // Listeners hear of the message only once its sender has the answer.
      reply.raw.once('finish', () => runInBackground(core, posted.afterAnswer));
      // `close` also follows a normal `finish`, and `writableFinished` is then true, so the work
      // runs once. If the connection drops before the answer is written, `finish` never comes, and
      // this is what still tells the listeners of the stored message.
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) runInBackground(core, posted.afterAnswer);
      });
      return ok(posted.json);
    },
  );
  linkRoute(app, '/v2/groups/:id', s.idParams, {
    link: (request) => groups.favoriteGroup(core, userOf(request), Number(request.params.id)),
    unlink: (request) => groups.unfavoriteGroup(core, userOf(request), Number(request.params.id)),
  });
  app.post<{ Body: { id: string | number } }>(
    '/v2/reports/messages',
    { config: signedIn, schema: { body: s.reportBody }, preHandler: bounds.reports },
    async (request) => {
      await groups.reportMessage(core, userOf(request), Number(request.body.id));
      return ok();
    },
  );
}

/**
 * What the promise resolves to becomes `data`; undefined gives an empty object.
 */
type LinkHandler = (request: FastifyRequest<{ Params: IdParams }>) => Promise<unknown>;

/** LINK and UNLINK, sent for real or as POST with X-HTTP-METHOD-OVERRIDE. */
function linkRoute(
  app: FastifyInstance,
  url: string,
  params: object,
  handlers: { link?: LinkHandler; unlink?: LinkHandler },
) {
  // LINK and UNLINK must already be added to the Fastify instance with `addHttpMethod`, as
  // `buildHttp` does before registering this plugin; otherwise Fastify rejects the route at
  // startup.
  app.route<{ Params: IdParams }>({
    method: ['POST', 'LINK', 'UNLINK'],
    url,
    config: { auth: true },
    schema: { params },
    handler: async (request, reply: FastifyReply) => {
      // The override counts only on a POST, in any letter case: POST with "unlink" becomes UNLINK,
      // while a real LINK ignores the header.
      const override = request.headers['x-http-method-override'];
      const method = (
        request.method === 'POST' ? (typeof override === 'string' ? override : '') : request.method
      ).toUpperCase();
      const handler =
        method === 'LINK' ? handlers.link : method === 'UNLINK' ? handlers.unlink : undefined;
      // Reached by a plain POST (the empty method is reported as POST), by an override such as
      // "DELETE", and by a method the route gave no handler for.
      if (!handler) throw notFound(`no ${method || 'POST'} at this address`);
      return reply.send(ok(await handler(request)));
    },
  });
}
