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
  /** Wrong tries of a number from one address, over all its codes, before it is first locked there. */
  codeLockAfter: number;
  /** Wrong tries of a number from every address together before it is first locked for all. */
  codeLockAfterAll: number;
  /** Every this many further wrong tries double the lock. */
  codeLockStep: number;
  /** The first lock. */
  codeLockMs: number;
  /** How long a wrong try counts towards the locks. */
  codeLockMemoryMs: number;
  /** Code requests from one client address per minute, whatever the numbers. */
  codesPerAddressPerMinute: number;
  /** Code requests from one client address per day. */
  codesPerAddressPerDay: number;
  /** Codes sent to the numbers of one country per hour, unless `codesPerCountryPerHourIn` says. */
  codesPerCountryPerHour: number;
  /** The same bound for named countries (ISO 3166 codes, "ES"), where traffic differs. */
  codesPerCountryPerHourIn: Record<string, number>;
  /** Code checks from one client address per hour... */
  checksPerAddressPerHour: number;
  /** ...and per day. */
  checksPerAddressPerDay: number;
  /** Short links asked for from one client address per minute. */
  shortLinksPerAddressPerMinute: number;
  /** Messages one user may post per minute. */
  messagesPerMinute: number;
  /** Pictures one user may send per minute, in messages and as profile pictures. */
  picturesPerMinute: number;
  /** Channels one user may create per hour. */
  channelsPerHour: number;
  /** Channels a pomvel may have. */
  channelsPerPomvel: number;
  /** Messages one user may report per hour. */
  reportsPerHour: number;
  /** Profiles of others one user may read per minute. */
  profileReadsPerMinute: number;
  /** Lines a message may have. */
  messageLines: number;
  /** Largest request body (after decompression) of the routes that carry no picture. */
  bodyBytes: number;
  /** Largest request body of the routes that carry a picture. */
  pictureBodyBytes: number;
  /** Deepest nesting of arrays and objects in a JSON body or socket event. */
  jsonDepth: number;
  /** Largest decoded picture. */
  pictureBytes: number;
  /** Most pixels a picture may have (width times height) to be decoded at all. */
  picturePixels: number;
  /** A session unused this long ends. */
  sessionIdleMs: number;
  /** Two arrivals at a pomvel's place count one visit within this time. */
  visitGapMs: number;
  /** Picture bytes one user may store per day. */
  pictureBytesPerDay: number;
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
  /** Largest socket message (an event with its arguments). */
  socketMessageBytes: number;
  /** Real-time sessions (handshakes) one client address may start per minute. */
  handshakesPerAddressPerMinute: number;
  /** Time a real-time session may stay open without joining the endpoint. */
  socketJoinTimeoutMs: number;
}

/** Who may open the site's share links as an app (Android app links, iOS universal links). */
export interface AppLinkIds {
  /** Android package name and iOS bundle id. */
  appId: string;
  /** Apple developer team id (10 letters and digits). */
  iosTeamId: string;
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:…"). */
  androidCertSha256: string[];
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
  /** How long a request to every instance waits for their answers (fan-out waits for none). */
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
  /** Served as /.well-known files when publicUrl is set. */
  appLinks: AppLinkIds;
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
  codeLockAfterAll: 50,
  codeLockStep: 5,
  codeLockMs: 15 * 60 * 1000,
  codeLockMemoryMs: 30 * 24 * 60 * 60 * 1000,
  codesPerAddressPerMinute: 10,
  codesPerAddressPerDay: 20,
  codesPerCountryPerHour: 1000,
  codesPerCountryPerHourIn: {},
  checksPerAddressPerHour: 10,
  checksPerAddressPerDay: 20,
  shortLinksPerAddressPerMinute: 20,
  messagesPerMinute: 60,
  picturesPerMinute: 10,
  channelsPerHour: 10,
  channelsPerPomvel: 300,
  reportsPerHour: 20,
  profileReadsPerMinute: 60,
  messageLines: 50,
  bodyBytes: 16 * 1024,
  pictureBodyBytes: 7 * 1024 * 1024,
  jsonDepth: 8,
  pictureBytes: 5 * 1024 * 1024,
  picturePixels: 1600 * 1600,
  sessionIdleMs: 30 * 24 * 60 * 60 * 1000,
  visitGapMs: 60 * 60 * 1000,
  pictureBytesPerDay: 20 * 1024 * 1024,
  socketAuthTimeoutMs: 30_000,
  badTokenSignsOut: true,
  socketsPerAddress: 50,
  socketEventsPerSecond: 10,
  socketEventBurst: 30,
  socketMessageBytes: 4 * 1024,
  handshakesPerAddressPerMinute: 120,
  socketJoinTimeoutMs: 10_000,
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
    appLinks: {
      appId: options.appLinks?.appId ?? '',
      iosTeamId: options.appLinks?.iosTeamId ?? '',
      androidCertSha256: options.appLinks?.androidCertSha256 ?? [],
    },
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

export function parseAppLinks(env: NodeJS.ProcessEnv): AppLinkIds {
  const appId = env.POMVEL_APP_ID ?? '';
  if (appId && !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appId)) {
    throw new Error(`POMVEL_APP_ID must be an app id like "com.example.pomvel", got "${appId}"`);
  }
  const iosTeamId = env.POMVEL_IOS_TEAM_ID ?? '';
  if (iosTeamId && !/^[A-Z0-9]{10}$/.test(iosTeamId)) {
    throw new Error(`POMVEL_IOS_TEAM_ID must be 10 capital letters and digits, got "${iosTeamId}"`);
  }
  const androidCertSha256 = (env.POMVEL_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((fingerprint) => fingerprint.trim().toUpperCase())
    .filter(Boolean);
  for (const fingerprint of androidCertSha256) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(fingerprint)) {
      throw new Error(
        `POMVEL_ANDROID_CERT_SHA256 holds "${fingerprint}", not a SHA-256 fingerprint`,
      );
    }
  }
  return { appId, iosTeamId, androidCertSha256 };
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
    appLinks: parseAppLinks(env),
    logger: parseFlag(env.POMVEL_LOG, false),
    trustProxy: env.POMVEL_TRUST_PROXY ?? '',
  };
}
