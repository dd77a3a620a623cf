// In-memory stand-ins for the web view's storage, the file plug-in and the keystore.
import { createContainer, type Container, type Factories } from '@/fwk/container';
import createSessionData from '@/fwk/datasources/sessionData';
import createFiles, { type FileBackend } from '@/fwk/utilities/files';
import createSecureStorage, { type KeystoreBackend } from '@/fwk/utilities/secureStorage';
import createStorage, { type KeyValueBackend } from '@/fwk/utilities/storage';

/** Keys given `undefined` start absent. */
export function memoryKeyValue(initial: Record<string, string | undefined> = {}) {
  const items = new Map(
    Object.entries(initial).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  const backend: KeyValueBackend = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
  return { items, backend };
}

/** Folders must exist before a file is written into them, as on a phone. */
export function memoryFiles() {
  const files = new Map<string, string>();
  const folders = new Set<string>();
  const backend: FileBackend = {
    exists: async (path) => files.has(path) || folders.has(path),
    mkdir: async (path) => void folders.add(path),
    async writeText(path, text) {
      if (!folders.has(path.slice(0, path.lastIndexOf('/')))) throw new Error('no folder');
      files.set(path, text);
    },
    async readText(path) {
      const text = files.get(path);
      if (text === undefined) throw new Error('no file');
      return text;
    },
    async deleteFile(path) {
      if (!files.delete(path)) throw new Error('no file');
    },
  };
  return { files, folders, backend };
}

export function memoryKeystore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const state = { failWrites: false };
  const backend: KeystoreBackend = {
    getItem: async (key) => items.get(key) ?? null,
    async setItem(key, value) {
      if (state.failWrites) throw new Error('keystore locked');
      items.set(key, value);
    },
    removeItem: async (key) => void items.delete(key),
  };
  return { items, state, backend };
}

export interface FoundationSetup {
  storage?: Record<string, string | undefined>;
  /** false: a phone without file access. */
  files?: boolean;
  /** Given: a phone with a keystore. */
  keystore?: Record<string, string>;
  extra?: Factories;
  /** Factories that the container's load() adds. */
  later?: Factories;
}

export function foundation(setup: FoundationSetup = {}) {
  const kv = memoryKeyValue(setup.storage);
  const fs = memoryFiles();
  const ks = memoryKeystore(setup.keystore);
  const container: Container = createContainer(
    {
      storage: (c) => createStorage(c, { backend: kv.backend }),
      files: (c) => createFiles(c, { backend: setup.files === false ? null : fs.backend }),
      secureStorage: (c) => createSecureStorage(c, { backend: setup.keystore ? ks.backend : null }),
      sessionData: createSessionData,
      ...setup.extra,
    },
    setup.later ? { later: async () => setup.later ?? {} } : {},
  );
  return { container, kv, fs, ks };
}

/** Lets the writes that the immediate operations started complete. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
