import { startServer } from './app.js';
import { optionsFromEnv } from './config.js';
import { appIsBuilt } from './http/files.js';

const options = optionsFromEnv(process.env);
const server = await startServer(options);
const site = options.publicUrl || `http://localhost:${server.httpPort}`;

console.log(`pomvel server
  open the app:   ${site}/${appIsBuilt(options.appDir ?? '') ? '' : '  (app not built: run "npm start")'}
  REST interface: ${server.httpUrl}
  real time:      ${server.socketUrl}
  database:       ${options.db}
  SMS codes:      ${options.sms === 'console' ? 'printed here' : options.sms}`);

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  await server.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
