/*
 * Records which user reported which message and when, skipping without error an insert that breaks
 * a uniqueness constraint.
 */
import type { ReportsStore } from '../types.js';
import type { SqliteDb } from './shared.js';

export function sqliteReports({ run }: SqliteDb): ReportsStore {
  return {
    async addReport(messageId, userId, now) {
      run('INSERT OR IGNORE INTO reports (message_id, user_id, created_at) VALUES (?, ?, ?)', [
        messageId,
        userId,
        now,
      ]);
    },
  };
}
