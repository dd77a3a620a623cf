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
}

export async function requestBounds(app: FastifyInstance, core: Core): Promise<Bounds> {
  await app.register(rateLimit, { global: false });
  const { limits } = core.options;

  /** Without `key`, by client address (IPv6 by its /64). */
  const bound = (what: string, max: number, key?: (request: FastifyRequest) => string): Bound => {
    const limiter = app.createRateLimit({
      max,
      timeWindow: MINUTE_MS,
      ...(key ? { keyGenerator: key } : {}),
    });
    return async (request) => {
      const state = await limiter(request);
      if (!state.isAllowed && state.isExceeded) throw tooMany(what, state.ttl);
    };
  };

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
  };
}
