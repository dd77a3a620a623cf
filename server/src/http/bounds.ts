// Bounds of requests per client address, per user and per country, each over its own window
// (a minute, an hour or a day), counted where `core.boundCounters` keeps them (this process,
// or Redis shared by every instance). A request past one gets 429 "BAD_REQUEST" with
// Retry-After.
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Core } from '../domain/core.js';
import { tooMany } from '../domain/errors.js';
import { phoneRegion, type PhoneNumber } from '../domain/phone.js';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export type Bound = (request: FastifyRequest) => Promise<void>;

/** A bound counted under a key of the caller's choosing: false once it is reached. */
export type KeyedBound = (key: string) => Promise<boolean>;

export interface Bounds {
  /** Code requests from one address, per minute and per day (before the body is read). */
  codesPerAddress: Bound;
  /** Codes sent to the numbers of one country, once the request is well formed. */
  codesPerCountry: Bound;
  /** Code checks from one address, per hour and per day. */
  checksPerAddress: Bound;
  /** Short links asked for from one address. */
  shortLinksPerAddress: Bound;
  /** Messages posted by one user. */
  messages: Bound;
  /** Pictures sent by one user, in messages and profiles alike. */
  pictures: Bound;
  /** Channels created by one user. */
  channels: Bound;
  /** Messages reported by one user. */
  reports: Bound;
  /** Profiles of others read by one user. */
  profileReads: Bound;
  /** Real-time sessions started from one address. */
  handshakesPerAddress: KeyedBound;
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
    max: number | ((key: string) => number),
    windowMs: number,
    key?: (request: FastifyRequest) => string,
    applies: (request: FastifyRequest) => boolean = () => true,
  ): Bound => {
    // Each bound counts apart, under its own name.
    const keyOf = key ?? ((request: FastifyRequest) => normalizeIP(request.ip));
    return async (request) => {
      if (!applies(request)) return;
      const key = keyOf(request);
      const state = await counters.hit(`${what}:${key}`, windowMs);
      if (state.count > (typeof max === 'number' ? max : max(key))) {
        throw tooMany(what, state.resetInMs);
      }
    };
  };

  /** Every bound in turn; the first one reached refuses. */
  const all =
    (...bounds: Bound[]): Bound =>
    async (request) => {
      for (const each of bounds) await each(request);
    };

  // Per-user bounds run after sign-in, on well-formed requests only.
  const byUser = (request: FastifyRequest) => `user:${request.userId ?? ''}`;

  // Counted for sockets, which are no Fastify requests.
  const keyed =
    (what: string, max: number, windowMs: number): KeyedBound =>
    async (key) =>
      (await counters.hit(`${what}:${key}`, windowMs)).count <= max;

  // The country the code would go to; a number no code goes to is refused later, uncounted.
  const regionOf = (request: FastifyRequest) => phoneRegion(request.body as PhoneNumber);
  const country = (request: FastifyRequest) => `country:${regionOf(request) ?? ''}`;
  const perCountry = (key: string) =>
    limits.codesPerCountryPerHourIn[key.slice('country:'.length)] ?? limits.codesPerCountryPerHour;

  return {
    codesPerAddress: all(
      bound('too many codes asked from this address', limits.codesPerAddressPerMinute, MINUTE_MS),
      bound('too many codes asked from this address today', limits.codesPerAddressPerDay, DAY_MS),
    ),
    codesPerCountry: bound(
      'too many codes asked for this country just now',
      perCountry,
      HOUR_MS,
      country,
      (request) => regionOf(request) !== undefined,
    ),
    checksPerAddress: all(
      bound('too many codes checked from this address', limits.checksPerAddressPerHour, HOUR_MS),
      bound(
        'too many codes checked from this address today',
        limits.checksPerAddressPerDay,
        DAY_MS,
      ),
    ),
    shortLinksPerAddress: bound(
      'too many short links asked from this address',
      limits.shortLinksPerAddressPerMinute,
      MINUTE_MS,
    ),
    messages: bound('too many messages sent just now', limits.messagesPerMinute, MINUTE_MS, byUser),
    pictures: bound(
      'too many pictures sent just now',
      limits.picturesPerMinute,
      MINUTE_MS,
      byUser,
      carriesPicture,
    ),
    channels: bound('too many channels created', limits.channelsPerHour, HOUR_MS, byUser),
    reports: bound('too many reports sent', limits.reportsPerHour, HOUR_MS, byUser),
    profileReads: bound(
      'too many profiles read just now',
      limits.profileReadsPerMinute,
      MINUTE_MS,
      byUser,
    ),
    handshakesPerAddress: keyed(
      'too many sessions started from this address',
      limits.handshakesPerAddressPerMinute,
      MINUTE_MS,
    ),
  };
}
