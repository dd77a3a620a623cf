// The platform keystore (iOS Keychain, Android Keystore) for secrets. The web
// has no keystore: there `isAvailable()` is false and every call fails with no
// value, so nothing secret ever lands in the plug-in's clear-text web fallback.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { Container } from '@/fwk/container';
import { fail, ok, type Result } from '@/fwk/result';

const KEY_PREFIX = 'pomvel_';

/** The part of the secure-storage plug-in that `secureStorage` uses. */
export interface KeystoreBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SecureStorageService {
  isAvailable(): boolean;
  /** The text kept under the key; fails with no value when there is none or no keystore. */
  get(key: string): Promise<Result<string, undefined>>;
  set(key: string, value: string): Promise<Result<undefined, undefined>>;
  remove(key: string): Promise<Result<undefined, undefined>>;
}

declare module '@/fwk/container' {
  interface Services {
    secureStorage: SecureStorageService;
  }
}

export interface SecureStorageOptions {
  /** Replaces the plug-in (tests); `null` means no keystore. */
  backend?: KeystoreBackend | null;
}

function pluginBackend(): KeystoreBackend {
  let prefixSet: Promise<void> | undefined;
  const ready = (): Promise<void> => (prefixSet ??= SecureStorage.setKeyPrefix(KEY_PREFIX));
  return {
    async getItem(key) {
      await ready();
      return SecureStorage.getItem(key);
    },
    async setItem(key, value) {
      await ready();
      await SecureStorage.setItem(key, value);
    },
    async removeItem(key) {
      await ready();
      await SecureStorage.removeItem(key);
    },
  };
}

export default function createSecureStorage(
  container: Container,
  options: SecureStorageOptions = {},
): SecureStorageService {
  let plugin: KeystoreBackend | undefined;
  const backend = (): KeystoreBackend | null => {
    if (options.backend !== undefined) return options.backend;
    const device = container.get('device');
    // A native fact, not the platform the app's logic is told (a debug build may pretend).
    if (!device.isNative() || !device.hasPlugin('SecureStorage')) return null;
    return (plugin ??= pluginBackend());
  };

  return {
    isAvailable: () => backend() !== null,
    async get(key) {
      const keystore = backend();
      if (!keystore) return fail();
      try {
        const value = await keystore.getItem(key);
        return value === null ? fail() : ok(value);
      } catch {
        return fail();
      }
    },
    async set(key, value) {
      const keystore = backend();
      if (!keystore) return fail();
      try {
        await keystore.setItem(key, value);
        return ok();
      } catch {
        return fail();
      }
    },
    async remove(key) {
      const keystore = backend();
      if (!keystore) return fail();
      try {
        await keystore.removeItem(key);
        return ok();
      } catch {
        return fail();
      }
    },
  };
}
