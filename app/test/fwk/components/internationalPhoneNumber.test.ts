/*
 * Specifies the country list, the shared country selection and the number field that follows it. A
 * chosen country travels through the notifier to the formatter, which answers by calling setters
 * for placeholder, text and number; a helper records those calls in a plain state object. The
 * notifier has a single listener slot, so in tests that share one notifier the order of creating
 * fields and selecting countries decides which field reacts. The last block covers a standalone
 * function that writes a number after its calling code.
 */
import { describe, expect, it } from 'vitest';
import {
  countriesIn,
  countryOfLanguageTag,
  internationalPhoneNumberCountriesList as countries,
  searchCountries,
  regionOfLanguageTag,
  type CountryRecord,
} from '@/fwk/components/internationalPhoneNumber/internationalPhoneNumberCountriesList';
import {
  createInternationalPhoneNumberFormatter,
  internationalNumber,
} from '@/fwk/components/internationalPhoneNumber/internationalPhoneNumberFormatter';
import createNotifier from '@/fwk/components/internationalPhoneNumber/internationalPhoneNumberNotifier';

/**
 * Returns the list's own object rather than a copy, which lets tests compare records by identity
 * with toBe. The assertion hides a missing code from the type checker: an unknown code would give
 * undefined at run time.
 */
const country = (isoCode: string): CountryRecord => countries.find((c) => c.isoCode === isoCode)!;

/** A number field as the screen sees it. */
function field(notifier = createNotifier()) {
  // `outputs` counts the calls of setNumber, because `number` alone cannot tell a value handed
  // over twice from one handed over once.
  const state = { placeholder: '', text: '', number: undefined as string | undefined, outputs: 0 };
  const formatter = createInternationalPhoneNumberFormatter(notifier, {
    setPlaceholder: (text) => (state.placeholder = text),
    setText: (text) => (state.text = text),
    setNumber: (number) => {
      state.number = number;
      state.outputs += 1;
    },
  });
  /** Types like a keyboard: the field's text plus what is typed. */
  const type = (typed: string): void => {
    // The field's text is read anew for each character, since the formatter may have regrouped it
    // after the previous one. Passing only the typed part would replace the text, because input
    // takes the whole content of the field.
    for (const ch of typed) formatter.input(state.text + ch);
  };
  return { state, formatter, notifier, type };
}

describe('country list', () => {
  it('holds every country once, ordered by code, with an English name and a calling code', () => {
    const codes = countries.map((c) => c.isoCode);
    expect(codes.length).toBeGreaterThan(200);
    // The copy matters: sort works in place, so sorting `codes` itself would compare the array
    // with itself and always pass.
    expect([...codes].sort()).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
    expect(country('ES')).toEqual({ isoCode: 'ES', name: 'Spain', dialCode: '34' });
    expect(country('CA')).toEqual({ isoCode: 'CA', name: 'Canada', dialCode: '1' });
    for (const c of countries) expect(c.dialCode).toMatch(/^\d+$/);
  });

  it('names the countries in the language asked for, in the same order by code', () => {
    const es = countriesIn('es');
    const ca = countriesIn('ca');
    expect(es.map((c) => c.isoCode)).toEqual(countries.map((c) => c.isoCode));
    expect(es.find((c) => c.isoCode === 'ES')).toEqual({
      isoCode: 'ES',
      name: 'España',
      dialCode: '34',
    });
    expect(es.find((c) => c.isoCode === 'DE')?.name).toBe('Alemania');
    expect(ca.find((c) => c.isoCode === 'DE')?.name).toBe('Alemanya');
    // A second request for the same language must return the same array, not an equal one, so
    // callers share it and must not change it.
    expect(countriesIn('es')).toBe(es);
  });

  // One search box covers names, codes and calling codes. "ESPANA" finds España, so case and
  // accents are ignored; "  gq " is trimmed and matches a country code; the plus in "+34" is
  // optional, as "44" shows. A calling code may belong to several entries, hence four results for
  // 44.
  it.each([
    ['', 'all'],
    ['alem', ['DE']],
    ['ESPANA', ['ES']],
    ['  gq ', ['GQ']],
    ['+34', ['ES']],
    ['44', ['GB', 'GG', 'IM', 'JE']],
    ['zzz', []],
  ] as const)('in Spanish, a search for %j finds %j', (text, expected) => {
    const es = countriesIn('es');
    const found = searchCountries(es, text);
    // An empty search hands back the very list it was given, without copying it.
    if (expected === 'all') expect(found).toBe(es);
    else expect(found.map((c) => c.isoCode)).toEqual(expected);
  });

  // The expected values fit taking the second part of the tag, cut to two letters and in capitals,
  // or the language itself when there is no second part. So "zh-Hans-CN" gives HA from "Hans", and
  // "ca" gives CA. The result need not be a country in the list.
  it.each([
    ['es', 'ES'],
    ['es-ES', 'ES'],
    ['en-us', 'US'],
    ['en-GB-oxendict', 'GB'],
    ['ca', 'CA'],
    ['zh-Hans-CN', 'HA'],
    ['en', 'EN'],
  ])('takes the region of %s as %s', (tag, region) => {
    expect(regionOfLanguageTag(tag)).toBe(region);
  });

  it.each([
    ['es-ES', 'ES'],
    ['ca', 'CA'],
    ['en-us', 'US'],
  ])('preselects from %s', (tag, isoCode) => {
    expect(countryOfLanguageTag(tag)).toBe(country(isoCode));
  });

  // EN and HA, the regions taken from the first two tags, match no entry. The answer is then an
  // empty object rather than undefined, so reading isoCode from it does not throw.
  it.each(['en', 'zh-Hans-CN', ''])('preselects nothing from "%s"', (tag) => {
    expect(countryOfLanguageTag(tag)).toEqual({});
  });
});

