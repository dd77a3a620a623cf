// Once per run: checks for Chromium and makes the run's folder, where each
// worker keeps its ports and its builds of the app (`support/builds.ts`).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.js';
import type { TestRun } from './deployment.js';

const E2E_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Folders of earlier runs that ended without their teardown (a run stopped by Ctrl-C). */
function removeAbandonedRuns(runsDir: string): void {
  for (const name of fs.existsSync(runsDir) ? fs.readdirSync(runsDir) : []) {
    const pid = Number(name.split('-')[0]);
    if (!Number.isInteger(pid) || !isRunning(pid)) {
      fs.rmSync(path.join(runsDir, name), { recursive: true, force: true });
    }
  }
}

export default function setup(project: TestProject): () => void {
  const chromium = findChromium();
  const artifactsDir = path.join(E2E_DIR, '.artifacts');
  const runsDir = path.join(artifactsDir, 'runs');
  removeAbandonedRuns(runsDir);
  const runDir = path.join(runsDir, `${process.pid}-${Date.now().toString(36)}`);
  fs.mkdirSync(runDir, { recursive: true });
  const run: TestRun = {
    chromium,
    runDir,
    artifactsDir,
    screenshotsDir: path.join(E2E_DIR, 'screenshots'),
  };
  fs.mkdirSync(run.screenshotsDir, { recursive: true });
  project.provide('testRun', run);
  console.log(`journeys: up to ${project.config.maxWorkers} files at once`);
  return () => fs.rmSync(runDir, { recursive: true, force: true });
}
