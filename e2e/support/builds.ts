// The app builds of one Vitest worker. The server host and the socket address
// are fixed at build time, so every worker has its own two ports and its own
// release and debug builds for them; a worker runs one file at a time, so its
// files take turns on them. A build is made the first time a file of the
// worker asks for it, and kept for the worker's later files of the run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LEGAL_SETTINGS, type Deployment, type TestRun } from './deployment.js';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

export type BuildName = 'release' | 'debug';

interface WorkerPorts {
  httpPort: number;
  socketPort: number;
}

/** The first port the kernel hands out by itself (to `listen(0)` and outgoing connections). */
function firstEphemeralPort(): number {
  try {
    const [low] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/);
    const port = Number(low);
    return Number.isInteger(port) && port > 12_000 ? port : 32_768;
  } catch {
    return 32_768;
  }
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Two free ports below the kernel's own range: the ports stay unused between
 * two files of the worker, and no `listen(0)` or outgoing connection of
 * another program on the machine is handed one of them in the meantime.
 */
async function choosePorts(): Promise<WorkerPorts> {
  const low = 10_000;
  const high = firstEphemeralPort() - 1;
  const chosen: number[] = [];
  while (chosen.length < 2) {
    const port = low + Math.floor(Math.random() * (high - low));
    if (!chosen.includes(port) && (await isFree(port))) chosen.push(port);
  }
  return { httpPort: chosen[0]!, socketPort: chosen[1]! };
}

function viteBin(): string {
  for (const dir of [APP_DIR, path.join(APP_DIR, '..')]) {
    const bin = path.join(dir, 'node_modules', 'vite', 'bin', 'vite.js');
    if (fs.existsSync(bin)) return bin;
  }
  throw new Error('vite is not installed: run `npm install` at the repository root');
}

function runBuild(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    // --bypass-lock: the other workers build the same project into their own folders.
    const child = spawn(
      process.execPath,
      [
        viteBin(),
        'build',
        '--bypass-lock',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      { cwd: APP_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`the app build into ${outDir} failed (exit ${code}):\n${output}`)),
    );
  });
}

function settingsFor(build: BuildName, ports: WorkerPorts): Record<string, string> {
  const httpUrl = `http://127.0.0.1:${ports.httpPort}`;
  const release = {
    POMVEL_BUILDTYPE: 'release',
    POMVEL_URL_HOST: httpUrl,
    POMVEL_URL_SOCKETS_SECURE: `ws://127.0.0.1:${ports.socketPort}`,
    POMVEL_SITE_URL: httpUrl,
    POMVEL_OPEN_LINK_URL: `${httpUrl}/open/?url=`,
    POMVEL_ANALYTICS_ID: 'UA-00000000-1',
    POMVEL_SUPPORT_MAIL: 'support@pomvel.test',
    POMVEL_FEEDBACK_MAIL: 'feedback@pomvel.test',
    ...LEGAL_SETTINGS,
  };
  if (build === 'release') return release;
  // Starts as the release build does (no developer token, the first-screen
  // decision), and adds the simulated notifications and the platform override.
  return {
    ...release,
    POMVEL_BUILDTYPE: 'debugRelease',
    POMVEL_DEBUG_OPEN_HOME: 'false',
    POMVEL_DEV_TOKEN: '',
  };
}

/** The worker's number in this run: 1 up to the number of workers. */
export function workerNumber(): number {
  const id = Number(process.env.VITEST_POOL_ID ?? '1');
  return Number.isInteger(id) && id > 0 ? id : 1;
}

function workerDir(run: TestRun): string {
  return path.join(run.runDir, `worker-${workerNumber()}`);
}

function readPorts(file: string): WorkerPorts | undefined {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as WorkerPorts;
  } catch {
    return undefined;
  }
}

/**
 * The worker's deployment, with the build the file asked for made for the
 * worker's ports. `newPorts` moves the worker to two other ports (when one of
 * its own has been taken by another program): its builds are made again.
 */
export async function workerDeployment(
  run: TestRun,
  build: BuildName,
  { newPorts = false } = {},
): Promise<Deployment> {
  const dir = workerDir(run);
  const portsFile = path.join(dir, 'ports.json');
  const appDir = path.join(dir, 'app');
  const debugAppDir = path.join(dir, 'app-debug');
  fs.mkdirSync(dir, { recursive: true });
  let ports = newPorts ? undefined : readPorts(portsFile);
  if (!ports) {
    ports = await choosePorts();
    for (const stale of ['release.built', 'debug.built'])
      fs.rmSync(path.join(dir, stale), { force: true });
    fs.writeFileSync(portsFile, JSON.stringify(ports));
  }
  const outDir = build === 'debug' ? debugAppDir : appDir;
  // Written once the build is whole: one cut short is made again by the next file.
  const done = path.join(dir, `${build}.built`);
  if (!fs.existsSync(done)) {
    await runBuild(outDir, settingsFor(build, ports));
    fs.writeFileSync(done, '');
  }
  return {
    chromium: run.chromium,
    ...ports,
    appDir,
    debugAppDir,
    artifactsDir: run.artifactsDir,
    screenshotsDir: run.screenshotsDir,
  };
}
