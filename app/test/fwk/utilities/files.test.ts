/*
 * Covers writing, reading and removing small text files in the app's data folder, over an
 * in-memory backend that exposes its folders and files. Reads and removals answer with a result,
 * whereas a write resolves without a value even when nothing was written, so the tests look into
 * the store or read back to see what a write did. The last group checks how the web version finds
 * out that its database does not exist yet.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '@/fwk/container';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import createFiles, {
  APP_DATA_FOLDER,
  WEB_FILES_DATABASE,
  webStoreMissing,
  type FileBackend,
} from '@/fwk/utilities/files';
import { memoryFiles } from '../foundationFakes';

function setup(backend?: FileBackend | null) {
  const fs = memoryFiles();
  // Null is passed on as it is and means no file access; only a missing argument selects the
  // in-memory backend.
  const files = createFiles(createContainer({}), {
    backend: backend === undefined ? fs.backend : backend,
  });
  return { files, fs };
}

describe('files', () => {
  it('creates the folder, keeps the Base64 form and reads the text back unchanged', async () => {
    const { files, fs } = setup();
    await files.writeFileInAppData('token.txt', 'abc', true);
    expect(APP_DATA_FOLDER).toBe('Documents/pomvelsdata');
    expect(fs.folders.has('Documents/pomvelsdata')).toBe(true);
    // The store holds the Base64 form, YWJj for abc, and the read has to decode it again.
    expect(fs.files.get('Documents/pomvelsdata/token.txt')).toBe('YWJj');
    expect(await files.getFileInAppData('token.txt')).toEqual({ ok: true, value: 'abc' });
  });

  it('round-trips any text, not only ASCII', async () => {
    const { files } = setup();
    // Accents, the check mark and the emoji do not fit one byte per character, so the text must be
    // turned into bytes before Base64. The +/= at the end are Base64's own signs and must not be
    // mistaken for encoded content.
    const text = 'ça va ✓ 👋 +/=';
    await files.writeFileInAppData('note.txt', text, true);
    expect(await files.getFileInAppData('note.txt')).toEqual({ ok: true, value: text });
  });

  it('overwrites only when asked to', async () => {
    const { files } = setup();
    await files.writeFileInAppData('a.txt', 'first', true);
    // With false an existing file wins: the content stays 'first', and the caller gets no sign
    // that 'second' was dropped.
    await files.writeFileInAppData('a.txt', 'second', false);
    expect(await files.getFileInAppData('a.txt')).toEqual({ ok: true, value: 'first' });
    await files.writeFileInAppData('a.txt', 'third', true);
    expect(await files.getFileInAppData('a.txt')).toEqual({ ok: true, value: 'third' });
  });

  it('fails with no value for a missing or unreadable file, and removes only what exists', async () => {
    const { files, fs } = setup();
    expect(await files.getFileInAppData('never.txt')).toEqual({ ok: false, error: undefined });
    expect(await files.removeFileInAppData('never.txt')).toEqual({ ok: false, error: undefined });
    fs.folders.add(APP_DATA_FOLDER);
    // Put into the store directly, because the service would encode the text. *** is not valid
    // Base64, so decoding fails.
    fs.files.set(`${APP_DATA_FOLDER}/bad.txt`, '***');
    expect((await files.getFileInAppData('bad.txt')).ok).toBe(false);
    // Removal does not depend on the content, so a file that cannot be read can still be deleted.
    expect(await files.removeFileInAppData('bad.txt')).toEqual({ ok: true, value: undefined });
    expect(fs.files.size).toBe(0);
  });

  it('writes nothing when the folder cannot be made', async () => {
    const { fs } = setup();
    const files = createFiles(createContainer({}), {
      backend: {
        ...fs.backend,
        mkdir: async () => {
          throw new Error('read-only');
        },
      },
    });
    // The mkdir failure must not reach the caller as a rejection, and the write that would follow
    // it must not happen.
    await expect(files.writeFileInAppData('token.txt', 'x', true)).resolves.toBeUndefined();
    expect(fs.files.size).toBe(0);
  });

  it('does nothing and fails without file access', async () => {
    const { files } = setup(null);
    await files.writeFileInAppData('token.txt', 'x', true);
    expect((await files.getFileInAppData('token.txt')).ok).toBe(false);
    expect((await files.removeFileInAppData('token.txt')).ok).toBe(false);
  });

  // Names with a slash, the two dot names and the empty name could point to something other than a
  // file directly in the folder, so neither a write nor a read accepts them.
  it.each(['../token.txt', 'a/b.txt', '..', '.', ''])('refuses the name %j', async (name) => {
    const { files, fs } = setup();
    await files.writeFileInAppData(name, 'x', true);
    expect(fs.files.size).toBe(0);
    expect((await files.getFileInAppData(name)).ok).toBe(false);
  });

  it('fails a read without reading when the store is known to hold nothing', async () => {
    const { fs } = setup();
    // The file really exists in the store, so a read would succeed. The failure below can then
    // only come from holdsNothing.
    await createFiles(createContainer({}), { backend: fs.backend }).writeFileInAppData(
      'token.txt',
      'abc',
      true,
    );
    const reads: string[] = [];
    const files = createFiles(createContainer({}), {
      backend: {
        ...fs.backend,
        holdsNothing: async () => true,
        // The comma expression notes the path and then does the real read, so an empty list proves
        // the backend was not asked.
        readText: (path) => (reads.push(path), fs.backend.readText(path)),
      },
    });
    expect(await files.getFileInAppData('token.txt')).toEqual({ ok: false, error: undefined });
    expect(reads).toEqual([]);
  });
});

describe('the web store check', () => {
  it('names the database the plug-in keeps its web files in', () => {
    // The constant repeats a name that belongs to the plug-in. Should the plug-in use another
    // name, the check would look for the wrong database, and this comparison fails first.
    expect(new FilesystemWeb().DB_NAME).toBe(WEB_FILES_DATABASE);
  });

  const listing = (names: string[]) => async () => names.map((name) => ({ name }));
  it.each<[string, Parameters<typeof webStoreMissing>[0], boolean]>([
    ['a listing without it', { databases: listing(['other']) }, true],
    ['an empty listing', { databases: listing([]) }, true],
    ['a listing with it', { databases: listing(['other', WEB_FILES_DATABASE]) }, false],
    ['no listing', {}, false],
    ['no IndexedDB', undefined, false],
    ['a listing that fails', { databases: () => Promise.reject(new Error('denied')) }, false],
  ])('after %s, says missing: %j', async (_case, lister, missing) => {
    // True needs proof: a listing that succeeded and lacks the name. With no listing, no IndexedDB
    // or an error the answer is false, so a file that may exist is not reported as missing.
    expect(await webStoreMissing(lister)).toBe(missing);
  });
});
