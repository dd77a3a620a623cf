// Every country the phone number library knows, with its English name and its
// calling code, ordered by ISO code (the order the picker shows).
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

function englishNames(): (isoCode: string) => string {
  try {
    const names = new Intl.DisplayNames(['en'], { type: 'region' });
    return (isoCode) => names.of(isoCode) ?? isoCode;
  } catch {
    // A web view without Intl.DisplayNames still gets a usable list.
    return (isoCode) => isoCode;
  }
}

function buildList(): readonly Country[] {
  const nameOf = englishNames();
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

export const internationalPhoneNumberCountriesList: readonly Country[] = buildList();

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
