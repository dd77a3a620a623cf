// The session: bearer token, pending step and two device facts.
//
// Where the phone has a keystore (iOS, Android) the token lives there and in
// memory only, never in the "session" record nor in "token.txt"; `load()` brings
// it into memory before anything asks for it, and moves a token left in those
// old places by an earlier version into the keystore once. The keystore is not
// touched by the start-up wipe, so the token survives it as the file made it
// survive before. On the web, which has no keystore, the record holds the token
// and "token.txt" keeps a copy from which a wiped storage is restored.
import type { StateName } from '@/fwk/utilities/navigation';
import type { Container } from '@/fwk/container';
import { fail, ok, type Result } from '@/fwk/result';

export const SESSION_KEY = 'session';
export const TOKEN_FILE = 'token.txt';
export const KEYSTORE_TOKEN_KEY = 'session-token';

export interface SessionRecord {
  token?: string;
  pending?: StateName;
  enableLocation?: boolean;
  pushwooshID?: string;
}

export interface SessionData {
  /** Brings the keystore's token into memory (migrating an old one first). Awaited before start-up. */
  load(): Promise<Result<undefined, undefined>>;
  setToken(token: string): void;
  /** The token held now, or nothing (an empty text counts as no token). */
  getToken(): string | undefined;
  /** The token, restored from where it survives a wiped storage; fails with no value. */
  getToken(force: true): Promise<Result<string, undefined>>;
  /**
   * Without a keystore and with no token held, starts reading the token file
   * now, so that the first `getToken(true)` finds the file's store open and
   * the read under way. A token set or cleared meanwhile drops it.
   */
  readAhead(): void;
  setPending(state: StateName): void;
  getPending(): StateName | undefined;
  deletePending(): void;
  setEnableLocation(flag: boolean): void;
  getEnableLocation(): boolean | undefined;
  setPushwooshID(id: string): void;
  getPushwooshID(): string | undefined;
  /** Ends the session on this device: record, token file and keystore entry. */
  clear(): void;
}

declare module '@/fwk/container' {
  interface Services {
    sessionData: SessionData;
  }
}

// A record of the wrong shape reads as empty; a member of the wrong type as absent.
function parseRecord(value: unknown): SessionRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const raw = value as Record<string, unknown>;
  const record: SessionRecord = {};
  if (typeof raw.token === 'string') record.token = raw.token;
  // A stored name: one no longer in the table moves nowhere (`navigation.go` fails).
  if (typeof raw.pending === 'string') record.pending = raw.pending as StateName;
  if (typeof raw.enableLocation === 'boolean') record.enableLocation = raw.enableLocation;
  if (typeof raw.pushwooshID === 'string') record.pushwooshID = raw.pushwooshID;
  return record;
}

const present = (text: string | undefined): text is string => text !== undefined && text !== '';

export default function createSessionData(container: Container): SessionData {
  const storage = () => container.get('storage');
  const files = () => container.get('files');
  const keystore = () => container.get('secureStorage');
  const secure = (): boolean => keystore().isAvailable();

  const read = (): SessionRecord => parseRecord(storage().get(SESSION_KEY));
  const update = (change: (record: SessionRecord) => void): void => {
    const record = read();
    change(record);
    storage().set(SESSION_KEY, record);
  };

  // Keystore mode: the token in memory, and keystore writes kept in call order.
  let held: string | undefined;
  let changes = 0;
  let loading: Promise<Result<undefined, undefined>> | undefined;
  let keystoreQueue: Promise<unknown> = Promise.resolve();
  // The token file's read started by `readAhead`, taken by the next forced read.
  let fileRead: Promise<Result<string, undefined>> | undefined;
  const readTokenFile = (): Promise<Result<string, undefined>> => {
    const pending = fileRead ?? files().getFileInAppData(TOKEN_FILE);
    fileRead = undefined;
    return pending;
  };
  const inOrder = <T>(op: () => Promise<T>): Promise<T> => {
    const next = keystoreQueue.then(op);
    keystoreQueue = next.catch(() => undefined);
    return next;
  };

  async function loadFromKeystore(): Promise<Result<undefined, undefined>> {
    if (!secure()) return ok();
    const before = changes;
    const keep = (token: string | undefined): void => {
      // A token set or cleared while loading is newer than what was loaded.
      if (changes === before) held = present(token) ? token : undefined;
    };

    const recordToken = read().token;
    const file = await files().getFileInAppData(TOKEN_FILE);
    const fileToken = file.ok ? file.value : undefined;
    const legacy = present(recordToken) ? recordToken : present(fileToken) ? fileToken : undefined;

    if (legacy !== undefined) {
      const saved = await inOrder(() => keystore().set(KEYSTORE_TOKEN_KEY, legacy));
      // Only once the keystore holds it are the clear-text copies removed.
      if (saved.ok) {
        if (recordToken !== undefined) update((record) => delete record.token);
        if (file.ok) await files().removeFileInAppData(TOKEN_FILE);
      }
      keep(legacy);
      return ok();
    }
    if (recordToken !== undefined) update((record) => delete record.token);
    const stored = await inOrder(() => keystore().get(KEYSTORE_TOKEN_KEY));
    keep(stored.ok ? stored.value : undefined);
    return stored.ok || changes !== before ? ok() : fail();
  }

  function getToken(): string | undefined;
  function getToken(force: true): Promise<Result<string, undefined>>;
  function getToken(force?: boolean): string | undefined | Promise<Result<string, undefined>> {
    if (force) return restoreToken();
    if (secure()) return held;
    const token = read().token;
    return present(token) ? token : undefined;
  }

  async function restoreToken(): Promise<Result<string, undefined>> {
    if (secure()) {
      await session.load();
      return held !== undefined ? ok(held) : fail();
    }
    const token = read().token;
    if (present(token)) return ok(token);
    const file = await readTokenFile();
    if (!file.ok || !present(file.value)) return fail();
    session.setToken(file.value);
    return ok(file.value);
  }

  const session: SessionData = {
    load() {
      // A failed load (keystore unreadable) is tried again by the next caller.
      loading ??= loadFromKeystore().then((result) => {
        if (!result.ok) loading = undefined;
        return result;
      });
      return loading;
    },
    setToken(token) {
      fileRead = undefined;
      if (secure()) {
        changes += 1;
        held = present(token) ? token : undefined;
        void inOrder(() => keystore().set(KEYSTORE_TOKEN_KEY, token));
        return;
      }
      update((record) => {
        record.token = token;
      });
      void files().writeFileInAppData(TOKEN_FILE, token, true);
    },
    getToken,
    readAhead() {
      if (secure() || getToken() !== undefined) return;
      fileRead ??= files().getFileInAppData(TOKEN_FILE);
    },
    setPending(state) {
      update((record) => {
        record.pending = state;
      });
    },
    getPending: () => read().pending,
    deletePending() {
      update((record) => delete record.pending);
    },
    setEnableLocation(flag) {
      update((record) => {
        record.enableLocation = flag;
      });
    },
    getEnableLocation: () => read().enableLocation,
    setPushwooshID(id) {
      update((record) => {
        record.pushwooshID = id;
      });
    },
    getPushwooshID: () => read().pushwooshID,
    clear() {
      fileRead = undefined;
      storage().delete(SESSION_KEY);
      void files().removeFileInAppData(TOKEN_FILE);
      if (secure()) {
        changes += 1;
        held = undefined;
        void inOrder(() => keystore().remove(KEYSTORE_TOKEN_KEY));
      }
    },
  };
  return session;
}
