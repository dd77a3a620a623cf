/*
 * Turns one setting into an object whose send either hands a line to the given print function or
 * appends to a file. An unknown setting throws on creation, before a code is ever sent.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface SmsSender {
  send(countryCode: number, phoneNumber: string, code: string): Promise<void>;
}

/**
 * 'console' prints each code (the local product's way of "sending" one);
 * 'file:PATH' appends one JSON line per code, for tests.
 */
export function createSmsSender(setting: string, print: (line: string) => void): SmsSender {
  if (setting === 'console' || setting === '') {
    return {
      async send(countryCode, phoneNumber, code) {
        print(`SMS to +${countryCode} ${phoneNumber}: your pomvel code is ${code}`);
      },
    };
  }
  if (setting.startsWith('file:') && setting.length > 'file:'.length) {
    // Resolved once, so a later change of working directory does not move the file; its folder is
    // created before the first append needs it.
    const file = path.resolve(setting.slice('file:'.length));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    return {
      async send(countryCode, phoneNumber, code) {
        await fs.promises.appendFile(
          file,
          `${JSON.stringify({ countryCode, phoneNumber, code })}\n`,
        );
      },
    };
  }
  throw new Error(`POMVEL_SMS must be "console" or "file:PATH", got "${setting}"`);
}
