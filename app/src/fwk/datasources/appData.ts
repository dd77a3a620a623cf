// The app version record: for which version it was last reset, and whether the
// server has declared that version too old.
import type { Container } from '@/fwk/container';
import { asObject } from '@/fwk/models/fields';

export const APP_INFO_KEY = 'app-info';

export interface AppInfoRecord {
  version?: string;
  tooOld?: boolean;
}

export interface AppData {
  setVersion(version: string): void;
  getVersion(): string | undefined;
  setTooOld(flag: boolean): void;
  /** True only when the record says so; a missing record reads as empty. */
  getTooOld(): boolean;
}

declare module '@/fwk/container' {
  interface Services {
    appData: AppData;
  }
}

// A record of the wrong shape reads as empty; a member of the wrong type as absent.
function parseRecord(value: unknown): AppInfoRecord {
  const raw = asObject(value);
  if (!raw) return {};
  const record: AppInfoRecord = {};
  if (typeof raw.version === 'string') record.version = raw.version;
  if (typeof raw.tooOld === 'boolean') record.tooOld = raw.tooOld;
  return record;
}

export default function createAppData(container: Container): AppData {
  const storage = () => container.get('storage');
  const read = (): AppInfoRecord => parseRecord(storage().get(APP_INFO_KEY));
  const update = (change: (record: AppInfoRecord) => void): void => {
    const record = read();
    change(record);
    storage().set(APP_INFO_KEY, record);
  };

  return {
    setVersion(version) {
      update((record) => {
        record.version = version;
      });
    },
    getVersion: () => read().version,
    setTooOld(flag) {
      update((record) => {
        record.tooOld = flag;
      });
    },
    getTooOld: () => read().tooOld === true,
  };
}
