// The app built for a bench against the reference server: two free ports, a
// release build that names them (the hosts are fixed at build time), and the
// server on them with an empty in-memory world.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../server/src/app.js';
// @ts-expect-error plain JavaScript module shared with the other benches
import { root } from './support.mjs';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** True when `port` can be listened on now. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export interface BenchApp {
  httpPort: number;
  socketPort: number;
  baseUrl: string;
  distDir: string;
}

/** Builds into bench/results/<name>-dist, unless `build` is false and a build for free ports is there. */
export async function buildBenchApp(name: string, build: boolean): Promise<BenchApp> {
  const distDir = join(root, 'bench', 'results', `${name}-dist`);
  // A build kept for --no-build names the ports it was made for: it is reused
  // only while both are still free.
  const portsFile = join(distDir, 'ports.json');
  if (!build && existsSync(join(distDir, 'index.html')) && existsSync(portsFile)) {
    const kept = JSON.parse(readFileSync(portsFile, 'utf8')) as {
      httpPort: number;
      socketPort: number;
    };
    if ((await isFree(kept.httpPort)) && (await isFree(kept.socketPort))) {
      const baseUrl = `http://127.0.0.1:${kept.httpPort}`;
      return { ...kept, baseUrl, distDir };
    }
  }
  const httpPort = await freePort();
  let socketPort = await freePort();
  while (socketPort === httpPort) socketPort = await freePort();
  const baseUrl = `http://127.0.0.1:${httpPort}`;
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: join(root, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        POMVEL_BUILDTYPE: 'release',
        POMVEL_URL_HOST: baseUrl,
        POMVEL_URL_SOCKETS_SECURE: `ws://127.0.0.1:${socketPort}`,
        POMVEL_SITE_URL: baseUrl,
        POMVEL_OPEN_LINK_URL: `${baseUrl}/open/?url=`,
        POMVEL_SUPPORT_MAIL: 'support@pomvel.test',
        POMVEL_FEEDBACK_MAIL: 'feedback@pomvel.test',
      },
    },
  );
  writeFileSync(portsFile, JSON.stringify({ httpPort, socketPort }));
  return { httpPort, socketPort, baseUrl, distDir };
}

/** Builds the app (see `buildBenchApp`) and starts the server that serves it. */
export async function startBenchDeployment(
  name: string,
  build: boolean,
  limits: StartOptions['limits'],
): Promise<{ baseUrl: string; server: RunningServer }> {
  const { httpPort, socketPort, baseUrl, distDir } = await buildBenchApp(name, build);
  const server = await startServer({
    httpPort,
    socketPort,
    host: '127.0.0.1',
    db: ':memory:',
    sms: 'file:/dev/null',
    seed: false,
    appDir: distDir,
    publicUrl: baseUrl,
    limits,
  });
  return { baseUrl, server };
}
