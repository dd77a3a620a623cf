import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = path.resolve(SERVER_DIR, '..');

/** A PostgreSQL address rather than an SQLite file. */
export const isPostgresUrl = (value: string) => /^postgres(ql)?:\/\//i.test(value);

export interface Limits {
  /** Pomvels one user may have caught at once. */
  caughtPomvels: number;
  /** Channels one user may have joined at once, over all pomvels. */
  subscribedGroups: number;
  /** Members a pomvel needs before it opens. */
  openThreshold: number;
  /** Distance within which a user counts as at a pomvel's place. */
  hereRadiusMeters: number;
  /** How long a reported position keeps a user at a place. */
  hereFreshnessMs: number;
  /** Code requests allowed per phone number per hour. */
  smsPerHour: number;
  /** Wrong tries allowed per code. */
  codeTries: number;
  codeTtlMs: number;
  /** Wrong tries of a number, over all its codes, before it is first locked. */
  codeLockAfter: number;
  /** Every this many further wrong tries double the lock. */
  codeLockStep: number;
  /** The first lock. */
  codeLockMs: number;
  /** How long a wrong try counts towards the locks. */
  codeLockMemoryMs: number;
  /** Code requests from one client address per minute, whatever the numbers. */
  codesPerAddressPerMinute: number;
  /** Code requests per minute from everyone together: a bound on what SMS cost. */
  codesPerMinute: number;
  /** Short links asked for from one client address per minute. */
  shortLinksPerAddressPerMinute: number;
  /** Messages one user may post per minute. */
  messagesPerMinute: number;
  /** Pictures one user may send per minute, in messages and as profile pictures. */
  picturesPerMinute: number;
  /** Largest request body, pictures included. */
  bodyBytes: number;
  /** Largest decoded picture. */
  pictureBytes: number;
  /** Time a socket may stay connected without authenticating. */
  socketAuthTimeoutMs: number;
  /** A bad token sent after a good one signs the socket out. */
  badTokenSignsOut: boolean;
  /** Sockets open at once from one client address. */
  socketsPerAddress: number;
  /** Events a socket may send per second, on average... */
  socketEventsPerSecond: number;
  /** ...and at once after a quiet spell. */
  socketEventBurst: number;
}

export interface ServerOptions {
  httpPort: number;
  socketPort: number;
  /** Listening address; loopback unless told otherwise. */
  host: string;
  /** SQLite file, ':memory:', or a postgres:// address shared by several instances. */
  db: string;
  /** Connections of one instance to PostgreSQL. */
  dbPoolSize: number;
  /** redis:// address that instances share fan-out and request bounds through; empty: none. */
  redisUrl: string;
  /** How long fan-out waits for the other instances' answers. */
  redisTimeoutMs: number;
  /** Folder for stored pictures; empty: beside a database file, or a passing one for ':memory:'. */
  mediaDir: string;
  /** 'console' or 'file:PATH'. */
  sms: string;
  seed: boolean;
  seedCenter: { lat: number; lon: number };
  /** Allowed browser origins; empty means the local http origins. */
  corsOrigins: string[];
  /** Address pictures and links are built with; empty means http://localhost:<httpPort>. */
  publicUrl: string;
  /** Built client to serve at '/'; empty or missing means none. */
  appDir: string;
  /** The request log: off, on (standard output), or the stream its lines are written to. */
  logger: boolean | { write(line: string): void };
  /**
   * Proxies whose X-Forwarded-For names the client: '' none (the peer is the client),
   * 'true' any, a number of hops, or addresses and ranges separated by commas.
   */
  trustProxy: string;
  limits: Limits;
}

export const defaultLimits: Limits = {
  caughtPomvels: 50,
  subscribedGroups: 100,
  openThreshold: 5,
  hereRadiusMeters: 150,
  hereFreshnessMs: 2 * 60 * 60 * 1000,
  smsPerHour: 5,
  codeTries: 5,
  codeTtlMs: 10 * 60 * 1000,
  codeLockAfter: 10,
  codeLockStep: 5,
  codeLockMs: 15 * 60 * 1000,
  codeLockMemoryMs: 30 * 24 * 60 * 60 * 1000,
  codesPerAddressPerMinute: 10,
  codesPerMinute: 100,
  shortLinksPerAddressPerMinute: 20,
  messagesPerMinute: 60,
  picturesPerMinute: 10,
  bodyBytes: 8 * 1024 * 1024,
  pictureBytes: 5 * 1024 * 1024,
  socketAuthTimeoutMs: 30_000,
  badTokenSignsOut: true,
  socketsPerAddress: 50,
  socketEventsPerSecond: 10,
  socketEventBurst: 30,
};

