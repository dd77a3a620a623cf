/*
 * Checks the small stored record with the app's version and its "too old" flag, through a fake
 * key-value store that can be filled beforehand.
 */
import { describe, expect, it } from 'vitest';
import createAppData, { APP_INFO_KEY } from '@/fwk/datasources/appData';
import { containerWith } from '../realtimeFakes';

const setup = (stored?: string) => {
  // Without an argument the key is absent from the store, which differs from holding an empty
  // value.
  const { container, kv } = containerWith(
    { appData: createAppData },
    stored === undefined ? {} : { [APP_INFO_KEY]: stored },
  );
  return { appData: container.get('appData'), kv };
};

describe('appData', () => {
  it('writes and reads the two members of "app-info"', () => {
    const { appData, kv } = setup();
    expect([appData.getVersion(), appData.getTooOld()]).toEqual([undefined, false]);
    appData.setVersion('2.1.5');
    appData.setTooOld(true);
    expect(JSON.parse(kv.items.get(APP_INFO_KEY) ?? '')).toEqual({
      version: '2.1.5',
      tooOld: true,
    });
    expect([appData.getVersion(), appData.getTooOld()]).toEqual(['2.1.5', true]);
  });

  // Three kinds of damage: text that does not parse, JSON that is not an object, and an object
  // whose members have the wrong types. Each reads as undefined and false instead of throwing.
  it.each([['{broken'], ['[true]'], ['{"version":2,"tooOld":"yes"}']])(
    'reads the damaged record %s as empty',
    (stored) => {
      const { appData } = setup(stored);
      expect([appData.getVersion(), appData.getTooOld()]).toEqual([undefined, false]);
    },
  );
});
