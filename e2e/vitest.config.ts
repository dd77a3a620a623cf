import os from 'node:os';
import { defineConfig } from 'vitest/config';
import LongestFirst from './support/sequencer.js';

// Files run side by side, one per worker, each worker on its own ports and
// builds. Chromium, the server and Vite's builds share the cores, and the
// journeys read timings: one worker for every two cores left idle by the rest
// of the machine, at least three, at most six (`--maxWorkers=N` for another number).
const cores = os.availableParallelism();
const [load = 0] = os.loadavg();
const idle = Math.max(0, cores - load);
const workers = Math.max(3, Math.min(6, Math.round(idle / 2)));

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // Checks for Chromium and makes the run's folder; the builds are the workers' own.
    globalSetup: ['support/globalSetup.ts'],
    maxWorkers: workers,
    sequence: { sequencer: LongestFirst },
    // A poll waits for a state the app must reach; a busy machine reaches it later.
    expect: { poll: { timeout: 10_000 } },
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
