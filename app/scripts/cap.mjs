// Runs the Capacitor CLI, which needs Node.js 22 or newer. Under an older Node the
// CLI runs under a Node 22 taken from the npm registry (the "node" package, kept
// in npm's cache after the first time), for this command only.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLI = path.join(
  path.dirname(fileURLToPath(import.meta.resolve('@capacitor/cli/package.json'))),
  'bin/capacitor',
);
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);

const [command, commandArgs] =
  major >= 22
    ? [process.execPath, [CLI, ...args]]
    : [
        'npm',
        ['exec', '--yes', '--prefer-offline', '--package=node@22', '--', 'node', CLI, ...args],
      ];
const run = spawnSync(command, commandArgs, { cwd: APP_DIR, stdio: 'inherit' });
if (run.error) throw run.error;
process.exitCode = run.status ?? 1;
