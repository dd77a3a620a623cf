import { describe, expect, it } from 'vitest';
import type { GroupMessage } from '@/fwk/models/groupMessageModel';
import { dayLabel, exactTime, startsDay } from '@/modules/group/chat/chatDays';

const at = (timestamp: string) => ({ timestamp }) as GroupMessage;
const words = (language: string) => ({ today: 'Today', yesterday: 'Yesterday', language });
// Seen on Christmas, in Madrid (one hour ahead of UTC in winter).
const NOW = new Date('2026-12-25T10:00:00Z');
const ZONE = 'Europe/Madrid';

describe('chat days', () => {
  it.each([
    ['a message of this morning', '2026-12-25T07:00:00+01:00', 'en', 'Today'],
    ['one just after midnight local time, 23:30 UTC', '2026-12-24T23:30:00Z', 'en', 'Today'],
    ['one of last night', '2026-12-24T22:00:00+01:00', 'en', 'Yesterday'],
    [
      'one 35.8 hours before, two calendar days back',
      '2026-12-23T22:12:00Z',
      'en',
      'Wednesday, December 23',
    ],
    ['an older one in Spanish', '2026-12-21T12:00:00Z', 'es', 'Lunes, 21 de diciembre'],
    ['an older one in Catalan', '2026-12-21T12:00:00Z', 'ca', 'Dilluns, 21 de desembre'],
    ['one of another year', '2025-12-31T12:00:00Z', 'en', 'Wednesday, December 31, 2025'],
  ])('names the day of %s', (_n, timestamp, language, label) => {
    expect(dayLabel(timestamp, NOW, words(language), ZONE)).toBe(label);
  });

  it('puts a separator above the first row and above each row of another local day', () => {
    const list = [
      '2026-12-23T10:00:00Z',
      '2026-12-23T22:59:00Z',
      // 23:10 UTC is already the 24th in Madrid.
      '2026-12-23T23:10:00Z',
      '2026-12-24T10:00:00Z',
      '2026-12-25T10:00:00Z',
    ].map(at);
    expect(list.map((_m, i) => startsDay(list, i, ZONE))).toEqual([true, false, true, false, true]);
    expect(startsDay([at('not a date')], 0, ZONE)).toBe(false);
  });

  it('gives the exact time in the user’s language', () => {
    expect(exactTime('2026-12-23T09:05:00Z', 'en', ZONE)).toBe('Dec 23, 2026, 10:05 AM');
    expect(exactTime('2026-12-23T09:05:00Z', 'es', ZONE)).toBe('23 dic 2026, 10:05');
    expect(exactTime(undefined, 'en')).toBe('');
  });
});
