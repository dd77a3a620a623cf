/*
 * Checks how the app picks its language and turns text keys into texts, running the real storage,
 * language and translate services over an in-memory store, a fake device and a fake HTTP client. A
 * stored language, or else the device tag, gives a code; the code names the catalogue file that
 * load() fetches; t and plural then read from that catalogue. Until load() has finished, or when
 * it finds no usable file, both answer with the key itself. Tests build their own container, so no
 * choice or catalogue carries over, but the page's document is shared between them.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { createContainer } from '@/fwk/container';
import createLanguage from '@/fwk/utilities/language';
import createStorage from '@/fwk/utilities/storage';
import createTranslate from '@/fwk/utilities/translate';
import { memberCountsLine, membersCount } from '@/fwk/components/members/memberCounts';
import type { Member } from '@/fwk/models/userInPomvelModel';
import { groupCountsLine } from '@/modules/pomvel/groups/groupRows';
import ca from '../../../public/translations/ca.json';
import en from '../../../public/translations/en.json';
import es from '../../../public/translations/es.json';
import { memoryKeyValue } from '../foundationFakes';
import { config, fakeDevice, fakeHttp } from '../shellFakes';

/**
 * With no stored value the storage starts empty, which makes the case a first start. The files
 * option replaces the default set as a whole, so an empty object means that no catalogue is
 * served, not even the English one.
 */
function setup(options: { tag?: string; stored?: string; files?: Record<string, unknown> } = {}) {
  // The stored option is the raw storage text, so a code needs its JSON quotes, as in '"fr"'.
  const kv = memoryKeyValue(options.stored === undefined ? {} : { language: options.stored });
  const net = fakeHttp(options.files ?? { '/translations/en.json': en });
  const container = createContainer({
    config,
    device: () => fakeDevice({ languageTag: () => options.tag ?? 'en-US' }),
    // The same kv is returned to the test, which lets it read what the language service wrote.
    storage: (c) => createStorage(c, { backend: kv.backend }),
    http: () => net.http,
    language: createLanguage,
    translate: createTranslate,
  });
  // t is taken from the service before anything is loaded and called on its own. The later tests
  // rely on this one function seeing the catalogue once load() has finished.
  return { container, kv, net, t: container.get('translate').t };
}

describe('language choice', () => {
  // The region is dropped and letter case ignored, so "EN-us" gives "en". Tags whose language has
  // no catalogue, such as "de-DE" and "pt", and an empty tag fall back to "en".
  it.each([
    ['ca-ES', 'ca'],
    ['es-ES', 'es'],
    ['EN-us', 'en'],
    ['de-DE', 'en'],
    ['pt', 'en'],
    ['', 'en'],
  ])('a first start with the device tag %j chooses %j and stores it as JSON', (tag, code) => {
    const { container, kv } = setup({ tag });
    expect(container.get('language').init()).toBe(code);
    // The stored text includes the JSON quotes: for Catalan it is "ca" with the quotes, four
    // characters long.
    expect(kv.items.get('language')).toBe(JSON.stringify(code));
  });

  it('keeps the stored language when the device language changed since', () => {
    const first = setup({ tag: 'ca-ES' });
    first.container.get('language').init();
    // The second container stands for a later start: it gets the exact text that the first one
    // stored, while its device now reports English.
    const later = setup({ tag: 'en-GB', stored: first.kv.items.get('language') });
    expect(later.container.get('language').getCurrent()).toBe('ca');
  });

  it('uses a stored code outside the supported list unchanged and writes it back', () => {
    const { container, kv } = setup({ tag: 'es-ES', stored: '"fr"' });
    // The device tag "es-ES" would give a supported language, so "fr" shows that a stored code
    // wins without being checked against the list.
    expect(container.get('language').getCurrent()).toBe('fr');
    expect(kv.items.get('language')).toBe('"fr"');
  });

  it('chooses once: getCurrent does not look at the device again', () => {
    let tag = 'es-ES';
    const kv = memoryKeyValue();
    const container = createContainer({
      config,
      device: () => fakeDevice({ languageTag: () => tag }),
      storage: (c) => createStorage(c, { backend: kv.backend }),
      language: createLanguage,
    });
    container.get('language').init();
    // With the storage emptied and the tag changed, a new choice would give "ca". The answer "es"
    // can therefore come only from the value kept in memory by init().
    kv.items.clear();
    tag = 'ca-ES';
    expect(container.get('language').getCurrent()).toBe('es');
  });
});

