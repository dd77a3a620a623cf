/*
 * Checks the app version notices and the legal documents by building their controllers on fakes
 * and reading the calls those fakes recorded or the plain data the controllers expose; no view is
 * rendered. `modalFakes` builds a fresh container on each call, so call counts start at zero in
 * every test. Settings and language go in through that container, which lets a test vary the legal
 * texts without touching global state. The legal assertions compare literal Spanish strings, so a
 * change to their wording, numbering or order has to be matched here.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConfig } from '@/config/config';
import { modalScreens } from '@/modules/modals/registry';
import { createModalsAppVersionTooOldController } from '@/modules/modals/appVersionTooOld/modalsAppVersionTooOldController';
import { createModalsNewAppVersionAvailableController } from '@/modules/modals/newAppVersionAvailable/modalsNewAppVersionAvailableController';
import { createModalsTermsAndConditionsController } from '@/modules/modals/termsAndConditions/modalsTermsAndConditionsController';
import type { LegalDocument } from '@/modules/modals/termsAndConditions/legalText';
import { screenFakes } from './screenFakes';

/**
 * With no arguments the configuration has no settings and the language is English, which is the
 * case the placeholder test relies on. `market` is returned beside the container because the tests
 * assert on the very mock the controller received.
 */
function modalFakes(settings: Record<string, string> = {}, language = 'en') {
  const fakes = screenFakes();
  const market = { go: vi.fn() };
  const container = fakes.container({
    market,
    config: createConfig(settings),
    language: { getCurrent: () => language },
  });
  return { fakes, market, container };
}

/**
 * Serialising the parts allows a search for a phrase at whatever depth it sits, without knowing
 * the block structure. Document fields outside `parts` are left out of the search.
 */
const everyText = (documents: readonly LegalDocument[]): string =>
  JSON.stringify(documents.map((d) => d.parts));

describe('version notices', () => {
  // Both notices share this behaviour and differ only in the view name they report, so the table
  // pairs each factory with its name.
  it.each([
    ['appVersionTooOld', createModalsAppVersionTooOldController, 'modal appversion too old'],
    [
      'newAppVersionAvailable',
      createModalsNewAppVersionAvailableController,
      'modal new appversion',
    ],
  ] as const)('%s opens the store and stays, and reports its view', (_name, create, view) => {
    const { fakes, market, container } = modalFakes();
    const screen = create(container);
    screen.enter();
    screen.goToMarket();
    expect(market.go).toHaveBeenCalledTimes(1);
    // Going to the store must leave the notice up, so the user still finds it on coming back.
    expect(fakes.modalView.close).not.toHaveBeenCalled();
    expect(fakes.analyze.view).toHaveBeenCalledWith(view);
  });

  it('only the closable one closes', () => {
    const { fakes, container } = modalFakes();
    createModalsNewAppVersionAvailableController(container).closeModal();
    expect(fakes.modalView.close).toHaveBeenCalledTimes(1);
    // The property has to be absent altogether: a `closeModal` that did nothing would still fail
    // here.
    expect(createModalsAppVersionTooOldController(container)).not.toHaveProperty('closeModal');
    // Neither Escape, a tap beside it nor the back button takes the too-old notice away.
    expect(modalScreens.appVersionTooOld?.dismiss).toBe('none');
    // An unset `dismiss` counts as 'any', so this accepts both an explicit 'any' and no setting,
    // and rejects 'none'.
    expect(modalScreens.newAppVersionAvailable?.dismiss ?? 'any').toBe('any');
  });
});

describe('terms', () => {
  it.each([
    ['en', true],
    ['es', false],
    ['ca', false],
  ])('in %s the English note shows: %s', (language, shown) => {
    const { container } = modalFakes({}, language);
    expect(createModalsTermsAndConditionsController(container).isLanguageEN()).toBe(shown);
  });

  it('names the owner from the build settings', () => {
    const { container } = modalFakes({
      POMVEL_LEGAL_NAME: 'Lugares Vivos S.L.',
      POMVEL_LEGAL_ID: 'B12345678',
      POMVEL_LEGAL_ADDRESS: 'Carrer Nou 3, 08001 Barcelona',
      POMVEL_LEGAL_MAIL: 'privacidad@lugares.test',
      POMVEL_SUPPORT_MAIL: 'ayuda@lugares.test',
      POMVEL_SITE_URL: 'https://lugares.test',
    });
    // The order of `documents` matters: the privacy document comes first and the terms second, so
    // the empty slot skips the privacy one.
    const [, terms] = createModalsTermsAndConditionsController(container).documents;
    const owner = terms?.parts[0]?.sections[0];
    // The optional chaining hides no missing section: `JSON.stringify(undefined)` gives undefined,
    // which fails `toContain`.
    expect(JSON.stringify(owner)).toContain('https://lugares.test');
    expect(owner?.blocks).toContainEqual({
      kind: 'list',
      items: [
        'Razón social: Lugares Vivos S.L.',
        'NIF: B12345678',
        'Domicilio: Carrer Nou 3, 08001 Barcelona',
        'Correo electrónico: privacidad@lugares.test',
      ],
    });
    expect(JSON.stringify(terms)).toContain('ayuda@lugares.test');
  });

  it('shows plain placeholders where a setting is missing, never an empty gap', () => {
    const { container } = modalFakes();
    const text = everyText(createModalsTermsAndConditionsController(container).documents);
    expect(text).toContain('Razón social: [razón social del titular]');
    expect(text).toContain('[correo de privacidad del titular]');
    // A setting left unfilled could also show up as its raw template key, such as {name}, so none
    // of the known keys may survive in the text.
    expect(text).not.toMatch(/\{(name|id|address|mail|supportMail|site)\}/);
  });

  it('holds the two documents with their numbered sections, the table and the cookies picture', () => {
    const { container } = modalFakes();
    const [privacy, terms] = createModalsTermsAndConditionsController(container).documents;
    expect(privacy?.parts.map((p) => [p.heading, p.sections.length])).toEqual([
      ['I. Política de privacidad', 7],
      ['II. Política de cookies', 7],
      ['III. Publicidad de otras empresas', 1],
      ['IV. Aviso legal', 1],
    ]);
    // The text before the first dot is the section number, so a heading starting "3." yields '3'.
    // Comparing with '1' to '16' in order catches a gap, a repeat or a swap, not just a wrong
    // total.
    expect(terms?.parts[0]?.sections.map((s) => s.heading.split('.')[0])).toEqual(
      Array.from({ length: 16 }, (_v, i) => String(i + 1)),
    );
    const blocks = privacy?.parts.flatMap((p) => p.sections.flatMap((s) => s.blocks)) ?? [];
    const table = blocks.find((b) => b.kind === 'table');
    // The `kind` test narrows the block union so that `head` can be read. With no table found the
    // expression is false, which does not equal the list, so the check still fails.
    expect(table?.kind === 'table' && table.head).toEqual([
      'Canal de recogida',
      'Datos recogidos',
      'Finalidad',
    ]);
    expect(table?.kind === 'table' && table.rows.every((row) => row.length === 3)).toBe(true);
    expect(blocks).toContainEqual(
      expect.objectContaining({
        kind: 'picture',
        src: 'modules/modals/termsAndConditions/cookies.jpg',
      }),
    );
  });

  it('closes and reports its view', () => {
    const { fakes, container } = modalFakes();
    const screen = createModalsTermsAndConditionsController(container);
    screen.enter();
    screen.closeModal();
    expect(fakes.analyze.view).toHaveBeenCalledWith('modal terms');
    expect(fakes.modalView.close).toHaveBeenCalledTimes(1);
  });
});
