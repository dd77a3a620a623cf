import type { LinksStore } from '../types.js';
import type { PgDb } from './shared.js';

export function pgLinks(p: PgDb): LinksStore {
  return {
    async shortCodeFor(longUrl, newCode, now) {
      // An address asked for at once on two instances: the second insert waits for the
      // first and then finds its code.
      await p.run(
        `INSERT INTO short_links (code, long_url, created_at) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING`,
        [newCode, longUrl, now],
      );
      const row = await p.one('SELECT code FROM short_links WHERE long_url = $1', [longUrl]);
      return row ? String(row.code) : '';
    },
    async longUrlFor(code) {
      const row = await p.one('SELECT long_url FROM short_links WHERE code = $1', [code]);
      return row ? String(row.long_url) : undefined;
    },
  };
}
