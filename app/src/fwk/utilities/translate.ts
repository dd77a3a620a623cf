// The text catalogue of the user's language.
//
// API
//   container.get('translate').t(key, params?)  → the text of `key` with each
//       "{{name}}" replaced by `params[name]` (nothing when absent; values are
//       inserted as they are, so text shown as markup must escape them first).
//       A key that is missing, or asked for before the catalogue has arrived,
//       yields the key itself. `t` is reactive: read in a template or a
//       `computed`, it re-runs when the catalogue arrives.
//   container.get('translate').plural(key, count, params?)  → the text of a count:
//       "<key>_<form>" for the form the language's plural rules give the
//       number ("one", "many"…), else "<key>_other", with "{{count}}" filled.
//   container.get('translate').load()  → fetches "translations/<code>.json" of
//       `language.getCurrent()` once and marks the page as written in that
//       language; never fails (a missing or broken file leaves the keys showing
//       and the page's language as it was).
//   useT()  → `t` for a component's setup: `const t = useT();` then `{{ t('key') }}`.
//   usePlural()  → `plural` likewise.
//
// Catalogue texts may hold "<b>" markup and "\n" line breaks; screens show them
// as text (no v-html), where a line break shows as a space.
import { inject, shallowRef } from 'vue';
import type { Container } from '@/fwk/container';
import { ok, type Result } from '@/fwk/result';
import { segment } from './urlBuilder';

export type TextParams = Readonly<Record<string, unknown>>;
export type Plural = (key: string, count: number, params?: TextParams) => string;
export type Catalogue = Readonly<Record<string, string>>;

export interface Translate {
  t(key: string, params?: TextParams): string;
  plural: Plural;
  /** Loads the current language's catalogue (once; later calls share the first). */
  load(): Promise<Result<undefined, undefined>>;
  isLoaded(): boolean;
}

declare module '@/fwk/container' {
  interface Services {
    translate: Translate;
  }
}

const PLACEHOLDER = /\{\{([A-Za-z]+)\}\}/g;

/** Fills "{{name}}" placeholders; a name absent from `params` becomes nothing. */
export function fill(text: string, params?: TextParams): string {
  return text.replace(PLACEHOLDER, (_all, name: string) => {
    const value = params?.[name];
    return value === undefined || value === null ? '' : String(value);
  });
}

/** Keeps the string entries of a parsed catalogue file; anything else is no catalogue. */
export function asCatalogue(data: unknown): Catalogue | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') texts[key] = value;
  }
  return texts;
}

export default function createTranslate(container: Container): Translate {
  const catalogue = shallowRef<Catalogue | undefined>(undefined);
  let loading: Promise<Result<undefined, undefined>> | undefined;
  let rules: { code: string; rules: Intl.PluralRules } | undefined;

  function pluralForm(count: number): Intl.LDMLPluralRule {
    const code = container.get('language').getCurrent();
    if (rules?.code !== code) {
      let made: Intl.PluralRules;
      try {
        made = new Intl.PluralRules(code);
      } catch {
        // A stored code that is no locale tag gets the default rules.
        made = new Intl.PluralRules(container.get('config').Translation_lang_default);
      }
      rules = { code, rules: made };
    }
    return rules.rules.select(count);
  }

  async function fetchCatalogue(): Promise<Result<undefined, undefined>> {
    const config = container.get('config');
    const code = container.get('language').getCurrent();
    // From the app's root: the page's own address may be deep ("/tabs/home").
    const url = `${import.meta.env.BASE_URL}${config.TRANSLATION_ROUTE}${segment(code)}${config.TRANSLATION_FORMAT}`;
    const answer = await container.get('http').request({ method: 'GET', url, external: true });
    const texts = answer.ok ? asCatalogue(answer.value) : undefined;
    if (texts) {
      catalogue.value = texts;
      // Screen readers pick their voice from the page's language.
      if (typeof document !== 'undefined') document.documentElement.lang = code;
    }
    // Nothing is reported: without texts every lookup shows its key.
    return ok();
  }

  return {
    t(key, params) {
      const text = catalogue.value?.[key];
      return text === undefined ? key : fill(text, params);
    },
    plural(key, count, params) {
      const texts = catalogue.value;
      const text = texts?.[`${key}_${pluralForm(count)}`] ?? texts?.[`${key}_other`];
      return text === undefined ? key : fill(text, { ...params, count });
    },
    load() {
      loading ??= fetchCatalogue().catch(() => ok());
      return loading;
    },
    isLoaded: () => catalogue.value !== undefined,
  };
}

/** The lookup for screens; the container is the one `main.ts` provides as "container". */
export function useT(): Translate['t'] {
  const container = inject<Container | undefined>('container', undefined);
  if (!container) return (key) => key;
  const translate = container.get('translate');
  return (key, params) => translate.t(key, params);
}

export function usePlural(): Plural {
  const container = inject<Container | undefined>('container', undefined);
  if (!container) return (key) => key;
  const translate = container.get('translate');
  return (key, count, params) => translate.plural(key, count, params);
}
