import crypto from 'node:crypto';
import type { Limits } from '../config.js';
import { badRequest, tooMany } from './errors.js';
import type { Core } from './core.js';
import { normalizePhone, smsCountry, type PhoneNumber } from './phone.js';

export type { PhoneNumber } from './phone.js';

const HOUR_MS = 60 * 60 * 1000;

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
 * When a number's lock ends, for the wrong tries remembered of it (0: not locked). Below
 * `codeLockAfter` tries there is none; then it starts at `codeLockMs` and doubles with every
 * `codeLockStep` tries more, counted from the last wrong try. So tries are bounded per
 * number, over all its codes and whichever addresses they come from.
 */
export function codeLockEnd(limits: Limits, wrongTries: number, lastWrongAt: number): number {
  if (wrongTries < limits.codeLockAfter) return 0;
  const doublings = Math.floor((wrongTries - limits.codeLockAfter) / limits.codeLockStep);
  return lastWrongAt + limits.codeLockMs * 2 ** Math.min(doublings, 40);
}

const lockedError = (until: number, now: number) =>
  tooMany('too many wrong codes for this number', until - now);

export async function requestCode(core: Core, sent: PhoneNumber) {
  const { store, options } = core;
  const phone = validPhone(sent);
  if (smsCountry(phone) === undefined) throw badRequest('no codes are sent to this kind of number');
  const now = core.now();
  // A locked number could not use a code: none is sent.
  const wrong = await store.wrongCodeTries(
    phone.countryCode,
    phone.phoneNumber,
    now - options.limits.codeLockMemoryMs,
  );
  const lockEnd = codeLockEnd(options.limits, wrong.count, wrong.lastAt);
  if (lockEnd > now) throw lockedError(lockEnd, now);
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
  context: { currentUserId?: number; language: string },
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
    since: now - options.limits.codeLockMemoryMs,
    lockedUntil: (wrongTries, lastWrongAt) => codeLockEnd(options.limits, wrongTries, lastWrongAt),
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
    userId = owner.id;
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
  return core.store.userIdForToken(hashToken(token));
}

/** Ends every session of the user, sockets included. */
export async function logout(core: Core, userId: number): Promise<void> {
  await core.store.deleteTokens(userId);
  await core.fanout.disconnectUser(userId);
}
