// Phone numbers for tests and the codes the server sends to them.
import fs from 'node:fs';
import { readLastSmsCode } from '../../server/src/testing.js';
import type { Harness } from './harness.js';

export interface Phone {
  /** The country of the number ("ES"). */
  isoCode: string;
  /** Calling code, digits only ("34"). */
  countryCode: string;
  /** National number, digits only. */
  number: string;
}

let counter = 0;

/** A Spanish mobile number no other test of this run uses. */
export function newPhone(): Phone {
  counter += 1;
  const unique = (Date.now() * 10 + counter + process.pid * 7919) % 100_000_000;
  return { isoCode: 'ES', countryCode: '34', number: `6${String(unique).padStart(8, '0')}` };
}

/** How many codes the server has sent to the number. */
export function smsCount(h: Harness, phone: Phone): number {
  if (!fs.existsSync(h.smsFile)) return 0;
  return fs
    .readFileSync(h.smsFile, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { countryCode: number; phoneNumber: string })
    .filter((e) => String(e.countryCode) === phone.countryCode && e.phoneNumber === phone.number)
    .length;
}

/** The last code sent to the number, once more than `after` codes have been sent. */
export async function smsCode(
  h: Harness,
  phone: Phone,
  after = 0,
  timeout = 10_000,
): Promise<string> {
  const until = Date.now() + timeout;
  for (;;) {
    if (smsCount(h, phone) > after) {
      const code = readLastSmsCode(h.smsFile, phone.countryCode, phone.number);
      if (code) return code;
    }
    if (Date.now() > until)
      throw new Error(`no SMS code for +${phone.countryCode} ${phone.number}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