export const BARCELONA = { lat: 41.3874, lon: 2.1686 };

export function resolveOptions(
  options: Partial<Omit<ServerOptions, 'limits'>> & { limits?: Partial<Limits> } = {},
): ServerOptions {
  const db = options.db ?? ':memory:';
  return {
    httpPort: options.httpPort ?? 8080,
    socketPort: options.socketPort ?? 8192,
    host: options.host ?? '127.0.0.1',
    db,
    dbPoolSize: options.dbPoolSize ?? 10,
    redisUrl: options.redisUrl ?? '',
    redisTimeoutMs: options.redisTimeoutMs ?? 1000,
    // Pictures of a database file live beside it; an in-memory one, or one on a database
    // server without a folder set, gets a passing folder.
    mediaDir:
      options.mediaDir ||
      (db === ':memory:' || isPostgresUrl(db)
        ? ''
        : path.join(path.dirname(path.resolve(db)), 'media')),
    sms: options.sms ?? 'console',
    seed: options.seed ?? false,
    seedCenter: options.seedCenter ?? BARCELONA,
    corsOrigins: options.corsOrigins ?? [],
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
    appDir: options.appDir ?? '',
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? '',
    limits: { ...defaultLimits, ...options.limits },
  };
}

function parseFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

function parsePort(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${value}"`);
  }
  return port;
}

function parseCount(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1) {
    throw new Error(`${name} must be a whole number above 0, got "${value}"`);
  }
  return count;
}

function parseRedisUrl(value: string): string {
  const url = value.trim();
  if (url !== '' && !/^rediss?:\/\//i.test(url)) {
    throw new Error(`POMVEL_REDIS_URL must be a redis:// address, got "${url}"`);
  }
  return url;
}

export function parseCenter(value: string): { lat: number; lon: number } {
  const parts = value.split(',').map((part) => Number(part.trim()));
  const [lat, lon] = parts;
  if (
    parts.length !== 2 ||
    lat === undefined ||
    lon === undefined ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lon) ||
    Math.abs(lat) > 90 ||
    Math.abs(lon) > 180
  ) {
    throw new Error(`POMVEL_SEED_CENTER must be "lat,lon", got "${value}"`);
  }
  return { lat, lon };
}

/** Settings of `npm start` / `npm run server`, read from the environment. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerOptions> {
  const resolveFromRepo = (value: string) => path.resolve(REPO_DIR, value);
  const db = env.POMVEL_DB || path.join(SERVER_DIR, 'data', 'pomvel.db');
  const onServer = isPostgresUrl(db);
  return {
    httpPort: parsePort('POMVEL_HTTP_PORT', env.POMVEL_HTTP_PORT, 8080),
    socketPort: parsePort('POMVEL_SOCKET_PORT', env.POMVEL_SOCKET_PORT, 8192),
    host: env.POMVEL_HOST || '127.0.0.1',
    db: db === ':memory:' || onServer ? db : resolveFromRepo(db),
    dbPoolSize: parseCount('POMVEL_DB_POOL', env.POMVEL_DB_POOL, 10),
    redisUrl: parseRedisUrl(env.POMVEL_REDIS_URL ?? ''),
    redisTimeoutMs: parseCount('POMVEL_REDIS_TIMEOUT_MS', env.POMVEL_REDIS_TIMEOUT_MS, 1000),
    // Instances on one database keep pictures in the folder they all mount.
    mediaDir: env.POMVEL_MEDIA_DIR
      ? resolveFromRepo(env.POMVEL_MEDIA_DIR)
      : onServer
        ? path.join(SERVER_DIR, 'data', 'media')
        : '',
    sms: env.POMVEL_SMS || 'console',
    seed: parseFlag(env.POMVEL_SEED, true),
    seedCenter: env.POMVEL_SEED_CENTER ? parseCenter(env.POMVEL_SEED_CENTER) : BARCELONA,
    corsOrigins: (env.POMVEL_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    publicUrl: env.POMVEL_PUBLIC_URL ?? '',
    appDir: resolveFromRepo(env.POMVEL_APP_DIR || 'app/dist'),
    logger: parseFlag(env.POMVEL_LOG, false),
    trustProxy: env.POMVEL_TRUST_PROXY ?? '',
  };
}
