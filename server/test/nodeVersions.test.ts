// The server under Node 22 and 24, taken from the npm registry (kept in npm's cache
// after the first run), besides the machine's own Node that runs the rest: one test
// file that opens databases directly and through the server, in a vitest of its own.
// A database module that cannot load under that Node, or that aborts the process when
// it collects statements, fails here.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const VITEST = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vitest/package.json')),
  'vitest.mjs',
);

describe('the server', () => {
  it.each(['22', '24'])(
    'runs under Node %s',
    (version) => {
      const env = { ...process.env };
      // A vitest of its own, not a worker of this one.
      for (const name of Object.keys(env)) if (name.startsWith('VITEST')) delete env[name];
      const node = (...args: string[]) =>
        spawnSync(
          'npm',
          ['exec', '--yes', '--prefer-offline', `--package=node@${version}`, '--', 'node', ...args],
          { cwd: SERVER_DIR, env, encoding: 'utf8', timeout: 170_000 },
        );
      expect(node('-p', 'process.version').stdout).toMatch(new RegExp(`^v${version}\\.`));
      const run = node(VITEST, 'run', 'test/text.test.ts', '--maxWorkers=1');
      const output = `${run.stdout}\n${run.stderr}`;
      expect(run.status, output).toBe(0);
      expect(output).toMatch(/Tests\s.*\d+ passed/);
      expect(output).not.toMatch(/Worker exited unexpectedly|Assertion failed/);
    },
    180_000,
  );
});
