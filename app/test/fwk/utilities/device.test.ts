/*
 * Checks which platform name is answered when a stored debug override and the real platform
 * disagree. deviceOf wires configuration, storage and device together over an in-memory store: the
 * build type decides whether the override counts, and the stored text must then yield a known
 * name.
 */
import { describe, expect, it } from 'vitest';
import { createConfig, type BuildType } from '@/config/config';
import { createContainer } from '@/fwk/container';
import createDevice, { type Device, type PlatformName } from '@/fwk/utilities/device';
import createSecureStorage from '@/fwk/utilities/secureStorage';
import createStorage from '@/fwk/utilities/storage';
import { memoryKeyValue } from '../foundationFakes';

function deviceOf(buildType: BuildType, stored: string | undefined, real: string) {
  // Values are stored as JSON text, so "ios" with its quotes is a valid override, while bare ios
  // is not and the real platform answers.
  const kv = memoryKeyValue({ 'debug-platform': stored });
  const container = createContainer({
    config: () => createConfig({ POMVEL_BUILDTYPE: buildType }),
    storage: (c) => createStorage(c, { backend: kv.backend }),
    device: (c) => createDevice(c, { realPlatform: () => real }),
  });
  return { container, kv, device: container.get('device') };
}

describe('the platform override of debug builds', () => {
  it.each<[BuildType, string | undefined, string, PlatformName]>([
    ['debugRelease', '"ios"', 'web', 'ios'],
    ['debugBeta', '"android"', 'web', 'android'],
    ['debugRelease', '"web"', 'android', 'web'],
    ['release', '"ios"', 'web', 'web'],
    ['beta', '"android"', 'ios', 'ios'],
    ['debugRelease', '"tablet"', 'web', 'web'],
    ['debugRelease', 'ios', 'web', 'web'],
    ['debugRelease', undefined, 'android', 'android'],
    ['release', undefined, 'electron', 'web'],
  ])('%s with %s stored, on %s, answers %s', (buildType, stored, real, expected) => {
    // 'tablet' is valid JSON but no known name, so the real web answers. An unknown real platform,
    // electron, also becomes web.
    expect(deviceOf(buildType, stored, real).device.platform()).toBe(expected);
  });

  it('keeps the keystore out of reach in a browser that pretends to be a phone', async () => {
    const { device } = deviceOf('debugRelease', '"ios"', 'web');
    // The copy keeps the overridden platform() and claims to have every plug-in, so isNative is
    // what must hold the keystore back.
    const pretending: Device = { ...device, isNative: () => false, hasPlugin: () => true };
    const container = createContainer({ device: () => pretending });
    const keystore = createSecureStorage(container);
    expect(pretending.platform()).toBe('ios');
    expect(keystore.isAvailable()).toBe(false);
    expect((await keystore.set('session-token', 'secret')).ok).toBe(false);
  });
});
