// A database that goes away while the server runs: requests fail with the usual error
// envelope, and work again once it is back, without a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../src/testing.js';
import { startTestServer, type TestServer } from '../helpers.js';
import { postgresMissing, startPostgres, type PostgresService } from '../services.js';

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
