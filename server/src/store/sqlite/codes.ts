/*
 * Keeps phone login codes, the wrong tries made against them and the login tokens. A new code
 * retires the earlier ones for its number, takeCodeTry then books a try as wrong in advance, and
 * useCode takes that booking back when the code is accepted. Tries that are never taken back feed
 * the lock decision, which the caller supplies as a function. Tokens are looked up by hash and
 * expire through disuse.
 */
import type { CodeRecord, CodeTry, CodeTryRules, CodesStore, WrongTries } from '../types.js';
import { num, type SqliteDb } from './shared.js';

export function sqliteCodes(s: SqliteDb): CodesStore {
  const { db, one, run } = s;

  // Without an address the count covers tries on the number from everywhere; with one, just those
  // from that address. No matching rows give a count of 0 and a lastAt of 0.
  const wrongTriesOf = (
    countryCode: number,
    phoneNumber: string,
    sinceTime: number,
    address?: string,
  ): WrongTries => {
    const row =
      address === undefined
        ? one(
            `SELECT COUNT(*) AS n, COALESCE(MAX(at), 0) AS last FROM wrong_code_tries
             WHERE country_code = ? AND phone_number = ? AND at > ?`,
            [countryCode, phoneNumber, sinceTime],
          )
        : one(
            `SELECT COUNT(*) AS n, COALESCE(MAX(at), 0) AS last FROM wrong_code_tries
             WHERE country_code = ? AND phone_number = ? AND address = ? AND at > ?`,
            [countryCode, phoneNumber, address, sinceTime],
          );
    return { count: num(row?.n), lastAt: num(row?.last) };
  };

  // The try is charged before its outcome is known, so parallel guesses cannot slip past the
  // limits. The returned tryId must go to useCode on success, otherwise the try keeps counting as
  // wrong.
  const takeCodeTryTx = db.transaction((codeId: number, rules: CodeTryRules): CodeTry => {
    const code = one('SELECT country_code, phone_number, tries FROM phone_codes WHERE id = ?', [
      codeId,
    ]);
    if (!code) return { result: 'exhausted' };
    const countryCode = num(code.country_code);
    const phoneNumber = String(code.phone_number);
    const until = rules.lockedUntil({
      ofNumber: wrongTriesOf(countryCode, phoneNumber, rules.since),
      fromAddress: wrongTriesOf(countryCode, phoneNumber, rules.since, rules.address),
    });
    // A locked try returns before any write, so it uses up none of the code's tries. The lock ends
    // at the moment until equals now.
    if (until > rules.now) return { result: 'locked', until };
    // With maxTries 3, tries of 0, 1 and 2 pass and become 1, 2 and 3; the next call is exhausted.
    if (num(code.tries) >= rules.maxTries) return { result: 'exhausted' };
    run('UPDATE phone_codes SET tries = tries + 1 WHERE id = ?', [codeId]);
    // Clears old tries of all numbers. The counts above use at > since, so the rows removed here
    // were already outside them.
    run('DELETE FROM wrong_code_tries WHERE at <= ?', [rules.since]);
    const tryId = num(
      run(
        'INSERT INTO wrong_code_tries (country_code, phone_number, address, at) VALUES (?, ?, ?, ?)',
        [countryCode, phoneNumber, rules.address, rules.now],
      ).lastInsertRowid,
    );
    return { result: 'ok', tryId };
  });

  // Old codes are retired rather than deleted because codeRequests still has to count them. Doing
  // both steps in one transaction avoids a moment with no current code.
  const saveCodeTx = db.transaction(
    (
      countryCode: number,
      phoneNumber: string,
      code: { codeHash: string; salt: string; createdAt: number; expiresAt: number },
    ) => {
      run('UPDATE phone_codes SET retired = 1 WHERE country_code = ? AND phone_number = ?', [
        countryCode,
        phoneNumber,
      ]);
      run(
        `INSERT INTO phone_codes (country_code, phone_number, code_hash, salt, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [countryCode, phoneNumber, code.codeHash, code.salt, code.createdAt, code.expiresAt],
      );
    },
  );

  const useCodeTx = db.transaction((codeId: number, tryId: number) => {
    // The used = 0 condition lets a code succeed once: a second call changes no row, returns false
    // and leaves its try on record.
    const used = run('UPDATE phone_codes SET used = 1 WHERE id = ? AND used = 0', [codeId]);
    if (used.changes !== 1) return false;
    run('DELETE FROM wrong_code_tries WHERE id = ?', [tryId]);
    return true;
  });

  return {
    async codeRequests(countryCode, phoneNumber, sinceTime) {
      // Retired and used codes count too, since this measures requests. firstAt is 0 when there
      // were none.
      const row = one(
        `SELECT COUNT(*) AS n, COALESCE(MIN(created_at), 0) AS first FROM phone_codes
         WHERE country_code = ? AND phone_number = ? AND created_at > ?`,
        [countryCode, phoneNumber, sinceTime],
      );
      return { count: num(row?.n), firstAt: num(row?.first) };
    },
    async saveCode(countryCode, phoneNumber, code) {
      saveCodeTx(countryCode, phoneNumber, code);
    },
    // An expired or used code is still returned; expiresAt and used are there for the caller to
    // check.
    async latestCode(countryCode, phoneNumber) {
      const row = one(
        `SELECT * FROM phone_codes WHERE country_code = ? AND phone_number = ? AND retired = 0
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
      return takeCodeTryTx(codeId, rules);
    },
    async wrongCodeTries(countryCode, phoneNumber, sinceTime) {
      return wrongTriesOf(countryCode, phoneNumber, sinceTime);
    },
    async forgetCodes(before) {
      run('DELETE FROM phone_codes WHERE created_at < ?', [before]);
    },
    async useCode(codeId, tryId) {
      return useCodeTx(codeId, tryId);
    },
    async saveToken(tokenHash, userId, now) {
      run('INSERT INTO tokens (hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        now,
        now,
      ]);
    },
    async userIdForToken(tokenHash, now, idleSince) {
      const row = one('SELECT user_id, used_at FROM tokens WHERE hash = ?', [tokenHash]);
      if (!row) return undefined;
      // An idle token is deleted on the lookup that finds it, so it stays invalid even if a later
      // call passes an earlier idleSince.
      if (num(row.used_at) <= idleSince) {
        run('DELETE FROM tokens WHERE hash = ?', [tokenHash]);
        return undefined;
      }
      // Saves a write on most requests: a token last marked 30 seconds ago is left alone, one
      // marked 90 seconds ago is updated. The stored time can therefore lag real use by about a
      // minute.
      if (num(row.used_at) < now - 60_000) {
        run('UPDATE tokens SET used_at = ? WHERE hash = ?', [now, tokenHash]);
      }
      return num(row.user_id);
    },
    async deleteTokens(userId) {
      run('DELETE FROM tokens WHERE user_id = ?', [userId]);
    },
  };
}
