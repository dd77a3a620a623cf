// Bounds of requests per client address, per user and in total, each over a minute, counted
// where `core.boundCounters` keeps them (this process, or Redis shared by every instance). A
// request past one gets 429 "BAD_REQUEST" with Retry-After.
import { normalizeIP } from '@fastify/rate-limit';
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

export async function requestBounds(_app: FastifyInstance, core: Core): Promise<Bounds> {
  const { limits } = core.options;
  const counters = core.boundCounters;

  /** Without `key`, by client address (IPv6 by its /64); `applies` picks what counts. */
  const bound = (
    what: string,
    max: number,
    key?: (request: FastifyRequest) => string,
    applies: (request: FastifyRequest) => boolean = () => true,
  ): Bound => {
    // Each bound counts apart, under its own name.
    const keyOf = key ?? ((request: FastifyRequest) => normalizeIP(request.ip));
    return async (request) => {
      if (!applies(request)) return;
      const state = await counters.hit(`${what}:${keyOf(request)}`, MINUTE_MS);
      if (state.count > max) throw tooMany(what, state.resetInMs);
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
