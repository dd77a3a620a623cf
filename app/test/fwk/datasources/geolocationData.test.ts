/*
 * Checks how the last known position is kept in the key-value store. Tests write through the data
 * source and inspect the raw JSON, or plant raw JSON and read it back, so both the stored format
 * and the tolerance for damaged values are fixed here.
 */
import { describe, expect, it } from 'vitest';
import createGeolocationData, { GEOLOCATION_KEY } from '@/fwk/datasources/geolocationData';
import { containerWith } from '../realtimeFakes';

const setup = (stored?: string) => {
  const { container, kv } = containerWith(
    { geolocationData: createGeolocationData },
    stored === undefined ? {} : { [GEOLOCATION_KEY]: stored },
  );
  return { data: container.get('geolocationData'), kv };
};

describe('geolocationData', () => {
  it('stores the position under "lastPosition" and reads it back', () => {
    const { data, kv } = setup();
    expect(data.getLastPosition()).toBeUndefined();
    data.setLastPosition(41.39, 2.17, 1700000000000);
    expect(JSON.parse(kv.items.get(GEOLOCATION_KEY) ?? '')).toEqual({
      lastPosition: { coords: { latitude: 41.39, longitude: 2.17 }, timestamp: 1700000000000 },
    });
    expect(data.getLastPosition()).toEqual({
      coords: { latitude: 41.39, longitude: 2.17 },
      timestamp: 1700000000000,
    });
  });

  it('leaves out members without a value and keeps the rest of the stored object', () => {
    const { data, kv } = setup(JSON.stringify({ other: 1, lastPosition: { timestamp: 5 } }));
    data.setLastPosition(undefined, undefined, undefined);
    // The position is replaced as a whole, so the old timestamp 5 is gone instead of merged in,
    // while the unrelated member `other` survives. The coords object is written even when empty.
    expect(kv.items.get(GEOLOCATION_KEY)).toBe('{"other":1,"lastPosition":{"coords":{}}}');
    expect(data.getLastPosition()).toEqual({ coords: {} });
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a text', '"here"'],
  ])('reads a stored value that is %s as no position, and overwrites it', (_case, stored) => {
    const { data } = setup(stored);
    expect(data.getLastPosition()).toBeUndefined();
    // Writing must not build on the damaged value: the new position has to read back complete.
    data.setLastPosition(1, 2, 3);
    expect(data.getLastPosition()).toEqual({ coords: { latitude: 1, longitude: 2 }, timestamp: 3 });
  });

  it('drops members of the wrong type, so a damaged time never looks recent', () => {
    const { data } = setup(
      JSON.stringify({ lastPosition: { coords: { latitude: '1', longitude: 2 }, timestamp: '9' } }),
    );
    // Members are judged one by one: the latitude '1' and the timestamp '9' are texts and are
    // dropped, while the numeric longitude 2 stays. Readers must therefore expect partial
    // coordinates.
    expect(data.getLastPosition()).toEqual({ coords: { longitude: 2 } });
  });
});
