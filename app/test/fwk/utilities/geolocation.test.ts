/*
 * Checks how one position request is turned into a result. A fake source supplies either a fix,
 * which is cut down to its coordinates and time, or an error, whose browser or native code is
 * mapped to a common number. A timeout is the exception among the errors: it counts as success
 * with empty coordinates.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '@/fwk/container';
import createGeolocation, {
  POSITION_TIMEOUT_MS,
  type PositionSource,
} from '@/fwk/utilities/geolocation';

/**
 * The accuracy, altitude and speed are there to be dropped; if any of them got through, the
 * comparison of the answer would fail.
 */
const fix = {
  coords: { latitude: 41.39, longitude: 2.17, accuracy: 10, altitude: null, speed: null },
  timestamp: 1700000000000,
};

const withSource = (source: PositionSource) => createGeolocation(createContainer({}), { source });

describe('geolocation', () => {
  it('asks once with the 10000 ms limit and no other option, and keeps only the coordinates and time', async () => {
    const source = vi.fn(async () => fix);
    const answer = await withSource(source).getPosition();
    expect(source).toHaveBeenCalledWith({ timeout: POSITION_TIMEOUT_MS });
    expect(POSITION_TIMEOUT_MS).toBe(10000);
    expect(answer).toEqual({
      ok: true,
      value: { coords: { latitude: 41.39, longitude: 2.17 }, timestamp: 1700000000000 },
    });
  });

  // Browser errors carry numeric codes, the native plug-in named ones.
  it.each([
    ['browser timeout', { code: 3 }, { ok: true, value: { coords: {} } }],
    ['native timeout', { code: 'OS-PLUG-GLOC-0010' }, { ok: true, value: { coords: {} } }],
    [
      'browser refusal',
      { code: 1, message: 'denied' },
      { ok: false, error: { code: 1, message: 'denied' } },
    ],
    ['native refusal', { code: 'OS-PLUG-GLOC-0003' }, { ok: false, error: { code: 1 } }],
    ['native restriction', { code: 'OS-PLUG-GLOC-0008' }, { ok: false, error: { code: 1 } }],
    ['browser unavailable', { code: 2 }, { ok: false, error: { code: 2 } }],
    ['native services off', { code: 'OS-PLUG-GLOC-0007' }, { ok: false, error: { code: 2 } }],
    ['an error without code', new Error('boom'), { ok: false, error: { message: 'boom' } }],
  ])('%s', async (_case, error, expected) => {
    const answer = await withSource(() => Promise.reject(error)).getPosition();
    // A caller that sees ok true must still check for coordinates, since a timeout gives coords {}
    // and no timestamp. toEqual ignores properties set to undefined, so an error may carry an
    // undefined code or message and still match.
    expect(answer).toEqual(expected);
  });

  it('turns a fix without usable coordinates into an unavailable position', async () => {
    // The latitude is a text and the longitude is missing, so the fix is treated like code 2, the
    // same as a position that is unavailable.
    const answer = await withSource(async () => ({ coords: { latitude: 'x' } })).getPosition();
    expect(answer).toEqual({ ok: false, error: { code: 2 } });
  });

  it('fails without a code where the platform has no position facility', async () => {
    const saved = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
    // configurable must be true, or the finally block could neither redefine nor delete the
    // property.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    try {
      const answer = await createGeolocation(createContainer({})).getPosition();
      expect(answer.ok).toBe(false);
      // The guard narrows the type for the compiler. If the answer were a success, the expression
      // would be false, which is not undefined, so the check would still fail.
      expect(!answer.ok && answer.error.code).toBeUndefined();
    } finally {
      // Without an own property to restore, deleting the override uncovers whatever the prototype
      // offers. Being in finally, this also runs after a failed assertion.
      if (saved) Object.defineProperty(navigator, 'geolocation', saved);
      else delete (navigator as { geolocation?: unknown }).geolocation;
    }
  });
});