describe('shared selection', () => {
  it('stores the country, then tells the one listener in the slot', () => {
    const notifier = createNotifier();
    const heard: string[] = [];
    // The listener is a plain property, so the next assignment replaces this function and "first"
    // is never heard.
    notifier.selectedCountryHasChanged = () => heard.push('first');
    notifier.selectedCountryHasChanged = (c) => {
      // Reading the selection from inside the listener proves the order: were the listener told
      // before the country was stored, this would not yield FR.
      heard.push(`second ${notifier.getSelectedCountry().isoCode}`);
      expect(c).toBe(country('FR'));
    };
    notifier.setSelectedCountry(country('FR'));
    expect(heard).toEqual(['second FR']);
    expect(createNotifier().getSelectedCountry()).toEqual({});
  });
});

describe('number field', () => {
  it('shows the example number, groups the digits and hands over a valid number only', () => {
    const notifier = createNotifier();
    // The country is selected before the field exists, so the formatter has to read the current
    // selection on creation; no later announcement would bring the placeholder.
    notifier.setSelectedCountry(country('ES'));
    const f = field(notifier);
    expect(f.state.placeholder).toBe('612 34 56 78');
    // Eight digits are one short of a Spanish number, so nothing is handed over until the ninth
    // arrives.
    f.type('61234567');
    expect(f.state.number).toBeUndefined();
    f.type('8');
    expect(f.state.text).toBe('612 34 56 78');
    // The number handed over has neither the grouping spaces nor the calling code 34.
    expect(f.state.number).toBe('612345678');
    // Deleting a digit makes it invalid at once.
    f.formatter.input('612 34 56 7');
    expect(f.state.number).toBeUndefined();
  });

  it('hands over a changed value only', () => {
    const notifier = createNotifier();
    notifier.setSelectedCountry(country('ES'));
    const f = field(notifier);
    f.type('612');
    f.type('3');
    // Going from no valid number to still no valid number is not a change, so setNumber has not
    // been called at all.
    expect(f.state.outputs).toBe(0);
    f.type('45678');
    // Entering the same complete text again yields the same number, so the count stays at 1.
    f.formatter.input(f.state.text);
    expect(f.state.outputs).toBe(1);
  });

  it('ignores spaces and dashes for validity and in the number', () => {
    const notifier = createNotifier();
    notifier.setSelectedCountry(country('ES'));
    const f = field(notifier);
    f.formatter.input('612-34-56 78');
    expect(f.state.number).toBe('612345678');
  });

  it('empties itself and changes the placeholder when the country changes', () => {
    const notifier = createNotifier();
    notifier.setSelectedCountry(country('ES'));
    const f = field(notifier);
    f.type('612345678');
    notifier.setSelectedCountry(country('GB'));
    expect(f.state).toMatchObject({ text: '', number: undefined, placeholder: '07400 123456' });
  });

  it('without a country: no placeholder, no formatting, no valid number', () => {
    // The fresh notifier has no selection, which leaves the formatter without a country to group
    // or validate by.
    const f = field();
    expect(f.state.placeholder).toBe('');
    f.formatter.input('612345678');
    expect(f.state.text).toBe('612345678');
    expect(f.state.number).toBeUndefined();
  });

  it('shows text that cannot be read as typed, and it is invalid', () => {
    const notifier = createNotifier();
    notifier.setSelectedCountry(country('ES'));
    const f = field(notifier);
    f.formatter.input('abc');
    expect(f.state.text).toBe('abc');
    expect(f.state.number).toBeUndefined();
  });

  it('the field created last holds the slot; the earlier one no longer follows', () => {
    const notifier = createNotifier();
    notifier.setSelectedCountry(country('ES'));
    const first = field(notifier);
    first.type('612345678');
    // A second screen: its picker announces first (emptying the first field), then its field is created.
    notifier.setSelectedCountry(country('ES'));
    // Selecting ES while ES is already selected still notifies the listener, and that empties the
    // field.
    expect(first.state.text).toBe('');
    first.type('612345678');
    // Creating this field takes the slot over from the first. The FR selection below therefore
    // reaches only the second field, and the first keeps its Spanish number.
    const second = field(notifier);
    notifier.setSelectedCountry(country('FR'));
    expect(first.state.number).toBe('612345678');
    expect(second.state.placeholder).toBe('06 12 34 56 78');
  });

  it('gives the slot up when it goes away, unless a newer field holds it', () => {
    const notifier = createNotifier();
    const first = field(notifier);
    const second = field(notifier);
    // Releasing must compare the slot with the field's own listener. Clearing it regardless would
    // cut off the second field, which is still in use.
    first.formatter.release();
    expect(notifier.selectedCountryHasChanged).toBeDefined();
    second.formatter.release();
    expect(notifier.selectedCountryHasChanged).toBeUndefined();
  });
});

describe('a number written with its calling code', () => {
  // The calling code may be text with or without a plus, or a number: '34', 33 and '+1' are all
  // accepted, and the result has exactly one plus.
  it.each([
    ['34', '612345678', '+34 612 34 56 78'],
    [33, '612345678', '+33 6 12 34 56 78'],
    ['+1', '2015550123', '+1 201 555 0123'],
    // Not a number the library can group: shown as given.
    ['999', '12', '+999 12'],
  ])('%j %j reads %j', (code, number, text) => {
    expect(internationalNumber(code, number)).toBe(text);
  });
});
