// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { declaredSettings } from '../../vite/declaredSettings';

const appDir = fileURLToPath(new URL('../..', import.meta.url));
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-bundle-'));
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

const filesUnder = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    );

describe('the settings in the bundle', () => {
  it('are those env.d.ts declares', () => {
    const declared = declaredSettings(fs.readFileSync(path.join(appDir, 'env.d.ts'), 'utf8'));
    expect(declared.has('POMVEL_URL_HOST')).toBe(true);
    expect(declared.has('POMVEL_SUPPORT_MAIL')).toBe(true);
    expect(declared.has('POMVEL_DB')).toBe(false);
  });

  it('hold no variable of the environment that the app does not declare', async () => {
    const canaries = {
      // The server's own settings and a secret, set in the shell that builds.
      POMVEL_DB_PASSWORD: 'canary-secret-5b1e',
      POMVEL_DB: '/srv/canary-db-path-5b1e.db',
      POMVEL_SMS: 'file:/srv/canary-sms-5b1e',
      // A declared one, which must get in.
      POMVEL_SUPPORT_MAIL: 'canary-support-5b1e@example.com',
    };
    const saved = { ...process.env };
    Object.assign(process.env, canaries);
    try {
      await build({ root: appDir, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env = saved;
    }
    const bundle = filesUnder(outDir)
      .map((file) => fs.readFileSync(file, 'latin1'))
      .join('\n');
    expect(bundle).toContain(canaries.POMVEL_SUPPORT_MAIL);
    for (const name of ['POMVEL_DB_PASSWORD', 'POMVEL_DB', 'POMVEL_SMS'] as const) {
      expect(bundle).not.toContain(canaries[name]);
      expect(bundle).not.toContain(name);
    }
  }, 120_000);
});