describe('catalogue lookup', () => {
  it('shows keys until the catalogue has arrived, then texts', async () => {
    const { container, t } = setup();
    expect(t('error_no_internet_title')).toBe('error_no_internet_title');
    await container.get('translate').load();
    expect(t('error_no_internet_title')).toBe('Oops, there is no data connection');
    expect(t('error_no_internet')).toBe(
      'Oops, there is no data connection. Try to raise your arms like they were aerials',
    );
  });

  it('fetches the chosen language from the app root, once', async () => {
    const { container, net } = setup({ tag: 'ca-ES', files: {} });
    // Both loads start before either has finished, so the second has to share the first one's
    // request. The request is recorded even though no file is served for it.
    await Promise.all([container.get('translate').load(), container.get('translate').load()]);
    // Comparing the whole list checks the count as well as the address: a second fetch would add
    // an entry and fail here.
    expect(net.requests).toEqual([{ method: 'GET', url: '/translations/ca.json', external: true }]);
  });

  it('fills named values; an absent name becomes nothing, values go in as they are', async () => {
    const { container, t } = setup();
    await container.get('translate').load();
    // The markup in pomvelName comes out unchanged, so t does no escaping; whoever shows the
    // result must treat it as plain text.
    expect(t('favorite-first_subtitle', { groupName: 'Jazz', pomvelName: 'Bar <b>Z</b>' })).toBe(
      'Welcome to the Jazz group in Bar <b>Z</b>!!!',
    );
    // Without groupName its placeholder is removed but the spaces on both sides stay, hence the
    // two spaces in "the  group".
    expect(t('favorite-first_subtitle', { pomvelName: 'Bar Z' })).toBe(
      'Welcome to the  group in Bar Z!!!',
    );
    // A number is accepted as a value and goes in as its plain digits, without grouping.
    expect(t('phone_confirm-number_title', { phoneNumber: 600123456 })).toBe(
      'We´ll send a verification code to 600123456',
    );
  });

  it('is case-sensitive and shows a missing key itself', async () => {
    const { container, t } = setup();
    await container.get('translate').load();
    // "Validate" and "validate" are two separate keys with different texts, so folding the case of
    // keys would mix them up.
    expect(t('Validate')).toBe('VALIDATE');
    expect(t('validate')).toBe('Validate');
    expect(t('no-such-dialog_title')).toBe('no-such-dialog_title');
  });

  // In these three cases load() still reports ok, so its result does not tell whether texts are
  // there; isLoaded() does. Neither the text nor the list may be taken for a catalogue, or lookups
  // would run against the wrong kind of value.
  it.each([
    ['missing', {}],
    ['not JSON (text)', { '/translations/en.json': '<html>not found</html>' }],
    ['a JSON list', { '/translations/en.json': ['a'] }],
  ])('a catalogue file that is %s leaves every key showing', async (_case, files) => {
    const { container, t } = setup({ files });
    const loaded = await container.get('translate').load();
    expect(loaded.ok).toBe(true);
    expect(t('error_generic')).toBe('error_generic');
    expect(container.get('translate').isLoaded()).toBe(false);
  });

  // The device tag chooses Catalan in both rows. What differs is whether its file arrives: the
  // page's language follows the texts on show, not the choice alone.
  it.each([
    ['becomes "ca" when the Catalan texts arrive', 'ca', { '/translations/ca.json': { ok: 'D' } }],
    ['stays as it was without them', 'en', {}],
  ])("the page's language %s", async (_case, lang, files) => {
    // The document outlives a single test, so the starting value is set here rather than taken
    // from whatever ran before.
    document.documentElement.lang = 'en';
    const { container } = setup({ tag: 'ca-ES', files });
    await container.get('translate').load();
    expect(document.documentElement.lang).toBe(lang);
  });

  it('refreshes a screen binding when the catalogue arrives', async () => {
    const { container, t } = setup();
    // A computed value is cached until something reactive that it read has changed. The first read
    // below fills that cache, so the new text after load() proves that t reads reactive state.
    const title = computed(() => t('logged_home_title_view'));
    expect(title.value).toBe('logged_home_title_view');
    await container.get('translate').load();
    expect(title.value).toBe('My pomvels');
  });
});

