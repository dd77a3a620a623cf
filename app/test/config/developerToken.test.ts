import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { developerTokenPlugin } from '@/config/developerToken';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true })));

/** What the plugin adds to the build's settings, for a project whose .env holds `lines`. */
function definesFor(lines: string[]): unknown {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-env-'));
  folders.push(root);
  fs.writeFileSync(path.join(root, '.env'), `${lines.join('\n')}\n`);
  const hook = developerTokenPlugin().config as (
    config: { root: string },
    env: { mode: string; command: string },
  ) => unknown;
  return hook({ root }, { mode: 'production', command: 'build' });
}

describe('the developer token in a build', () => {
  it.each([
    ['a release build', 'POMVEL_BUILDTYPE=release'],
    ['a beta build', 'POMVEL_BUILDTYPE=beta'],
    ['a build of no flavour (release)', ''],
  ])('is left out of %s, even when the environment has one', (_name, flavour) => {
    expect(definesFor([flavour, 'POMVEL_DEV_TOKEN=dev-token'])).toEqual({
      define: { 'import.meta.env.POMVEL_DEV_TOKEN': '""' },
    });
  });

  it.each(['debugRelease', 'debugBeta'])('is kept for the %s start-up', (flavour) => {
    expect(
      definesFor([`POMVEL_BUILDTYPE=${flavour}`, 'POMVEL_DEV_TOKEN=dev-token']),
    ).toBeUndefined();
  });
});
