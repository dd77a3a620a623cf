/*
 * Maps long URLs to short codes and back, reading the code again after the insert because the
 * insert may have been ignored.
 */
import type { LinksStore } from '../types.js';
import type { SqliteDb } from './shared.js';

export function sqliteLinks({ one, run }: SqliteDb): LinksStore {
  return {
    async shortCodeFor(longUrl, newCode, now) {
      run('INSERT OR IGNORE INTO short_links (code, long_url, created_at) VALUES (?, ?, ?)', [
        newCode,
        longUrl,
        now,
      ]);
      const row = one('SELECT code FROM short_links WHERE long_url = ?', [longUrl]);
      // Empty when the URL has no row even after the insert.
      return row ? String(row.code) : '';
    },
    async longUrlFor(code) {
      const row = one('SELECT long_url FROM short_links WHERE code = ?', [code]);
      return row ? String(row.long_url) : undefined;
    },
  };
}