describe('counts', () => {
  // All three catalogues are served, so the device tag alone decides which one is loaded. The bare
  // code works as a tag, because a region is not needed.
  async function inLanguage(code: string) {
    const files = {
      '/translations/en.json': en,
      '/translations/es.json': es,
      '/translations/ca.json': ca,
    };
    const { container } = setup({ tag: code, files });
    await container.get('translate').load();
    return container.get('translate');
  }
  const member = (countVisits: number, countMessages: number): Member => ({
    id: 'u',
    username: 'u',
    picture: '',
    countVisits,
    countMessages,
    isHere: false,
  });

  // The numbers include 0 and 1 because 0 takes the plural form in these languages and 1 the
  // singular. The Spanish row uses 1000000, which has a plural category of its own ("many") and
  // must still read "Miembros".
  it.each([
    [
      'en',
      [0, 1, 2],
      '0 Members|1 Member|2 Members',
      '0 visits - 1 message|1 visit - 0 messages',
      '1 participant - 2 messages',
    ],
    [
      'es',
      [0, 1, 1000000],
      '0 Miembros|1 Miembro|1000000 Miembros',
      '0 visitas - 1 mensaje|1 visita - 0 mensajes',
      '1 participante - 2 mensajes',
    ],
    [
      'ca',
      [0, 1, 2],
      '0 Membres|1 Membre|2 Membres',
      '0 visites - 1 missatge|1 visita - 0 missatges',
      '1 participant - 2 missatges',
    ],
  ])(
    'in %s read by the plural rules of the language',
    async (code, numbers, members, lines, channel) => {
      const translate = await inLanguage(code);
      expect(numbers.map((n) => membersCount(n, translate.t, translate.plural)).join('|')).toBe(
        members,
      );
      // The two members have their 0 and 1 swapped, so visits and messages must each take the form
      // of their own count: "0 visits - 1 message", then "1 visit - 0 messages".
      expect(
        [member(0, 1), member(1, 0)].map((m) => memberCountsLine(m, translate.plural)).join('|'),
      ).toBe(lines);
      expect(
        groupCountsLine({ colorType: 'type1', countUsers: 1, countMessages: 2 }, translate.plural),
      ).toBe(channel);
    },
  );

  it('has a text for every plural form of each count key in every language', () => {
    const catalogues: Record<string, Record<string, string>> = { en, es, ca };
    for (const [code, texts] of Object.entries(catalogues)) {
      // The forms are asked from the runtime's own plural data, so the check covers whatever
      // categories it knows for that language.
      const forms = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
      for (const key of ['members', 'visits', 'messages', 'participants', 'new_messages']) {
        for (const form of forms) {
          // A form without a text of its own reads as "other" (Spanish "many": 1000000 Miembros).
          const text = texts[`${key}_${form}`] ?? texts[`${key}_other`];
          expect(text, `${code} ${key}_${form}`).toContain('{{count}}');
        }
        // The loop above would accept the "other" text for "one" too, and 1 would then read "1
        // Members". This line demands a singular text of its own.
        expect(texts[`${key}_one`], `${code} ${key}_one`).toContain('{{count}}');
      }
    }
  });

  it('shows the key while the catalogue is missing', async () => {
    const { container } = setup({ files: {} });
    // The fallback is the key as the caller gave it, with neither a form suffix such as "_other"
    // nor the count.
    expect(container.get('translate').plural('members', 2)).toBe('members');
  });
});
