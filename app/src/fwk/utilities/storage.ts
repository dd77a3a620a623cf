// The only gateway to the web view's local key-value storage. Values are kept
// as JSON text. Anything unreadable (no storage, text that is not JSON) reads
// as absent, so bad stored data can never stop the app from starting.
import type { Container } from '@/fwk/container';

/** The part of the Web Storage API that `storage` uses. */
export type KeyValueBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

export interface AppStorage {
  /** Writes the JSON text of `value`; a missing value is written as the text "undefined". */
  set(key: string, value: unknown): void;
  /**
   * The value parsed from the key's JSON text; nothing when the key is absent,
   * holds "undefined" or is not JSON. `T` is not checked: callers validate the shape.
   */
  get<T = unknown>(key: string): T | undefined;
  delete(key: string): void;
  /** The key's stored text as it is, or nothing. */
  getText(key: string): string | undefined;
  /** Removes every key. */
  clear(): void;
}

declare module '@/fwk/container' {
  interface Services {
    storage: AppStorage;
  }
}

export interface StorageOptions {
  /** Replaces the web view's localStorage (tests). */
  backend?: KeyValueBackend;
}

function browserStorage(): KeyValueBackend | undefined {
  try {
    // Reading `localStorage` throws where the web view forbids storage.
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export default function createStorage(_c: Container, options: StorageOptions = {}): AppStorage {
  const backend = (): KeyValueBackend | undefined => options.backend ?? browserStorage();

  // A full or forbidden storage loses the write; it never throws into the caller.
  const attempt = (action: (b: KeyValueBackend) => void): void => {
    const b = backend();
    if (!b) return;
    try {
      action(b);
    } catch {
      // nothing to do: the value is simply not kept
    }
  };

  const getText = (key: string): string | undefined => {
    try {
      return backend()?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  };

  return {
    set(key, value) {
      // JSON.stringify leaves out object members that hold no value.
      const text = value === undefined ? 'undefined' : JSON.stringify(value);
      // Values JSON cannot express (a function, a symbol) are stored as missing.
      attempt((b) => b.setItem(key, text ?? 'undefined'));
    },
    get<T>(key: string): T | undefined {
      const text = getText(key);
      if (text === undefined || text === 'undefined') return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    delete(key) {
      attempt((b) => b.removeItem(key));
    },
    getText,
    clear() {
      attempt((b) => b.clear());
    },
  };
}
