// One server instance of the load run, in a process of its own: started with the options the
// run hands it, it makes the run's world when asked, and tells what it used.
import { startServer } from '../src/app.js';
import {
  catchPomvel,
  createGroup,
  createPomvel,
  createUser,
  favoriteGroup,
} from '../src/testing.js';

/**
 * Every ask but `stop` is answered by one message; `stop` ends the process instead.
 */
type Ask =
  | { kind: 'world'; clients: number; channels: number }
  | { kind: 'mark' }
  | { kind: 'usage' }
  | { kind: 'stop' };

const send = (message: unknown) => process.send?.(message);
/**
 * With the variable unset, `{}` leaves every option to the defaults of `startServer`.
 */
const server = await startServer(JSON.parse(process.env.LOAD_SERVER_OPTIONS ?? '{}'));
/**
 * Until a first `mark` arrives, usage is counted from here, just after startup.
 */
let cpuAtMark = process.cpuUsage();
let timeAtMark = performance.now();

// Asks are not queued: one arriving while a world is still being built runs alongside it.
process.on('message', (ask: Ask) => {
  void (async () => {
    if (ask.kind === 'world') {
      const pomvel = await createPomvel(server, {
        name: 'Load Place',
        lat: 41.39,
        lon: 2.17,
        open: true,
      });
      const founder = await createUser(server, { username: 'founder' });
      await catchPomvel(server, founder.id, pomvel);
      const groups: string[] = [];
      for (let c = 0; c < ask.channels; c++) {
        groups.push(await createGroup(server, founder.id, pomvel, `channel ${c + 1}`));
      }
      // One poster per listener, spread evenly over the channels.
      const posters: { token: string; group: string }[] = [];
      // With 5 clients and 2 channels, the first channel gets listeners 0, 2 and 4, the second 1
      // and 3.
      for (let i = 0; i < ask.clients; i++) {
        const user = await createUser(server, { username: `listener_${i}` });
        const group = groups[i % ask.channels] as string;
        await favoriteGroup(server, user.id, group);
        posters.push({ token: user.token, group });
      }
      send({ kind: 'world', posters });
    } else if (ask.kind === 'mark') {
      cpuAtMark = process.cpuUsage();
      timeAtMark = performance.now();
      send({ kind: 'marked' });
    } else if (ask.kind === 'usage') {
      const cpu = process.cpuUsage(cpuAtMark);
      const seconds = (performance.now() - timeAtMark) / 1000;
      // CPU times are in microseconds and 100 means one full core: 3 s of CPU over 2 s gives 150.
      // `rss` is in bytes but `maxRSS` in kilobytes, and that peak covers the whole process life,
      // not just the time since the mark.
      send({
        kind: 'usage',
        cpuPercent: Math.round(((cpu.user + cpu.system) / 1e6 / seconds) * 100),
        rssMb: Math.round(process.memoryUsage().rss / 2 ** 20),
        maxRssMb: Math.round(process.resourceUsage().maxRSS / 1024),
      });
    } else {
      await server.close();
      // The message listener keeps the IPC channel open, so the process would not end by itself.
      process.exit(0);
    }
  })();
});

// Sent once the listener above is in place; the addresses carry the ports really bound, even when
// port 0 was asked for.
send({ kind: 'ready', httpUrl: server.httpUrl, socketUrl: server.socketUrl });
