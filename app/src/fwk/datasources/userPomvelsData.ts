// The caught list: the signed-in user's pomvels, kept in local storage so that
// every screen can read it at once and without a connection.
import type { Container } from '@/fwk/container';
import { count, flag, idText, objectsOf, sameId, text } from '@/fwk/models/fields';
import { pomvelsModel } from '@/fwk/models/pomvelsModel';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import { ERROR_GENERIC, fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import type { AppStorage } from '@/fwk/utilities/storage';

export const USER_POMVELS_KEY = 'user-pomvels';

export interface UserPomvelsData {
  /** The fresh list, or the stored one when the request fails; fails only with nothing stored. */
  update(): Promise<Result<Pomvel[], ErrorKey>>;
  /** The stored list; nothing when none is stored (an empty list is a stored list). */
  get(): Pomvel[] | undefined;
  /** The first stored record with that id (a number equals its decimal text). */
  getWithID(pomvelID: string | number): Pomvel | undefined;
  /** Marks the stored record open (a notification or the server said so); false when not stored. */
  markOpen(pomvelID: string | number): boolean;
  clear(): void;
}

declare module '@/fwk/container' {
  interface Services {
    userPomvelsData: UserPomvelsData;
  }
}

// The stored text can be damaged or left by an older version: members of the
// wrong type read as absent, and elements that are not records are skipped.
function storedPomvelOf(raw: Record<string, unknown>): Pomvel {
  const record: Pomvel = {
    id: idText(raw.id) ?? '',
    name: text(raw.name) ?? '',
    isFromGoogle: flag(raw.isFromGoogle) ?? false,
    isCaught: flag(raw.isCaught) ?? false,
    countUsersHere: count(raw.countUsersHere) ?? 0,
    dateLastMessage: count(raw.dateLastMessage) ?? 0,
  };
  for (const name of ['address', 'shortAddress', 'thumbnail', 'image'] as const) {
    const value = text(raw[name]);
    if (value !== undefined) record[name] = value;
  }
  const isOpen = flag(raw.isOpen);
  if (isOpen !== undefined) record.isOpen = isOpen;
  for (const name of ['countUsers', 'countNewMessages'] as const) {
    const value = count(raw[name]);
    if (value !== undefined) record[name] = value;
  }
  return record;
}

/** Pomvel records read back from storage; nothing unless a list was stored. */
export function storedPomvelsOf(stored: unknown): Pomvel[] | undefined {
  return Array.isArray(stored) ? objectsOf(stored).map(storedPomvelOf) : undefined;
}

/** The stored caught list, as the search and suggestion sources read it too. */
export function readCaughtList(storage: AppStorage): Pomvel[] | undefined {
  return storedPomvelsOf(storage.get(USER_POMVELS_KEY));
}

export default function createUserPomvelsData(container: Container): UserPomvelsData {
  const storage = () => container.get('storage');
  const get = (): Pomvel[] | undefined => readCaughtList(storage());

  return {
    async update() {
      const answer = await container.get('http').call('GET', '/v2/user/pomvels');
      // An answer that is not a list must not replace the stored list.
      if (answer.ok && Array.isArray(answer.value)) {
        const list = pomvelsModel(answer.value);
        storage().set(USER_POMVELS_KEY, list);
        return ok(list);
      }
      const stored = get();
      if (stored) return ok(stored);
      return fail(answer.ok ? ERROR_GENERIC : answer.error);
    },
    get,
    getWithID(pomvelID) {
      return get()?.find((record) => sameId(record.id, pomvelID));
    },
    markOpen(pomvelID) {
      const list = get();
      const record = list?.find((stored) => sameId(stored.id, pomvelID));
      if (!list || !record) return false;
      if (record.isOpen !== true) {
        record.isOpen = true;
        storage().set(USER_POMVELS_KEY, list);
      }
      return true;
    },
    clear() {
      storage().delete(USER_POMVELS_KEY);
    },
  };
}
