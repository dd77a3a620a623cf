// Relative time texts ("3 minutes ago") in the app's language. The start-up sets
// the language once; screens only format.
import type { Container } from '@/fwk/container';

export const DEFAULT_RELATIVE_TIME_LANGUAGE = 'en-gb';

export interface RelativeTime {
  setLanguage(code: string): void;
  language(): string;
  /**
   * The time from `now` to `date` as text; an unreadable date gives an empty
   * text. Times are of the past: a later one (a message newer than the screen's
   * last tick, or a server clock a little ahead) reads as now.
   */
  format(date: Date | string, now?: Date): string;
}

declare module '@/fwk/container' {
  interface Services {
    relativeTime: RelativeTime;
  }
}

const HOURS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];
const DAYS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365],
  ['month', 30],
  ['week', 7],
  ['day', 1],
];

/** Days between the calendar dates of two times in the device's time zone. */
function calendarDays(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  return day(to) - day(from);
}

export default function createRelativeTime(_c: Container): RelativeTime {
  let code = DEFAULT_RELATIVE_TIME_LANGUAGE;
  let formatter: Intl.RelativeTimeFormat | undefined;
  const current = (): Intl.RelativeTimeFormat => {
    if (formatter) return formatter;
    try {
      formatter = new Intl.RelativeTimeFormat(code, { numeric: 'auto' });
    } catch {
      // A stored code that is no locale tag falls back to the default.
      formatter = new Intl.RelativeTimeFormat(DEFAULT_RELATIVE_TIME_LANGUAGE, { numeric: 'auto' });
    }
    return formatter;
  };
  return {
    setLanguage(next) {
      code = next;
      formatter = undefined;
    },
    language: () => code,
    format(date, now = new Date()) {
      // "+0100" is read by some engines only as "+01:00".
      const time =
        typeof date === 'string'
          ? Date.parse(date.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'))
          : date.getTime();
      if (Number.isNaN(time)) return '';
      const seconds = Math.min(0, Math.round((time - now.getTime()) / 1000));
      // A day or more: count the dates the user sees on the calendar, so a
      // message of the day before yesterday never reads as yesterday.
      const days = seconds > -24 * 3600 ? 0 : calendarDays(new Date(time), now);
      if (days < 1) {
        const [unit, size] = HOURS.find(([, s]) => -seconds >= s) ?? ['second', 1];
        return current().format(Math.round(seconds / size), unit);
      }
      const [unit, size] = DAYS.find(([, s]) => days >= s) ?? ['day', 1];
      return current().format(-Math.round(days / size), unit);
    },
  };
}
