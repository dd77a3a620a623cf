// A database or a Redis that goes away while the server runs: requests fail with the usual
// error envelope, and work again once it is back, without a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../src/testing.js';
import { startTestServer, type TestServer } from '../helpers.js';
import {
  postgresMissing,
  redisMissing,
  startPostgres,
  startRedis,
  type PostgresService,
  type RedisService,
} from '../services.js';

// Its own cluster: stopping the shared one would fail the other files' tests.
describe.skipIf(!process.env.POMVEL_TEST_POSTGRES || postgresMissing())(
  'a PostgreSQL outage',
  () => {
    let postgres: PostgresService;
    let t: TestServer;
    beforeAll(async () => {
      postgres = await startPostgres();
      t = await startTestServer({ db: postgres.url });
    });
    afterAll(async () => {
      await t?.close();
      postgres?.stop();
    });

    it('fails requests with the error envelope while the database is down, and recovers', async () => {
      const user = await createUser(t.server, { username: 'patient' });
      const profile = () => t.call('GET', '/v2/user/profile', { token: user.token });
      expect((await profile()).status).toBe(200);

      postgres.halt();
      const during = await profile();
      expect(during.status).toBe(500);
      expect(during.body.error?.key).toEqual(expect.any(String));

      postgres.resume();
      expect((await profile()).status).toBe(200);
    });
  },
);

describe.skipIf(!process.env.POMVEL_TEST_REDIS || redisMissing())('a Redis outage', () => {
  let redis: RedisService;
  let t: TestServer;
  beforeAll(async () => {
    redis = await startRedis();
    t = await startTestServer({ redisUrl: redis.url });
  });
  afterAll(async () => {
    await t?.close();
    redis?.stop();
  });

  it('fails bounded requests while Redis is down, and counts again once it is back', async () => {
    let phone = 600_100_000;
    const ask = () =>
      t.call('POST', '/v2/user/phone', { body: { countryCode: 34, phoneNumber: String(phone++) } });
    expect((await ask()).status).toBe(200);

    await redis.halt();
    const during = await ask();
    expect(during.status).toBe(500);
    expect(during.body.error?.key).toBe('INTERNAL_ERROR');

    await redis.resume();
    // The client reconnects on its own, within a few of its retries.
    let after = await ask();
    for (let i = 0; i < 40 && after.status === 500; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      after = await ask();
    }
    expect(after.status).toBe(200);
  });
});
