/*
 * Keeps the sign-in codes of phone numbers, the wrong tries against them, and the tokens of users,
 * in PostgreSQL. A try is charged in advance: takeCodeTry records it as wrong before its outcome
 * is known, and useCode removes that record once the code is spent. A crash in between therefore
 * leaves the try counted. saveCode and takeCodeTry take the lock of the phone number, so codes are
 * replaced and tries are counted one after another for each number.
 */
import type { CodeRecord, CodeTry, CodesStore } from '../types.js';
import { num } from '../sqlite/shared.js';
import { locks, type PgDb, type PgQueries } from './shared.js';

export function pgCodes(p: PgDb): CodesStore {
  // Without an address it counts the number's tries from everywhere, otherwise just those from
  // that address. A try exactly at sinceTime is not counted, and lastAt is 0 when there are none.
  const wrongTriesOf = async (
    q: PgQueries,
    countryCode: number,
    phoneNumber: string,
    sinceTime: number,
    address?: string,
  ) => {
    const row =
      address === undefined
        ? await q.one(
            `SELECT COUNT(*) AS n, COALESCE(MAX(at), 0) AS last FROM wrong_code_tries
             WHERE country_code = $1 AND phone_number = $2 AND at > $3`,
            [countryCode, phoneNumber, sinceTime],
          )
        : await q.one(
            `SELECT COUNT(*) AS n, COALESCE(MAX(at), 0) AS last FROM wrong_code_tries
             WHERE country_code = $1 AND phone_number = $2 AND address = $3 AND at > $4`,
            [countryCode, phoneNumber, address, sinceTime],
          );
    return { count: num(row?.n), lastAt: num(row?.last) };
  };

  return {
    async codeRequests(countryCode, phoneNumber, sinceTime) {
      // Retired codes count as well, so asking for a new code does not reset the number of
      // requests. firstAt is the oldest request inside the window, or 0 when it is empty.
      const row = await p.one(
        `SELECT COUNT(*) AS n, COALESCE(MIN(created_at), 0) AS first FROM phone_codes
         WHERE country_code = $1 AND phone_number = $2 AND created_at > $3`,
        [countryCode, phoneNumber, sinceTime],
      );
      return { count: num(row?.n), firstAt: num(row?.first) };
    },
    async saveCode(countryCode, phoneNumber, code) {
      await p.tx(async (q) => {
        // Two saves at once could otherwise each miss the other's new row when retiring, and leave
        // two codes in force.
        await q.lock(locks.phone(countryCode, phoneNumber));
        await q.run(
          'UPDATE phone_codes SET retired = 1 WHERE country_code = $1 AND phone_number = $2',
          [countryCode, phoneNumber],
        );
        await q.run(
          `INSERT INTO phone_codes (country_code, phone_number, code_hash, salt, created_at, expires_at)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [countryCode, phoneNumber, code.codeHash, code.salt, code.createdAt, code.expiresAt],
        );
      });
    },
    async latestCode(countryCode, phoneNumber) {
      // A used or expired code is still returned; the caller has to look at used and expiresAt.
      const row = await p.one(
        `SELECT * FROM phone_codes WHERE country_code = $1 AND phone_number = $2 AND retired = 0
         ORDER BY id DESC LIMIT 1`,
        [countryCode, phoneNumber],
      );
      if (!row) return undefined;
      return {
        id: num(row.id),
        codeHash: String(row.code_hash),
        salt: String(row.salt),
        expiresAt: num(row.expires_at),
        tries: num(row.tries),
        used: num(row.used) === 1,
      } satisfies CodeRecord;
    },
    async takeCodeTry(codeId, rules) {
      return p.tx(async (q): Promise<CodeTry> => {
        // The lock is named after the phone number, so the number has to be looked up first,
        // without it. Nothing that another try may change is taken from this read.
        const owner = await q.one(
          'SELECT country_code, phone_number FROM phone_codes WHERE id = $1',
          [codeId],
        );
        // An id whose row is gone, for example after forgetCodes, gets the same answer as a code
        // with no tries left.
        if (!owner) return { result: 'exhausted' };
        const countryCode = num(owner.country_code);
        const phoneNumber = String(owner.phone_number);
        // Every try of the number, on any instance, waits here for the one before it.
        await q.lock(locks.phone(countryCode, phoneNumber));
        // Read only once the lock is held, so the count includes the try that was just waited for.
        const code = await q.one('SELECT tries FROM phone_codes WHERE id = $1', [codeId]);
        const until = rules.lockedUntil({
          ofNumber: await wrongTriesOf(q, countryCode, phoneNumber, rules.since),
          fromAddress: await wrongTriesOf(q, countryCode, phoneNumber, rules.since, rules.address),
        });
        // A locked try returns before any write: it uses up none of the code's tries and does not
        // extend the lock. When until equals now, the lock is over.
        if (until > rules.now) return { result: 'locked', until };
        // With maxTries at 3, a code with 0, 1 or 2 tries passes and one with 3 does not.
        if (num(code?.tries) >= rules.maxTries) return { result: 'exhausted' };
        await q.run('UPDATE phone_codes SET tries = tries + 1 WHERE id = $1', [codeId]);
        // Clears old tries of every number. The bound is the exact opposite of the count's "at >
        // since", so no row that still counts is removed.
        await q.run('DELETE FROM wrong_code_tries WHERE at <= $1', [rules.since]);
        const tried = await q.one(
          `INSERT INTO wrong_code_tries (country_code, phone_number, address, at)
           VALUES ($1, $2, $3, $4) RETURNING id`,
          [countryCode, phoneNumber, rules.address, rules.now],
        );
        return { result: 'ok', tryId: num(tried?.id) };
      });
    },
    async wrongCodeTries(countryCode, phoneNumber, sinceTime) {
      return wrongTriesOf(p, countryCode, phoneNumber, sinceTime);
    },
    async forgetCodes(before) {
      await p.run('DELETE FROM phone_codes WHERE created_at < $1', [before]);
    },
    async useCode(codeId, tryId) {
      return p.tx(async (q) => {
        // The condition used = 0 lets just one of several simultaneous calls spend the code; one
        // that changes no row gets false, and its try stays recorded as wrong.
        const used = await q.run('UPDATE phone_codes SET used = 1 WHERE id = $1 AND used = 0', [
          codeId,
        ]);
        if (used.rowCount !== 1) return false;
        await q.run('DELETE FROM wrong_code_tries WHERE id = $1', [tryId]);
        return true;
      });
    },
    async saveToken(tokenHash, userId, now) {
      await p.run(
        'INSERT INTO tokens (hash, user_id, created_at, used_at) VALUES ($1, $2, $3, $4)',
        [tokenHash, userId, now, now],
      );
    },
    async userIdForToken(tokenHash, now, idleSince) {
      const row = await p.one('SELECT user_id, used_at FROM tokens WHERE hash = $1', [tokenHash]);
      if (!row) return undefined;
      // A token last used exactly at idleSince has already lapsed. It is deleted when it is next
      // presented.
      if (num(row.used_at) <= idleSince) {
        await p.run('DELETE FROM tokens WHERE hash = $1', [tokenHash]);
        return undefined;
      }
      // Use is written down at most about once a minute, to spare a write on every request. A
      // token marked at 12:00:00 is left alone at 12:00:30 and marked again at 12:01:01, so
      // used_at may lag by a minute.
      if (num(row.used_at) < now - 60_000) {
        await p.run('UPDATE tokens SET used_at = $1 WHERE hash = $2', [now, tokenHash]);
      }
      return num(row.user_id);
    },
    async deleteTokens(userId) {
      await p.run('DELETE FROM tokens WHERE user_id = $1', [userId]);
    },
  };
}
