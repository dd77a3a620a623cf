// Starts throwaway PostgreSQL and Redis for the integration run. Where they are not installed,
// the tests that need them say so and are skipped; in CI a missing service fails the run.
import {
  postgresMissing,
  redisMissing,
  startPostgres,
  startRedis,
  type Service,
} from '../services.js';

export default async function setup() {
  const missing = [postgresMissing(), redisMissing()].filter((reason) => reason !== undefined);
  if (missing.length > 0) {
    const message = `${missing.join('; ')}: the tests on PostgreSQL and Redis are skipped`;
    if (process.env.CI) throw new Error(`${message}, which CI does not allow`);
    console.warn(`\n*** ${message} ***\n`);
    return;
  }
  const services: Service[] = [];
  try {
    services.push(await startPostgres(), await startRedis());
  } catch (error) {
    for (const service of services) service.stop();
    throw error;
  }
  const [postgres, redis] = services;
  process.env.POMVEL_TEST_POSTGRES = postgres?.url;
  process.env.POMVEL_TEST_REDIS = redis?.url;
  return () => {
    for (const service of services) service.stop();
  };
}
