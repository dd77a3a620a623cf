// The country selected last on any phone screen, shared by the whole app, and
// the one listener (the number field created last) told of each new choice.
import type { CountryRecord } from './internationalPhoneNumberCountriesList';

export type SelectedCountryListener = (country: CountryRecord) => void;

export interface InternationalPhoneNumberNotifier {
  /** Stores the record, then calls the listener in the slot with it. */
  setSelectedCountry(country: CountryRecord): void;
  getSelectedCountry(): CountryRecord;
  /** One listener at a time: assigning replaces the previous one. */
  selectedCountryHasChanged: SelectedCountryListener | undefined;
}

declare module '@/fwk/container' {
  interface Services {
    internationalPhoneNumberNotifier: InternationalPhoneNumberNotifier;
  }
}

export default function createInternationalPhoneNumberNotifier(): InternationalPhoneNumberNotifier {
  let selected: CountryRecord = {};
  const notifier: InternationalPhoneNumberNotifier = {
    selectedCountryHasChanged: undefined,
    setSelectedCountry(country) {
      selected = country;
      const listener = notifier.selectedCountryHasChanged;
      if (typeof listener === 'function') listener(country);
    },
    getSelectedCountry: () => selected,
  };
  return notifier;
}
