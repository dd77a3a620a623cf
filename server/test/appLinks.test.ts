/*
 * Checks what the server publishes for app links and how their settings are read from the
 * environment. Two servers live for the whole run, one with a public address and one without, and
 * the HTTP tests compare their answers. Where the ids themselves must differ, a test starts a
 * third server and closes it. The parser tests call `parseAppLinks` directly and expect it to
 * yield the same `appLinks` object that the servers are given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAppLinks } from '../src/config.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * The largest value is 31 * 7 = 217, or D9, so each entry fits in two digits: 00:07:0E up to D9.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
const appLinks = {
  appId: 'com.example.pomvel',
  iosTeamId: 'AB12CD34EF',
  androidCertSha256: [FINGERPRINT],
};

let published: TestServer;
let unpublished: TestServer;
beforeAll(async () => {
  published = await startTestServer({ publicUrl: 'https://links.example', appLinks });
  // No public address: a phone could not check the files at any real host.
  unpublished = await startTestServer({ appLinks });
});
afterAll(async () => {
  await published.close();
  await unpublished.close();
});

describe('app link files', () => {
  it('serves both as JSON, naming the app and the share page, when the public address is set', async () => {
    const android = await published.call('GET', '/.well-known/assetlinks.json');
    expect(android.status).toBe(200);
    expect(android.headers.get('content-type')).toMatch(/^application\/json/);
    expect(android.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.pomvel',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    const ios = await published.call('GET', '/.well-known/apple-app-site-association');
    expect(ios.status).toBe(200);
    expect(ios.headers.get('content-type')).toMatch(/^application\/json/);
    expect(ios.body).toEqual({
      applinks: {
        details: [{ appIDs: ['AB12CD34EF.com.example.pomvel'], components: [{ '/': '/share' }] }],
      },
    });
  });

  it('serves neither without a public address, and each only with its ids', async () => {
    for (const path of [
      '/.well-known/assetlinks.json',
      '/.well-known/apple-app-site-association',
    ]) {
      expect((await unpublished.call('GET', path)).status).toBe(404);
    }
    // Only the team id is emptied, so a 404 for the iOS file beside a 200 for the Android one
    // shows that each depends on its own ids.
    const androidOnly = await startTestServer({
      publicUrl: 'https://links.example',
      appLinks: { ...appLinks, iosTeamId: '' },
    });
    try {
      expect((await androidOnly.call('GET', '/.well-known/assetlinks.json')).status).toBe(200);
      expect(
        (await androidOnly.call('GET', '/.well-known/apple-app-site-association')).status,
      ).toBe(404);
    } finally {
      await androidOnly.close();
    }
  });
});

describe('parseAppLinks', () => {
  it('reads the ids, fingerprints in capitals, several separated by commas', () => {
    // Spaces around an entry are dropped and the lower-case copy is raised to capitals. The two
    // then match, yet both stay in the list: duplicates are not merged.
    expect(
      parseAppLinks({
        POMVEL_APP_ID: 'com.example.pomvel',
        POMVEL_IOS_TEAM_ID: 'AB12CD34EF',
        POMVEL_ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} ,${FINGERPRINT}`,
      }),
    ).toEqual({ ...appLinks, androidCertSha256: [FINGERPRINT, FINGERPRINT] });
    // An empty environment is valid and gives empty values instead of an error.
    expect(parseAppLinks({})).toEqual({ appId: '', iosTeamId: '', androidCertSha256: [] });
  });

  it.each([
    ['an app id with a hyphen', { POMVEL_APP_ID: 'com.example.pom-vel' }, /POMVEL_APP_ID/],
    ['an app id of one part', { POMVEL_APP_ID: 'pomvel' }, /POMVEL_APP_ID/],
    ['a short team id', { POMVEL_IOS_TEAM_ID: 'AB12' }, /POMVEL_IOS_TEAM_ID/],
    ['a SHA-1 fingerprint', { POMVEL_ANDROID_CERT_SHA256: FINGERPRINT.slice(0, 59) }, /SHA-256/],
  ])('refuses %s', (_case, env, message) => {
    // The cut fingerprint has 59 characters, which is 20 pairs and 19 colons, the length of a
    // SHA-1 digest.
    expect(() => parseAppLinks(env)).toThrow(message);
  });
});
