// Bounds of requests per client address, per user and in total, each over a minute
// (@fastify/rate-limit counters, in memory). A request past one gets 429 "BAD_REQUEST" with
// Retry-After.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Core } from '../domain/core.js';
import { tooMany } from '../domain/errors.js';

const MINUTE_MS = 60_000;

export type Bound = (request: FastifyRequest) => Promise<void>;

export interface Bounds {
  /** Code requests from one address (before the body is read). */
  codesPerAddress: Bound;
  /** Code requests from everyone, once they are well formed. */
  codes: Bound;
  /** Short links asked for from one address. */
  shortLinksPerAddress: Bound;
  /** Messages posted by one user. */
  messages: Bound;
  /** Pictures sent by one user, in messages and profiles alike. */
  pictures: Bound;
}

/** A message's picture or a profile's: what the body carries that fills the disk. */
function carriesPicture(request: FastifyRequest): boolean {
  const body = (request.body ?? {}) as { picture?: unknown; media?: unknown };
  return Boolean(body.picture) || body.media !== undefined;
}

export async function requestBounds(app: FastifyInstance, core: Core): Promise<Bounds> {
  await app.register(rateLimit, { global: false });
  const { limits } = core.options;

  /** Without `key`, by client address (IPv6 by its /64); `applies` picks what counts. */
  const bound = (
    what: string,
    max: number,
    key?: (request: FastifyRequest) => string,
    applies: (request: FastifyRequest) => boolean = () => true,
  ): Bound => {
    const limiter = app.createRateLimit({
      max,
      timeWindow: MINUTE_MS,
      ...(key ? { keyGenerator: key } : {}),
    });
    return async (request) => {
      if (!applies(request)) return;
      const state = await limiter(request);
      if (!state.isAllowed && state.isExceeded) throw tooMany(what, state.ttl);
    };
  };

  // Per-user bounds run after sign-in, on well-formed requests only.
  const byUser = (request: FastifyRequest) => `user:${request.userId ?? ''}`;

  return {
    codesPerAddress: bound(
      'too many codes asked from this address',
      limits.codesPerAddressPerMinute,
    ),
    codes: bound('too many codes asked of the server just now', limits.codesPerMinute, () => 'all'),
    shortLinksPerAddress: bound(
      'too many short links asked from this address',
      limits.shortLinksPerAddressPerMinute,
    ),
    messages: bound('too many messages sent just now', limits.messagesPerMinute, byUser),
    pictures: bound(
      'too many pictures sent just now',
      limits.picturesPerMinute,
      byUser,
      carriesPicture,
    ),
  };
}
