// Every country the phone number library knows, with its name in a language
// and its calling code, ordered by ISO code (the order the picker shows).
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/min';

export interface Country {
  /** ISO 3166-1 alpha-2, in capitals ("ES"). */
  isoCode: string;
  name: string;
  /** The calling code, digits only ("34"). */
  dialCode: string;
}

/** The selected country: a country, or the empty record before one matches. */
export type CountryRecord = Country | Record<string, never>;

function namesIn(language: string): (isoCode: string) => string {
  try {
    const names = new Intl.DisplayNames([language, 'en'], { type: 'region' });
    return (isoCode) => names.of(isoCode) ?? isoCode;
  } catch {
    // A web view without Intl.DisplayNames still gets a usable list.
    return (isoCode) => isoCode;
  }
}

function buildList(language: string): readonly Country[] {
  const nameOf = namesIn(language);
  return Object.freeze(
    getCountries()
      .map((isoCode) =>
        Object.freeze({
          isoCode,
          name: nameOf(isoCode),
          dialCode: getCountryCallingCode(isoCode),
        }),
      )
      .sort((a, b) => (a.isoCode < b.isoCode ? -1 : a.isoCode > b.isoCode ? 1 : 0)),
  );
}

const lists = new Map<string, readonly Country[]>();

/** The list with the names in `language` ("es"), made once per language. */
export function countriesIn(language: string): readonly Country[] {
  let list = lists.get(language);
  if (!list) {
    list = buildList(language);
    lists.set(language, list);
  }
  return list;
}

/** Lower case without accents, so that "espana" finds "España". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The countries a search text finds, in the list's order: digits (with or
 * without "+") match the start of the calling code; other text the ISO code
 * or any part of the name, with case and accents ignored. An empty text finds all.
 */
export function searchCountries(list: readonly Country[], text: string): readonly Country[] {
  const query = folded(text.trim());
  if (query === '') return list;
  const digits = /^\+?\s*(\d+)$/.exec(query)?.[1];
  if (digits !== undefined) return list.filter((country) => country.dialCode.startsWith(digits));
  return list.filter(
    (country) => country.isoCode.toLowerCase() === query || folded(country.name).includes(query),
  );
}

export const internationalPhoneNumberCountriesList: readonly Country[] = countriesIn('en');

/** The region part of a language tag: "es" gives ES, "es-ES" ES, "en-GB-oxendict" GB. */
export function regionOfLanguageTag(tag: string): string {
  return (tag.length === 2 ? tag : tag.slice(3, 5)).toUpperCase();
}

/** The first country of the list whose code is the device region, or the empty record. */
export function countryOfLanguageTag(
  tag: string,
  list: readonly Country[] = internationalPhoneNumberCountriesList,
): CountryRecord {
  const region = regionOfLanguageTag(tag);
  return list.find((country) => country.isoCode === region) ?? {};
}
