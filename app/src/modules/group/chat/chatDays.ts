// Calendar days of a chat: where a day separator goes, and what it says
// ("Today", "Yesterday", then the weekday and date in the user's language), in
// the device's time zone.
import type { GroupMessage } from '@/fwk/models/groupMessageModel';

// Making a formatter costs far more than using one, and every row drawn asks.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(language: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${language}|${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(language, options);
    formatters.set(key, made);
  }
  return made;
}

/** The local calendar day of an ISO date and time, as "YYYY-M-D", or undefined. */
export function dayOf(timestamp: string | undefined, timeZone?: string): string | undefined {
  if (!timestamp) return undefined;
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return undefined;
  if (!timeZone) return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
  const parts = formatter('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(date);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** A separator goes above the row at `index` when its day differs from the row's before it. */
export function startsDay(
  messages: readonly GroupMessage[],
  index: number,
  timeZone?: string,
): boolean {
  const day = dayOf(messages[index]?.timestamp, timeZone);
  if (day === undefined) return false;
  if (index === 0) return true;
  return dayOf(messages[index - 1]?.timestamp, timeZone) !== day;
}

/** Days between two local calendar days (the later minus the earlier). */
function daysBetween(earlier: string, later: string): number {
  const utc = (day: string) => {
    const [y, m, d] = day.split('-').map(Number);
    return Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1);
  };
  return Math.round((utc(later) - utc(earlier)) / 86_400_000);
}

export interface DayWords {
  today: string;
  yesterday: string;
  /** The user's language, for the date of older days. */
  language: string;
}

/** What the separator of a day says, seen at `now`. */
export function dayLabel(timestamp: string, now: Date, words: DayWords, timeZone?: string): string {
  const day = dayOf(timestamp, timeZone);
  const today = dayOf(now.toISOString(), timeZone);
  if (day === undefined || today === undefined) return '';
  const ago = daysBetween(day, today);
  if (ago === 0) return words.today;
  if (ago === 1) return words.yesterday;
  const date = new Date(timestamp);
  const sameYear = day.split('-')[0] === today.split('-')[0];
  const text = formatter(words.language, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    ...(sameYear ? {} : { year: 'numeric' }),
    ...(timeZone ? { timeZone } : {}),
  }).format(date);
  // Spanish and Catalan write weekdays in lower case; a separator starts a line.
  return text.charAt(0).toLocaleUpperCase(words.language) + text.slice(1);
}

/** The exact date and time of a message, for its accessible name and its hover text. */
export function exactTime(timestamp: string | undefined, language: string, timeZone?: string) {
  if (!timestamp) return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return formatter(language, {
    dateStyle: 'medium',
    timeStyle: 'short',
    ...(timeZone ? { timeZone } : {}),
  }).format(date);
}
