import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContainer } from '@/fwk/container';
import createRelativeTime from '@/fwk/utilities/relativeTime';

const now = new Date('2016-02-10T16:52:21+0100');

describe('relativeTime', () => {
  it.each([
    ['en-gb', '2016-02-10T16:49:21+0100', '3 minutes ago'],
    ['es', '2016-02-10T16:49:21+0100', 'hace 3 minutos'],
    ['ca', '2016-02-09T16:52:21+0100', 'ahir'],
    ['en-gb', '2016-02-10T16:52:20+0100', '1 second ago'],
    ['en-gb', '2016-02-10T16:52:23+0100', 'now'],
    ['es', '2016-02-10T16:52:23+01:00', 'ahora'],
    ['en-gb', 'not a date', ''],
    ['xx-not-a-locale!', '2016-02-10T14:52:21+0100', '2 hours ago'],
  ])('in %s formats %s as %j', (code, date, text) => {
    const relative = createRelativeTime(createContainer({}));
    relative.setLanguage(code);
    expect(relative.format(date, now)).toBe(text);
  });
});

describe('relativeTime by calendar days', () => {
  // The day count follows the device's own calendar, so the zone is fixed here.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Madrid';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    // 35.8 h before, on the 23rd, seen on the 25th
    ['2026-12-23T20:12:00+01:00', '2026-12-25T08:00:00+01:00', '2 days ago'],
    ['2026-12-24T09:00:00+01:00', '2026-12-25T08:00:00+01:00', '23 hours ago'],
    ['2026-12-24T07:00:00+01:00', '2026-12-25T08:00:00+01:00', 'yesterday'],
    ['2026-12-23T23:50:00+01:00', '2026-12-25T23:55:00+01:00', '2 days ago'],
    // just after midnight on the 25th in Madrid is still the 24th in UTC: the device's date counts
    ['2026-12-23T23:30:00+01:00', '2026-12-25T00:30:00+01:00', '2 days ago'],
    ['2026-12-24T00:30:00+01:00', '2026-12-25T23:30:00+01:00', 'yesterday'],
    ['2026-12-15T08:00:00+01:00', '2026-12-25T08:00:00+01:00', 'last week'],
    ['2026-10-25T08:00:00+01:00', '2026-12-25T08:00:00+01:00', '2 months ago'],
    // the clocks went back on 2026-10-25: 24 hours then still fall on one date
    ['2026-10-25T00:15:00+02:00', '2026-10-25T23:15:00+01:00', '24 hours ago'],
  ])('%s seen at %s reads %j', (date, now, text) => {
    const relative = createRelativeTime(createContainer({}));
    expect(relative.format(date, new Date(now))).toBe(text);
  });
});
