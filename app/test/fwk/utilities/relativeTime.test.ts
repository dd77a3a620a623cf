import { describe, expect, it } from 'vitest';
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
