// Once per run: checks for Chromium, chooses the two ports of the test
// deployment, and builds the app for it (the hosts are fixed at build time).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.js';
import { LEGAL_SETTINGS, type Deployment } from './deployment.js';

const E2E_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REPO_DIR = path.resolve(E2E_DIR, '..');
const APP_DIR = path.join(REPO_DIR, 'app');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function viteBin(): string {
  for (const dir of [APP_DIR, REPO_DIR]) {
    const bin = path.join(dir, 'node_modules', 'vite', 'bin', 'vite.js');
    if (fs.existsSync(bin)) return bin;
  }
  throw new Error('vite is not installed: run `npm install` at the repository root');
}

function build(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [viteBin(), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: APP_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the app build failed (exit ${code})`)),
    );
  });
}

export default async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  const httpPort = await freePort();
  let socketPort = await freePort();
  while (socketPort === httpPort) socketPort = await freePort();

  const appDir = path.join(E2E_DIR, '.artifacts', 'app');
  const debugAppDir = path.join(E2E_DIR, '.artifacts', 'app-debug');
  const httpUrl = `http://127.0.0.1:${httpPort}`;
  const settings = {
    POMVEL_BUILDTYPE: 'release',
    POMVEL_URL_HOST: httpUrl,
    POMVEL_URL_SOCKETS_SECURE: `ws://127.0.0.1:${socketPort}`,
    POMVEL_SITE_URL: httpUrl,
    POMVEL_OPEN_LINK_URL: `${httpUrl}/open/?url=`,
    POMVEL_ANALYTICS_ID: 'UA-00000000-1',
    POMVEL_SUPPORT_MAIL: 'support@pomvel.test',
    POMVEL_FEEDBACK_MAIL: 'feedback@pomvel.test',
    ...LEGAL_SETTINGS,
  };
  await build(appDir, settings);
  // The debug build starts as the release one does (no developer token, the
  // first-screen decision), and adds the simulated notifications and the
  // platform override. One build at a time: Vite refuses a second at once.
  await build(debugAppDir, {
    ...settings,
    POMVEL_BUILDTYPE: 'debugRelease',
    POMVEL_DEBUG_OPEN_HOME: 'false',
    POMVEL_DEV_TOKEN: '',
  });

  const deployment: Deployment = {
    chromium,
    httpPort,
    socketPort,
    appDir,
    debugAppDir,
    artifactsDir: path.join(E2E_DIR, '.artifacts'),
    screenshotsDir: path.join(E2E_DIR, 'screenshots'),
  };
  fs.mkdirSync(deployment.screenshotsDir, { recursive: true });
  project.provide('deployment', deployment);
}
