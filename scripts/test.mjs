// `npm test`: the type checks, the lint, the unit and integration suites and
// the browser journeys, side by side (none needs another's output). Each
// step's output is shown whole once it ends, failures last, then a summary.
// The journeys read timings, so the type checks and the lint run at a lower
// priority.
//
//   node scripts/test.mjs            every step
//   node scripts/test.mjs lint e2e   only the steps named
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The suites' own workers: a quarter of the cores each, the rest is the journeys'.
const suite = ['--', '--maxWorkers=25%'];

/**
 * name, command (run with npm from the root), whether it yields the cores to
 * the journeys (the checks only: the suites have time limits of their own).
 */
const STEPS = [
  ['typecheck:app', ['run', 'typecheck', '-w', 'app'], true],
  ['typecheck:server', ['run', 'typecheck', '-w', 'server'], true],
  ['typecheck:e2e', ['run', 'typecheck', '-w', 'e2e'], true],
  ['lint:eslint', ['exec', '--', 'eslint', '.'], true],
  ['lint:prettier', ['exec', '--', 'prettier', '--check', '.'], true],
  ['unit:app', ['run', 'test', '-w', 'app', ...suite], false],
  ['unit:server', ['run', 'test', '-w', 'server', ...suite], false],
  ['integration:app', ['run', 'test:integration', '-w', 'app', ...suite], false],
  ['integration:server', ['run', 'test:integration', '-w', 'server', ...suite], false],
  ['e2e', ['run', 'test:e2e', '-w', 'e2e'], false],
];

const wanted = process.argv.slice(2);
const steps = STEPS.filter(
  ([name]) => wanted.length === 0 || wanted.some((w) => name === w || name.startsWith(`${w}:`)),
);
if (steps.length === 0) {
  console.error(
    `No step named ${wanted.join(', ')}; the steps: ${STEPS.map(([n]) => n).join(', ')}`,
  );
  process.exit(2);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const started = Date.now();
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const color = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};
const children = new Set();

function run([name, args, yields]) {
  return new Promise((resolve) => {
    const begin = Date.now();
    const child = spawn(npm, args, {
      cwd: ROOT,
      env: { ...process.env, ...color },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    if (yields && child.pid) {
      try {
        // Inherited by what the step starts from now on (its Vitest workers, tsc).
        os.setPriority(child.pid, 10);
      } catch {
        // Lowering is allowed everywhere; if not, the step runs as it is.
      }
    }
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (code, error) => {
      children.delete(child);
      const result = { name, code, ms: Date.now() - begin, output: Buffer.concat(output) };
      if (error) result.output = Buffer.from(`${error.message}\n`);
      console.log(`${code === 0 ? 'passed' : 'FAILED'}  ${name} (${seconds(result.ms)})`);
      resolve(result);
    };
    child.once('error', (error) => finish(1, error));
    child.once('close', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    for (const child of children) child.kill(signal);
    process.exit(130);
  });
}

console.log(`running ${steps.map(([name]) => name).join(', ')}`);
const results = await Promise.all(steps.map(run));
const failed = results.filter((r) => r.code !== 0);
for (const result of [...results.filter((r) => r.code === 0), ...failed]) {
  console.log(`\n──── ${result.name} (${seconds(result.ms)}, exit ${result.code}) ────`);
  process.stdout.write(result.output);
}
console.log('\n──── summary ────');
for (const result of results) {
  console.log(
    `${result.code === 0 ? 'passed' : 'FAILED'}  ${result.name.padEnd(18)} ${seconds(result.ms)}`,
  );
}
console.log(
  `${failed.length === 0 ? 'all passed' : `${failed.length} failed`} in ${seconds(Date.now() - started)}`,
);
// Not process.exit: it would cut off what is still being written to a pipe.
process.exitCode = failed.length === 0 ? 0 : 1;
