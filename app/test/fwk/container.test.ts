/*
 * Specifies the service container: services are built lazily from factories, once each, and some
 * factories may arrive later through load(). The two sample services call each other, so they work
 * only if dependencies are looked up when used and not while a service is being built.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContainer, type Container, type Factories } from '@/fwk/container';
import type { Language } from '@/fwk/utilities/language';
import type { Translate } from '@/fwk/utilities/translate';

// Two services that use each other at call time, as the HTTP steps and the session handler do.
const language = (c: Container): Language => ({
  init: () => 'es',
  getCurrent: () => (c.get('translate').isLoaded() ? 'ca' : 'es'),
});
const translate = (c: Container): Translate =>
  ({
    // Calling t asks the language service, which in turn asks this service's isLoaded. The chain
    // ends there, and since isLoaded is true the suffix is "ca".
    t: (key: string) => `${key}@${c.get('language').getCurrent()}`,
    isLoaded: () => true,
  }) as unknown as Translate;

describe('container', () => {
  it('makes each service once, on first use, its dependencies looked up at use time', () => {
    const made = vi.fn(translate);
    const container = createContainer({ translate: made, language });
    expect(made).not.toHaveBeenCalled();
    expect(container.get('translate').t('hello')).toBe('hello@ca');
    expect(container.get('translate')).toBe(container.get('translate'));
    expect(made).toHaveBeenCalledTimes(1);
    expect(() => createContainer({}).get('translate')).toThrow('No service named "translate"');
  });

  it('adds the factories that load apart once load() completes; given ones keep their place', async () => {
    const later = vi.fn(async (): Promise<Factories> => ({
      language,
      translate: () => ({ t: () => 'loaded', isLoaded: () => false }) as unknown as Translate,
    }));
    // `translate` is given here and also returned by `later`. The given factory wins, so the text
    // after loading is still "hello@ca" and not "loaded".
    const container = createContainer({ translate }, { later });
    expect(container.has('language')).toBe(false);
    expect(() => container.get('language')).toThrow(/load\(\)/);
    // Waiting for the factories starts nothing.
    let arrived = false;
    void container.loaded().then(() => (arrived = true));
    // Lets pending microtasks run, so that a load wrongly started by loaded() would have had its
    // chance to show.
    await Promise.resolve();
    expect(later).not.toHaveBeenCalled();
    expect(arrived).toBe(false);

    // Two overlapping calls share one load, and the call after completion reuses its result, so
    // `later` runs once in total.
    await Promise.all([container.load(), container.load()]);
    expect(arrived).toBe(true);
    await container.load();
    expect(later).toHaveBeenCalledTimes(1);
    expect(container.has('language')).toBe(true);
    expect(container.get('translate').t('hello')).toBe('hello@ca');
  });

  it('tries a failed load again', async () => {
    const later = vi
      .fn<() => Promise<Factories>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ language, translate });
    const container = createContainer({}, { later });
    let arrived = false;
    void container.loaded().then(() => (arrived = true));
    // A failure rejects this call only: the promise from loaded() stays pending, and the rejection
    // is not remembered, so the next load() calls `later` again and then settles it.
    await expect(container.load()).rejects.toThrow('offline');
    expect(container.has('language')).toBe(false);
    expect(arrived).toBe(false);
    await container.load();
    expect(arrived).toBe(true);
    expect(container.get('translate').t('hello')).toBe('hello@ca');
  });
});
