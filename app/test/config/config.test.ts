import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createConfig, type ConfigEnv } from '@/config/config';

/** The settings of an env file, as Vite reads them (empty lines give ""). */
function envFile(file: string): ConfigEnv {
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  return Object.fromEntries(
    lines
      .filter((line) => /^POMVEL_\w+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  ) as ConfigEnv;
}

describe('build settings', () => {
  it.each([
    ['an empty beta value', { POMVEL_BETA_URL_HOST: '' }, 'https://api.pomvel.test'],
    ['a blank beta value', { POMVEL_BETA_URL_HOST: '  ' }, 'https://api.pomvel.test'],
    [
      'a beta value',
      { POMVEL_BETA_URL_HOST: 'https://beta.pomvel.test/' },
      'https://beta.pomvel.test',
    ],
  ])('a beta build with %s talks to the right server', (_name, beta, host) => {
    const config = createConfig({
      POMVEL_BUILDTYPE: 'beta',
      POMVEL_URL_HOST: 'https://api.pomvel.test',
      ...beta,
    });
    expect(config.URL_host).toBe(host);
  });

  it('reads the example file copied as it stands into a beta build with the release hosts', () => {
    const example = envFile(path.resolve(__dirname, '../../../.env.example'));
    const config = createConfig({ ...example, POMVEL_BUILDTYPE: 'debugBeta' });
    expect(config.URL_host).toBe(example.POMVEL_URL_HOST);
    expect(config.URL_sockets_secure).toBe(example.POMVEL_URL_SOCKETS_SECURE);
    // The link to open is appended after the query key.
    expect(config.URL_open_link.endsWith('?url=')).toBe(true);
  });

  it('keeps the debug analytics id apart, falling back when it is empty', () => {
    const env = { POMVEL_ANALYTICS_ID: 'UA-1', POMVEL_DEBUG_ANALYTICS_ID: '' };
    expect(createConfig({ ...env, POMVEL_BUILDTYPE: 'debugRelease' }).analytics_google_ID).toBe(
      'UA-1',
    );
    expect(
      createConfig({ ...env, POMVEL_DEBUG_ANALYTICS_ID: 'UA-2', POMVEL_BUILDTYPE: 'beta' })
        .analytics_google_ID,
    ).toBe('UA-2');
  });

  it.each([
    ['release', ''],
    ['beta', ''],
    ['debugRelease', 'dev-token'],
    ['debugBeta', 'dev-token'],
  ])('gives the developer token to the debug flavours only: %s', (flavour, token) => {
    const config = createConfig({ POMVEL_BUILDTYPE: flavour, POMVEL_DEV_TOKEN: 'dev-token' });
    expect(config.DEV_token).toBe(token);
  });
});
