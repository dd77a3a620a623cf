/*
 * Starts the server from the environment's settings, prints a summary of its addresses and
 * services, then waits for a signal to stop. The options and server set in the try block serve
 * both the summary and the shutdown.
 */
import { startServer } from './app.js';
import { isPostgresUrl, optionsFromEnv } from './config.js';
import { appIsBuilt } from './http/files.js';
import { describeUrl } from './store/postgres.js';

const describeDatabase = (db: string) => (isPostgresUrl(db) ? describeUrl(db) : db);

let options: ReturnType<typeof optionsFromEnv>;
let server: Awaited<ReturnType<typeof startServer>>;
try {
  options = optionsFromEnv(process.env);
  server = await startServer(options);
} catch (error) {
  // A setting that is wrong or a service that cannot be reached: say which, and stop.
  console.error(`pomvel server not started: ${error instanceof Error ? error.message : error}`);
  // Exiting here lets the code below rely on both variables being assigned.
  process.exit(1);
}
/**
 * An empty public address falls back to localhost too.
 */
const site = options.publicUrl || `http://localhost:${server.httpPort}`;

console.log(`pomvel server
  open the app:   ${site}/${appIsBuilt(options.appDir ?? '') ? '' : '  (app not built: run "npm start")'}
  REST interface: ${server.httpUrl}
  real time:      ${server.socketUrl}
  database:       ${describeDatabase(options.db ?? '')}
  shared through: ${options.redisUrl ? describeUrl(options.redisUrl) : 'nothing (one instance)'}
  SMS codes:      ${options.sms === 'console' ? 'printed here' : options.sms}`);

let stopping = false;
/**
 * A second signal during the close is ignored, so the server is closed once and the exit waits for
 * it.
 */
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  await server.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
