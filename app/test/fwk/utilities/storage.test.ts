/*
 * Checks that stored values are kept as JSON text, that unreadable text counts as absent, and that
 * a backend which throws never disturbs the caller. Most tests run over an in-memory backend whose
 * raw items can be read beside the values the storage gives back.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '@/fwk/container';
import createStorage from '@/fwk/utilities/storage';
import { memoryKeyValue } from '../foundationFakes';

/**
 * `initial` holds raw text that bypasses `set`, so a test can plant content that `set` would not
 * write.
 */
function setup(initial: Record<string, string> = {}) {
  const kv = memoryKeyValue(initial);
  const storage = createStorage(createContainer({}), { backend: kv.backend });
  return { storage, items: kv.items };
}

describe('storage', () => {
  // 0, false and null have to come back as themselves. Only undefined means absent, so a
  // truthiness check on reading would lose them.
  it.each([
    ['an object', { a: 1, b: [true, 'x'] }],
    ['a list', ['onboarding', 'chat']],
    ['a string', 'es'],
    ['a number', 0],
    ['false', false],
    ['null', null],
  ])('returns %s as it was set', (_name, value) => {
    const { storage } = setup();
    storage.set('k', value);
    expect(storage.get('k')).toEqual(value);
  });

  it('keeps JSON text, leaving out members that hold no value', () => {
    const { storage, items } = setup();
    storage.set('language', 'ca');
    storage.set('session', { token: 't', pending: undefined });
    expect(items.get('language')).toBe('"ca"');
    expect(items.get('session')).toBe('{"token":"t"}');
  });

  it('writes a missing value as "undefined", which then reads as no value', () => {
    const { storage, items } = setup();
    storage.set('k', undefined);
    // JSON.stringify gives undefined for undefined, and the backend keeps it as this nine-letter
    // text. That is not valid JSON, so reading it back gives no value.
    expect(items.get('k')).toBe('undefined');
    expect(storage.get('k')).toBeUndefined();
  });

  it.each(['', 'not json', '{"a":', "{'a':1}"])(
    'reads text that is not JSON (%j) as absent',
    (text) => {
      const { storage } = setup({ k: text });
      expect(storage.get('k')).toBeUndefined();
      // `getText` skips the parsing, so the raw text can still be reached where `get` finds
      // nothing, even when it is empty.
      expect(storage.getText('k')).toBe(text);
    },
  );

  it('deletes one key, or clears them all', () => {
    const { storage, items } = setup({ a: '1', b: '2', c: '3' });
    storage.delete('a');
    expect([...items.keys()]).toEqual(['b', 'c']);
    expect(storage.get('a')).toBeUndefined();
    storage.clear();
    expect(items.size).toBe(0);
  });

  it('never throws when the web view refuses storage', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
      clear: () => {
        throw new Error('SecurityError');
      },
    };
    const storage = createStorage(createContainer({}), { backend: refusing });
    expect(() => {
      storage.set('k', 1);
      storage.delete('k');
      storage.clear();
    }).not.toThrow();
    // A read that throws looks the same as a missing key.
    expect(storage.get('k')).toBeUndefined();
  });

  it("uses the web view's localStorage by default", () => {
    // localStorage outlives a single test, so it is emptied before and after.
    localStorage.clear();
    const storage = createStorage(createContainer({}));
    storage.set('app-info', { version: '2.1.5', tooOld: false });
    expect(localStorage.getItem('app-info')).toBe('{"version":"2.1.5","tooOld":false}');
    localStorage.clear();
  });
});
