// The behaviour of the number field: the example number of the selected country
// as placeholder, as-you-type formatting, and the digits handed to the screen
// only while they make a valid number of that country.
import {
  AsYouType,
  getExampleNumber,
  isValidPhoneNumber,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/min';
import mobileExamples from 'libphonenumber-js/mobile/examples';
import type { CountryRecord } from './internationalPhoneNumberCountriesList';
import type {
  InternationalPhoneNumberNotifier,
  SelectedCountryListener,
} from './internationalPhoneNumberNotifier';

/** What the formatter does to the text field it is attached to. */
export interface PhoneNumberFieldView {
  setPlaceholder(text: string): void;
  /** Shows `text` in the field in place of what was typed. */
  setText(text: string): void;
  /** The screen's number: digits of a valid number, or nothing. */
  setNumber(number: string | undefined): void;
}

export interface InternationalPhoneNumberFormatter {
  /** The field's text has changed (typing, pasting, deleting). */
  input(text: string): void;
  /** Gives the listener slot up when the field goes away. */
  release(): void;
}

function countryCode(country: CountryRecord): CountryCode | undefined {
  return country.isoCode ? (country.isoCode as CountryCode) : undefined;
}

/** The example mobile number of the country in national format, or nothing. */
export function exampleNumber(country: CountryRecord): string {
  const code = countryCode(country);
  if (!code) return '';
  try {
    return getExampleNumber(code, mobileExamples)?.formatNational() ?? '';
  } catch {
    return '';
  }
}

/** The text formatted as typed for the country; as typed when it cannot be formatted. */
export function formatAsYouType(text: string, country: CountryRecord): string {
  const code = countryCode(country);
  if (!code || text === '') return text;
  try {
    const formatted = new AsYouType(code).input(text);
    return formatted === '' ? text : formatted;
  } catch {
    return text;
  }
}

/** "+34 612 34 56 78": the number with its calling code, grouped as the country writes it. */
export function internationalNumber(callingCode: string | number, number: string): string {
  const code = String(callingCode).replace(/\D/g, '');
  const digits = number.replace(/\D/g, '');
  try {
    const parsed = parsePhoneNumberFromString(`+${code}${digits}`);
    if (parsed) return parsed.formatInternational();
  } catch {
    // shown as given below
  }
  return `+${code} ${digits}`;
}

/** The digits of the text when they make a valid number of the country, else nothing. */
export function validNumber(text: string, country: CountryRecord): string | undefined {
  const code = countryCode(country);
  const digits = text.replace(/\D/g, '');
  if (!code || digits === '') return undefined;
  try {
    return isValidPhoneNumber(digits, code) ? digits : undefined;
  } catch {
    return undefined;
  }
}

export function createInternationalPhoneNumberFormatter(
  notifier: InternationalPhoneNumberNotifier,
  view: PhoneNumberFieldView,
): InternationalPhoneNumberFormatter {
  let lastDisplayed = '';
  let number: string | undefined;

  function output(value: string | undefined): void {
    if (value === number) return;
    number = value;
    view.setNumber(value);
  }

  const listener: SelectedCountryListener = (country) => {
    view.setPlaceholder(exampleNumber(country));
    lastDisplayed = '';
    view.setText('');
    output(undefined);
  };

  view.setPlaceholder(exampleNumber(notifier.getSelectedCountry()));
  notifier.selectedCountryHasChanged = listener;

  return {
    input(text) {
      const country = notifier.getSelectedCountry();
      // The field echoes back what was displayed; formatting it again would loop.
      if (text !== lastDisplayed) {
        lastDisplayed = formatAsYouType(text, country);
        view.setText(lastDisplayed);
      }
      output(validNumber(lastDisplayed, country));
    },
    release() {
      if (notifier.selectedCountryHasChanged === listener) {
        notifier.selectedCountryHasChanged = undefined;
      }
    },
  };
}
