// Phone numbers in one form, so that one phone is one account and one SMS budget.
import { parsePhoneNumberFromString, type PhoneNumber as Parsed } from 'libphonenumber-js/max';

export interface PhoneNumber {
  /** Calling code (34). */
  countryCode: number;
  /** National significant number, digits only (612345678). */
  phoneNumber: string;
}

function parsed(text: string, callingCode?: string): Parsed | undefined {
  try {
    return callingCode === undefined
      ? parsePhoneNumberFromString(text)
      : parsePhoneNumberFromString(text, { defaultCallingCode: callingCode });
  } catch {
    // an unknown calling code
    return undefined;
  }
}

/**
 * The number in its international form, or undefined when it is not a valid number.
 * Read first as a national number of the calling code (a repeated calling code and the
 * country's own trunk prefix are dropped), then without the leading zeros people type out
 * of habit where the country has no trunk prefix, then as calling code and number written
 * one after the other, as when the two were split in the wrong place.
 */
export function normalizePhone(countryCode: number, phoneNumber: string): PhoneNumber | undefined {
  if (!Number.isInteger(countryCode) || countryCode < 1 || !/^[0-9]+$/.test(phoneNumber)) {
    return undefined;
  }
  const callingCode = String(countryCode);
  const readings = [
    () => parsed(phoneNumber, callingCode),
    () => parsed(phoneNumber.replace(/^0+/, ''), callingCode),
    () => parsed(`+${callingCode}${phoneNumber}`),
  ];
  for (const read of readings) {
    const number = read();
    if (number?.isValid()) {
      return { countryCode: Number(number.countryCallingCode), phoneNumber: number.nationalNumber };
    }
  }
  return undefined;
}

// Numbers that bill the sender (or split the bill): codes sent there pay whoever rents them.
const BILLED_TYPES = new Set(['PREMIUM_RATE', 'SHARED_COST']);

/**
 * The country a code to the number goes to (ISO 3166, "ES"), or undefined when no code is
 * sent there: numbers that are not valid, premium-rate and shared-cost numbers, and those of
 * the calling codes of no country (satellite and international networks, +881, +882, +979),
 * where toll fraud sends its codes.
 */
export function smsCountry(phone: PhoneNumber): string | undefined {
  const number = parsed(`+${phone.countryCode}${phone.phoneNumber}`);
  if (!number?.isValid() || !number.country) return undefined;
  const type = number.getType();
  if (type !== undefined && BILLED_TYPES.has(type)) return undefined;
  return number.country;
}

/** The country a code for the number as sent would go to; undefined as for `smsCountry`. */
export function phoneRegion(sent: PhoneNumber | undefined): string | undefined {
  if (!sent) return undefined;
  const phone = normalizePhone(sent.countryCode, sent.phoneNumber);
  return phone && smsCountry(phone);
}
