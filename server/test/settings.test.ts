import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import { optionsFromEnv, SERVER_DIR } from '../src/config.js';

describe('the database and shared-service settings', () => {
  it.each([
    ['nothing', {}, path.join(SERVER_DIR, 'data', 'pomvel.db'), ''],
    [
      'a PostgreSQL address',
      { POMVEL_DB: 'postgres://u:p@db:5432/pomvel' },
      'postgres://u:p@db:5432/pomvel',
      path.join(SERVER_DIR, 'data', 'media'),
    ],
    [
      'a postgresql:// address',
      { POMVEL_DB: 'postgresql://db/pomvel' },
      'postgresql://db/pomvel',
      path.join(SERVER_DIR, 'data', 'media'),
    ],
    [':memory:', { POMVEL_DB: ':memory:' }, ':memory:', ''],
  ])('takes %s as the database', (_what, env, db, mediaDir) => {
    const options = optionsFromEnv(env);
    expect(options.db).toBe(db);
    expect(options.mediaDir).toBe(mediaDir);
    expect(options.redisUrl).toBe('');
  });

  it.each([
    [{ POMVEL_REDIS_URL: 'localhost:6379' }, /POMVEL_REDIS_URL/],
    [{ POMVEL_DB_POOL: '0' }, /POMVEL_DB_POOL/],
  ])('refuses %j', (env, message) => {
    expect(() => optionsFromEnv(env)).toThrow(message);
  });

  it.each([
    [
      { db: 'postgres://nobody@127.0.0.1:1/pomvel' },
      /^POMVEL_DB: .*postgres:\/\/nobody@127\.0\.0\.1:1\/pomvel/,
    ],
    [{ db: 'postgres://nobody:secret@127.0.0.1:1/pomvel' }, /^POMVEL_DB: (?!.*secret)/],
    [{ redisUrl: 'redis://127.0.0.1:1' }, /^POMVEL_REDIS_URL: cannot reach Redis/],
  ])(
    'does not start on a service it cannot reach, and names the setting: %j',
    async (options, message) => {
      await expect(
        startServer({ httpPort: 0, socketPort: 0, seed: false, ...options }),
      ).rejects.toThrow(message);
    },
  );
});
