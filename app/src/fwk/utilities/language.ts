// The language of the installation: chosen once from the device's language and
// kept under "language" from then on, so a later change of the phone's
// language, a logout or a new login leave it as it is.
import type { Container } from '@/fwk/container';

export const LANGUAGE_KEY = 'language';

export interface Language {
  /** Chooses the language (the stored one, else the device's when supported, else the default) and stores it. */
  init(): string;
  /** The code in use ("en", "es", "ca", or whatever was stored); chooses it first if needed. */
  getCurrent(): string;
}

declare module '@/fwk/container' {
  interface Services {
    language: Language;
  }
}

export default function createLanguage(container: Container): Language {
  let current: string | undefined;

  function choose(): string {
    const { Translation_lang_supported, Translation_lang_default } = container.get('config');
    const storage = container.get('storage');
    const stored = storage.get<unknown>(LANGUAGE_KEY);
    let code: string;
    if (typeof stored === 'string' && stored !== '') {
      // A stored code is kept even when it is not one of ours.
      code = stored;
    } else {
      const fromDevice = container.get('device').languageTag().slice(0, 2).toLowerCase();
      code = Translation_lang_supported.includes(fromDevice)
        ? fromDevice
        : Translation_lang_default;
    }
    storage.set(LANGUAGE_KEY, code);
    return code;
  }

  return {
    init() {
      current ??= choose();
      return current;
    },
    getCurrent() {
      current ??= choose();
      return current;
    },
  };
}
