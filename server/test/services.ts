// Throwaway PostgreSQL and Redis for the tests and the load run: a temporary cluster owned by
// an unprivileged user and a Redis without persistence, each on a free port, removed at the
// end. Services already running on the machine are never touched.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Service {
  url: string;
  stop(): void;
}

export interface PostgresService extends Service {
  /** Stops the server, ending every connection but keeping its data, and starts it again. */
  halt(): void;
  resume(): void;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const onPath = (command: string) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).stdout.trim();

function postgresBin(): string | undefined {
  const onPathInitdb = onPath('initdb');
  if (onPathInitdb) return path.dirname(onPathInitdb);
  // Debian keeps the server's programs off the PATH, under one folder per version.
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : undefined;
}

/** Why PostgreSQL cannot be started here, or undefined when it can. */
export function postgresMissing(): string | undefined {
  return postgresBin() ? undefined : 'PostgreSQL is not installed (no initdb)';
}

export function redisMissing(): string | undefined {
  return onPath('redis-server') ? undefined : 'Redis is not installed (no redis-server)';
}

export async function startPostgres(): Promise<PostgresService> {
  const bin = postgresBin();
  if (!bin) throw new Error(postgresMissing());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-pg-'));
  // PostgreSQL refuses to run as root: root hands the cluster to the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(dir, uid, gid);
  }
  const run = (program: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args], {
          stdio: 'pipe',
        })
      : execFileSync(path.join(bin, program), args, { stdio: 'pipe' });
  const data = path.join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
      '-w',
      'start',
    ]);
  start();
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    halt: () => run('pg_ctl', ['-D', data, '-m', 'fast', 'stop']),
    resume: start,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // Already stopped.
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export interface RedisService extends Service {
  /** Stops the server and starts it again on the same port (empty: it keeps nothing). */
  halt(): Promise<void>;
  resume(): Promise<void>;
}

export async function startRedis(): Promise<RedisService> {
  if (redisMissing()) throw new Error(redisMissing());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-redis-'));
  const port = await freePort();
  const pidFile = path.join(dir, 'redis.pid');
  const waitFor = async (done: () => boolean) => {
    for (let i = 0; i < 100 && !done(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const start = async () => {
    execFileSync('redis-server', [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--daemonize',
      'yes',
      '--pidfile',
      pidFile,
      '--dir',
      dir,
    ]);
    // The daemon writes its pid file once it listens.
    await waitFor(() => fs.existsSync(pidFile));
  };
  const halt = async () => {
    if (!fs.existsSync(pidFile)) return;
    process.kill(Number(fs.readFileSync(pidFile, 'utf8').trim()));
    // It removes the file as it ends.
    await waitFor(() => !fs.existsSync(pidFile));
  };
  await start();
  let stopped = false;
  return {
    url: `redis://127.0.0.1:${port}`,
    halt,
    resume: start,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        if (fs.existsSync(pidFile)) process.kill(Number(fs.readFileSync(pidFile, 'utf8').trim()));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
