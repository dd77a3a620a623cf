import crypto from 'node:crypto';
import type { Limits } from '../config.js';
import { badRequest, tooMany } from './errors.js';
import type { WrongTries } from '../store/types.js';
import type { Core } from './core.js';
import { normalizePhone, smsCountry, type PhoneNumber } from './phone.js';

export type { PhoneNumber } from './phone.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

const hashCode = (salt: string, code: string) =>
  crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex');

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/** The language a new account starts with, from the phone's Accept-Language. */
export function languageFrom(acceptLanguage: string | undefined): string {
  for (const part of (acceptLanguage ?? '').split(',')) {
    const code = part.trim().slice(0, 2).toLowerCase();
    if (code === 'es' || code === 'ca' || code === 'en') return code;
  }
  return 'en';
}

/** The number as counted and stored; a number that is not a valid one is refused. */
function validPhone(sent: PhoneNumber): PhoneNumber {
  const phone = normalizePhone(sent.countryCode, sent.phoneNumber);
  if (!phone) throw badRequest('not a valid phone number');
  return phone;
}

/**
 * When a lock ends for the wrong tries remembered (0: not locked). Below `after` tries there
 * is none; then it starts at `codeLockMs` and doubles with every `codeLockStep` tries more,
 * counted from the last wrong try.
 */
function lockEnd(limits: Limits, after: number, wrong: WrongTries): number {
  if (wrong.count < after) return 0;
  const doublings = Math.floor((wrong.count - after) / limits.codeLockStep);
  return wrong.lastAt + limits.codeLockMs * 2 ** Math.min(doublings, 40);
}

/**
 * When a number's lock ends for a try from one address. Wrong tries lock the number for the
 * address they come from after `codeLockAfter`, and for everyone only after
 * `codeLockAfterAll` from all addresses together: a stranger guessing from one address
 * locks himself out, not the owner, and all guessers together stay bounded per number.
 */
export function codeLockEnd(
  limits: Limits,
  wrong: { ofNumber: WrongTries; fromAddress: WrongTries },
): number {
  return Math.max(
    lockEnd(limits, limits.codeLockAfter, wrong.fromAddress),
    lockEnd(limits, limits.codeLockAfterAll, wrong.ofNumber),
  );
}

const lockedError = (until: number, now: number) =>
  tooMany('too many wrong codes for this number', until - now);

export async function requestCode(core: Core, sent: PhoneNumber) {
  const { store, options } = core;
  const phone = validPhone(sent);
  if (smsCountry(phone) === undefined) throw badRequest('no codes are sent to this kind of number');
  const now = core.now();
  // A number locked for everyone could not use a code: none is sent. One locked for some
  // address still gets its codes, which its owner checks from their own.
  const wrong = await store.wrongCodeTries(
    phone.countryCode,
    phone.phoneNumber,
    now - options.limits.codeLockMemoryMs,
  );
  const lockedUntil = lockEnd(options.limits, options.limits.codeLockAfterAll, wrong);
  if (lockedUntil > now) throw lockedError(lockedUntil, now);
  // Codes live minutes and count for an hour; older rows are of no use.
  await store.forgetCodes(now - DAY_MS);
  const recent = await store.codeRequests(phone.countryCode, phone.phoneNumber, now - HOUR_MS);
  if (recent.count >= options.limits.smsPerHour) {
    throw tooMany('too many codes asked for this number', recent.firstAt + HOUR_MS - now);
  }
  const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
  const salt = crypto.randomBytes(16).toString('hex');
  await store.saveCode(phone.countryCode, phone.phoneNumber, {
    codeHash: hashCode(salt, code),
    salt,
    createdAt: now,
    expiresAt: now + options.limits.codeTtlMs,
  });
  await core.sms.send(phone.countryCode, phone.phoneNumber, code);
  const user = await store.userByPhone(phone.countryCode, phone.phoneNumber);
  return { sentSms: true, isNewUser: user === undefined };
}

export async function issueToken(core: Core, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64');
  await core.store.saveToken(hashToken(token), userId, core.now());
  return token;
}

/**
 * Checks a code and opens a session: for the number's account, or a new one.
 * A signed-in account without a number (made by the earlier app) takes the number instead.
 */
export async function checkCode(
  core: Core,
  sent: PhoneNumber & { verificationCode: string },
  context: { currentUserId?: number; language: string; address: string },
) {
  const { store, options } = core;
  const phone = validPhone(sent);
  const record = await store.latestCode(phone.countryCode, phone.phoneNumber);
  const now = core.now();
  if (!record || record.used || record.expiresAt <= now) {
    throw badRequest('no valid code for this number');
  }
  const taken = await store.takeCodeTry(record.id, {
    maxTries: options.limits.codeTries,
    now,
    address: context.address,
    since: now - options.limits.codeLockMemoryMs,
    lockedUntil: (wrong) => codeLockEnd(options.limits, wrong),
  });
  if (taken.result === 'locked') throw lockedError(taken.until, now);
  if (taken.result === 'exhausted') throw badRequest('too many wrong codes; ask for a new one');
  if (!sameHash(record.codeHash, hashCode(record.salt, sent.verificationCode))) {
    throw badRequest('wrong code');
  }
  if (!(await store.useCode(record.id, taken.tryId))) throw badRequest('code already used');

  const owner = await store.userByPhone(phone.countryCode, phone.phoneNumber);
  let userId: number;
  const current =
    context.currentUserId === undefined ? undefined : await store.getUser(context.currentUserId);
  if (current && current.phoneNumber === null) {
    if (owner && owner.id !== current.id) throw badRequest('number belongs to another account');
    if (!(await store.setUserPhone(current.id, phone.countryCode, phone.phoneNumber))) {
      throw badRequest('number belongs to another account');
    }
    userId = current.id;
  } else if (owner) {
    // Holding the phone ends every other session of its account, one opened by a guessed
    // code included.
    userId = owner.id;
    await logout(core, userId);
  } else {
    userId = await store.createUser({
      countryCode: phone.countryCode,
      phoneNumber: phone.phoneNumber,
      language: context.language,
      now: core.now(),
    });
  }
  const token = await issueToken(core, userId);
  return { oauth2: { access_token: token, token_type: 'bearer' }, user: { id: String(userId) } };
}

export async function userIdForToken(core: Core, token: string): Promise<number | undefined> {
  if (token === '' || token.length > 200) return undefined;
  const now = core.now();
  return core.store.userIdForToken(hashToken(token), now, now - core.options.limits.sessionIdleMs);
}

/** Ends every session of the user, sockets included. */
export async function logout(core: Core, userId: number): Promise<void> {
  await core.store.deleteTokens(userId);
  await core.fanout.disconnectUser(userId);
}
