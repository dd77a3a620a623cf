// Small texts kept in files of the app's private data folder (Capacitor
// Filesystem; on the web its implementation keeps them in IndexedDB). A file
// holds the Base64 form of its text. Every call completes: a phone without file
// access writes nothing and fails reads and removals with no value.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { Container } from '@/fwk/container';
import { fail, ok, type Result } from '@/fwk/result';

export const APP_DATA_FOLDER = 'Documents/pomvelsdata';

/** The part of the Filesystem plug-in that `files` uses, always in `Directory.Data`. */
export interface FileBackend {
  exists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  /** Writes text as it is (UTF-8). */
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  deleteFile(path: string): Promise<void>;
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

function capacitorBackend(): FileBackend {
  const directory = Directory.Data;
  return {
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
    return container.get('device').hasPlugin('Filesystem') ? capacitorBackend() : null;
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
