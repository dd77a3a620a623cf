/*
 * Stores one report per message and user; a repeat hits the primary key and is dropped, keeping
 * the first time.
 */
import type { ReportsStore } from '../types.js';
import type { PgDb } from './shared.js';

export function pgReports(p: PgDb): ReportsStore {
  return {
    async addReport(messageId, userId, now) {
      await p.run(
        `INSERT INTO reports (message_id, user_id, created_at) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING`,
        [messageId, userId, now],
      );
    },
  };
}
