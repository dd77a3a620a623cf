// Small texts kept in files of the app's private data folder (Capacitor
// Filesystem; on the web its implementation keeps them in IndexedDB). A file
// holds the Base64 form of its text. Every call completes: a phone without file
// access writes nothing and fails reads and removals with no value.
//
// On the web a read first asks the browser whether the plug-in's database
// exists at all: opening it to look creates it, which costs a new install tens
// of milliseconds at start-up for a file that cannot be there.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { Container } from '@/fwk/container';
import { fail, ok, type Result } from '@/fwk/result';

export const APP_DATA_FOLDER = 'Documents/pomvelsdata';

/** The IndexedDB database in which the Filesystem plug-in's web half keeps its files. */
export const WEB_FILES_DATABASE = 'Disc';

/** The part of the Filesystem plug-in that `files` uses, always in `Directory.Data`. */
export interface FileBackend {
  exists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  /** Writes text as it is (UTF-8). */
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  deleteFile(path: string): Promise<void>;
  /** True when it is known, without opening anything, that no file has ever been written. */
  holdsNothing?(): Promise<boolean>;
}

export interface Files {
  /** Writes `data` Base64-encoded; with `replace` false an existing file is kept. Never fails. */
  writeFileInAppData(name: string, data: string, replace: boolean): Promise<void>;
  /** The decoded text of the file; fails with no value when it cannot be read. */
  getFileInAppData(name: string): Promise<Result<string, undefined>>;
  removeFileInAppData(name: string): Promise<Result<undefined, undefined>>;
}

declare module '@/fwk/container' {
  interface Services {
    files: Files;
  }
}

export interface FilesOptions {
  /** Replaces the Filesystem plug-in (tests); `null` means no file access. */
  backend?: FileBackend | null;
}

/** The part of the browser's IndexedDB factory used to list its databases. */
export interface DatabaseLister {
  databases?: () => Promise<Pick<IDBDatabaseInfo, 'name'>[]>;
}

/**
 * True when the browser lists its databases and the plug-in's is not among
 * them; false when it is, or when the browser cannot tell.
 */
export async function webStoreMissing(lister: DatabaseLister | undefined): Promise<boolean> {
  if (typeof lister?.databases !== 'function') return false;
  try {
    const listed = await lister.databases();
    return !listed.some((database) => database.name === WEB_FILES_DATABASE);
  } catch {
    return false;
  }
}

function capacitorBackend(web: boolean): FileBackend {
  const directory = Directory.Data;
  const backend: FileBackend = {
    async exists(path) {
      try {
        await Filesystem.stat({ path, directory });
        return true;
      } catch {
        return false;
      }
    },
    async mkdir(path) {
      await Filesystem.mkdir({ path, directory, recursive: true });
    },
    async writeText(path, text) {
      // An explicit encoding: the platforms disagree on how they take Base64 data.
      await Filesystem.writeFile({ path, data: text, directory, encoding: Encoding.UTF8 });
    },
    async readText(path) {
      const { data } = await Filesystem.readFile({ path, directory, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    },
    async deleteFile(path) {
      await Filesystem.deleteFile({ path, directory });
    },
  };
  if (web) {
    backend.holdsNothing = () =>
      webStoreMissing(typeof indexedDB === 'undefined' ? undefined : indexedDB);
  }
  return backend;
}

export function encodeBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Throws on text that is not Base64 of UTF-8. */
export function decodeBase64(base64: string): string {
  const binary = atob(base64.trim());
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

// A name is one plain file name: it can never reach outside the folder.
function isFileName(name: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(name) && name !== '.' && name !== '..';
}

export default function createFiles(container: Container, options: FilesOptions = {}): Files {
  const backend = (): FileBackend | null => {
    if (options.backend !== undefined) return options.backend;
    const device = container.get('device');
    return device.hasPlugin('Filesystem') ? capacitorBackend(!device.isNative()) : null;
  };
  const pathOf = (name: string): string => `${APP_DATA_FOLDER}/${name}`;

  return {
    async writeFileInAppData(name, data, replace) {
      const fs = backend();
      if (!fs || !isFileName(name)) return;
      try {
        if (!(await fs.exists(APP_DATA_FOLDER))) await fs.mkdir(APP_DATA_FOLDER);
        if (!replace && (await fs.exists(pathOf(name)))) return;
        await fs.writeText(pathOf(name), encodeBase64(data));
      } catch {
        // not reported: the caller has nothing to do about a lost write
      }
    },
    async getFileInAppData(name) {
      const fs = backend();
      if (!fs || !isFileName(name)) return fail();
      try {
        if (fs.holdsNothing && (await fs.holdsNothing())) return fail();
        return ok(decodeBase64(await fs.readText(pathOf(name))));
      } catch {
        return fail();
      }
    },
    async removeFileInAppData(name) {
      const fs = backend();
      if (!fs || !isFileName(name)) return fail();
      try {
        await fs.deleteFile(pathOf(name));
        return ok();
      } catch {
        return fail();
      }
    },
  };
}
